// The shape every formula answers with, and the reading of a form's fields into numbers or the one
// error line the form shows.

import type { FieldValue, NumberReading } from './number-field';
import { readNumberField } from './number-field';

/** The error line under a form: which field is at fault (the input's key) and the text to show. */
export interface FieldError {
  readonly field: string;
  readonly message: string;
}

export interface Calculated<V> {
  readonly status: 'result';
  /** The result text in the form's rounding, with its unit where it has one. */
  readonly text: string;
  /** The unrounded result. */
  readonly value: V;
  /** The formula with the user's numbers filled in, ending in `text`. */
  readonly explanation: string;
}

/** No result to show: an input is missing or unusable, or the result would be impossible. */
export interface NotCalculated {
  readonly status: 'empty';
  readonly text: '';
  readonly explanation: '';
  /** The error line, when the user has to change a field; none while the form is incomplete. */
  readonly error: FieldError | undefined;
}

export type FormulaResult<V> = Calculated<V> | NotCalculated;

export function calculated<V>(text: string, value: V, explanation: string): Calculated<V> {
  return { status: 'result', text, value, explanation };
}

export function notCalculated(error?: FieldError): NotCalculated {
  return { status: 'empty', text: '', explanation: '', error };
}

export interface FieldSpec<K extends string> {
  readonly key: K;
  /** The field's name on the form, used in its error line. */
  readonly label: string;
  readonly raw: FieldValue;
  /** Read an empty field as this number instead of leaving the form incomplete. */
  readonly emptyAs?: number;
}

export type ReadNumber = { readonly value: number; readonly text: string };

/** Either every field as a number, or why not: the first unreadable field's error, or none when a field is still empty. */
export type FieldsReading<K extends string> =
  | { readonly ok: true; readonly values: Record<K, ReadNumber> }
  | { readonly ok: false; readonly error: FieldError | undefined };

export function readFields<K extends string>(fields: readonly FieldSpec<K>[]): FieldsReading<K> {
  const values = {} as Record<K, ReadNumber>;
  let incomplete = false;
  for (const field of fields) {
    const reading = readNumberField(field.raw);
    if (reading.kind === 'number') values[field.key] = reading;
    else if (reading.kind === 'empty' && field.emptyAs !== undefined) {
      values[field.key] = { value: field.emptyAs, text: String(field.emptyAs) };
    } else if (reading.kind === 'empty') incomplete = true;
    else
      return {
        ok: false,
        error: { field: field.key, message: unreadableMessage(field.label, reading) },
      };
  }
  return incomplete ? { ok: false, error: undefined } : { ok: true, values };
}

function unreadableMessage(
  label: string,
  reading: Exclude<NumberReading, { kind: 'number' | 'empty' }>,
): string {
  return reading.kind === 'ambiguous'
    ? `${label}: is ${reading.typed} meant as ${reading.asThousands} or ${reading.asDecimal}?`
    : `${label} is not a number.`;
}

export function fieldError(field: string, message: string): FieldError {
  return { field, message };
}
