// What every calculator form shares: its typed values, the shown result with its explanation line,
// the rule that makes "Calculate" work, and the one error line under the form.

import type { FieldError, FormulaResult } from './formula-result';
import { readFields } from './formula-result';
import type { FieldValue } from './number-field';
import { isNumberField, readNumberField } from './number-field';

/** The result a form shows before its first calculation and after "Reset". */
export const START_RESULT = '0.00';

/** A usage-log record of one calculation, by its sub-feature ("Dosing Calculator", …). */
export type CalculationLog = (subFeature: string) => void;

export abstract class CalculatorForm<F extends string> {
  values: Record<F, string>;
  /** The result text; the empty text when the last calculation gave none. */
  result = START_RESULT;
  /** The formula with the user's numbers, under the result; empty while there is no result. */
  explanation = '';
  /** Why the last calculation gave no result, when a field has to change. */
  calculationError: FieldError | undefined = undefined;

  protected constructor(
    private readonly fields: readonly F[],
    private readonly labels: Readonly<Record<F, string>>,
  ) {
    this.values = blankValues(fields);
  }

  /** The fields the formula reads now (shown and editable), in their order on the form. */
  protected abstract fieldsInUse(): readonly F[];
  /** The fields in use that must hold a number before "Calculate" works. */
  protected abstract requiredFields(): readonly F[];

  /** Runs the formula on the values as they are and shows its answer. */
  abstract calculate(): void;

  /** "Calculate": does nothing while the form is not complete. */
  calculateTapped(): void {
    if (this.canCalculate()) this.calculate();
  }

  /** A field's new text; a change makes the last calculation's error line stale. */
  set(field: F, value: FieldValue): void {
    this.values[field] = value === null || value === undefined ? '' : String(value);
    this.calculationError = undefined;
    this.changed(field);
  }

  /** A field's name in its error line. */
  protected label(field: F): string {
    return this.labels[field];
  }

  /** Runs after a typed value changed (the BMI form drops its result then). */
  protected changed(_field: F): void {}

  isInUse(field: F): boolean {
    return this.fieldsInUse().includes(field);
  }

  /** False while a required field is empty or not a number, or a typed field is not a number. */
  canCalculate(): boolean {
    return (
      this.requiredFields().every((f) => isNumberField(this.values[f])) &&
      this.fieldsInUse().every((f) =>
        ['empty', 'number'].includes(readNumberField(this.values[f]).kind),
      )
    );
  }

  /**
   * The line under the form: a typed field that cannot be read (shown while typing, since it keeps
   * "Calculate" disabled), else why the last calculation gave no result.
   */
  errorLine(): FieldError | undefined {
    for (const field of this.fieldsInUse()) {
      const reading = readFields([
        { key: field, label: this.label(field), raw: this.values[field] },
      ]);
      if (!reading.ok && reading.error) return reading.error;
    }
    return this.calculationError;
  }

  /** Shows a formula's answer: its text and explanation, or the empty text and its error. */
  protected show(answer: FormulaResult<unknown>): void {
    if (answer.status === 'result') {
      this.result = answer.text;
      this.explanation = answer.explanation;
      this.calculationError = undefined;
    } else {
      this.result = '';
      this.explanation = '';
      this.calculationError = answer.error;
    }
  }

  protected clearValues(): void {
    this.values = blankValues(this.fields);
    this.calculationError = undefined;
  }

  /** Back to the start: no typed values and the result "0.00". */
  protected resetResult(): void {
    this.result = START_RESULT;
    this.explanation = '';
    this.calculationError = undefined;
  }
}

function blankValues<F extends string>(fields: readonly F[]): Record<F, string> {
  return Object.fromEntries(fields.map((f) => [f, ''])) as Record<F, string>;
}
