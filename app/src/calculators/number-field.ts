// Reading the numbers typed into calculator fields and writing the numbers of results. Every field
// of every form is read by `readNumberField`, so a comma from a phone keypad means the same everywhere.

/** A field's value as the form holds it: the typed text, or a number from a numeric input. */
export type FieldValue = string | number | null | undefined;

export type NumberReading =
  /** Nothing typed yet, or only the start of a number ("-", "."): not a number, not an error. */
  | { readonly kind: 'empty' }
  /** `text` is the number as typed, with a point for the decimal mark, for explanation lines. */
  | { readonly kind: 'number'; readonly value: number; readonly text: string }
  | { readonly kind: 'notANumber' }
  /** "1,250" may be a decimal (1.25) or have a thousands separator (1250): refused. */
  | {
      readonly kind: 'ambiguous';
      readonly typed: string;
      readonly asDecimal: string;
      readonly asThousands: string;
    };

const NUMBER_TEXT = /^([+-]?)(\d*)(?:([.,])(\d*))?(?:[eE]([+-]?\d+))?$/;
const PARTIAL_TEXT = /^[+-]?[.,]?$/;

/**
 * Reads a field. A comma is a decimal mark like the point (1,2 is 1.2), except where it may just as
 * well separate thousands: one to three digits not starting with 0, a comma, exactly three digits.
 * Grouped thousands (1,250,000), mixed marks (1.250,5) and anything else Number() would stretch to
 * read (hex, "Infinity", blanks inside) are not numbers.
 */
export function readNumberField(raw: FieldValue): NumberReading {
  if (raw === null || raw === undefined) return { kind: 'empty' };
  if (typeof raw === 'number') {
    return Number.isFinite(raw)
      ? { kind: 'number', value: raw + 0, text: String(raw + 0) }
      : { kind: 'notANumber' };
  }
  const typed = raw.trim();
  if (PARTIAL_TEXT.test(typed)) return { kind: 'empty' };
  const match = NUMBER_TEXT.exec(typed);
  if (!match) return { kind: 'notANumber' };
  const [, sign, whole, mark, fraction = '', exponent] = match;
  if (whole === '' && fraction === '') return { kind: 'notANumber' };
  if (
    mark === ',' &&
    exponent === undefined &&
    /^[1-9]\d{0,2}$/.test(whole) &&
    fraction.length === 3
  ) {
    const minus = sign === '-' ? '-' : '';
    return {
      kind: 'ambiguous',
      typed,
      asDecimal: minus + String(Number(`${whole}.${fraction}`)),
      asThousands: minus + whole + fraction,
    };
  }
  const value = Number(`${sign}${whole || '0'}.${fraction || '0'}e${exponent ?? '0'}`) + 0;
  if (!Number.isFinite(value)) return { kind: 'notANumber' };
  const text =
    exponent !== undefined || value === 0
      ? String(value)
      : `${sign === '-' ? '-' : ''}${whole.replace(/^0+(?=\d)/, '') || '0'}${fraction ? `.${fraction}` : ''}`;
  return { kind: 'number', value, text };
}

/** True when the field holds a number the formulas can use: what makes a required field valid. */
export function isNumberField(raw: FieldValue): boolean {
  return readNumberField(raw).kind === 'number';
}

/**
 * Rounds half away from zero at the second decimal of the number as written (1.005 gives 1.01,
 * where toFixed alone gives 1.00 from the binary value just below it), with exactly two decimals.
 */
export function formatTwoDecimals(value: number): string {
  const [digits, exponent = '0'] = String(Math.abs(value)).split('e');
  const hundredths = Math.round(Number(`${digits}e${Number(exponent) + 2}`));
  const rounded = Number(`${hundredths}e-2`);
  return (value < 0 && rounded !== 0 ? -rounded : rounded).toFixed(2);
}

/** A computed (converted) value for an explanation line: at most six decimals, no trailing zeros. */
export function formatConverted(value: number): string {
  return String(Number(value.toFixed(6)) + 0);
}

/** A number inside an explanation line: negative ones in brackets with a true minus sign. */
export function term(text: string): string {
  return text.startsWith('-') ? `(−${text.slice(1)})` : text;
}
