// Builds the calculators' shared state: the calculator list and the unit choices every calculator
// form shows, held in `globals` so that all forms that exist at a time show the same choices.

import type { Globals } from '../store/globals';
import { calculatorList, createFormElements } from './calculator-list';

export interface CalculatorsKit {
  globals: Pick<Globals, 'calculatorList' | 'formElements'>;
}

// The screens' services join here as they are built.
export type CalculatorServices = Record<string, never>;

export function wireCalculators(kit: CalculatorsKit): CalculatorServices {
  kit.globals.calculatorList = [...calculatorList];
  kit.globals.formElements = createFormElements() as unknown as Record<string, unknown>;
  return {};
}
