// `CalculatorsController`: the calculator list `app.calculators`, searched by name or id. The
// screen stays on the back stack; leaving it empties the search text.

import type { Navigator } from '../platform/navigator';
import type { Calculator } from './calculator-list';
import { findCalculators, noCalculatorsMessage } from './calculator-list';

export interface CalculatorsDeps {
  calculators: readonly Calculator[];
  navigator: Pick<Navigator, 'go'>;
}

export class CalculatorsController {
  searchText = '';

  constructor(private readonly deps: CalculatorsDeps) {}

  /** The calculators matching the search text, in name order. */
  shown(): Calculator[] {
    return findCalculators(this.searchText, this.deps.calculators);
  }

  /** The message in place of the list when nothing matches, else undefined. */
  emptyMessage(): string | undefined {
    return this.shown().length === 0 ? noCalculatorsMessage(this.searchText) : undefined;
  }

  search(text: string | null | undefined): void {
    this.searchText = text ?? '';
  }

  open(calculator: Calculator): void {
    this.deps.navigator.go('app.calculator', { id: String(calculator.id), name: calculator.name });
  }

  left(): void {
    this.searchText = '';
  }
}
