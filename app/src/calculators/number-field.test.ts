import { describe, expect, it } from 'vitest';
import type { FieldValue, NumberReading } from './number-field';
import { formatTwoDecimals, readNumberField } from './number-field';

describe('reading a typed field', () => {
  it.each<[FieldValue, number, string]>([
    ['70', 70, '70'],
    [' 1.2 ', 1.2, '1.2'],
    ['1,2', 1.2, '1.2'], // a phone keypad's decimal comma: never 1 or 12
    ['12,50', 12.5, '12.50'], // trailing zeros stay in the text the explanation shows
    ['0,125', 0.125, '0.125'], // a leading 0 cannot start a thousands group
    ['1234,567', 1234.567, '1234.567'], // four digits before the comma: no thousands group
    ['.5', 0.5, '0.5'],
    ['5.', 5, '5'], // the point typed before the decimals
    ['007', 7, '7'],
    ['-3', -3, '-3'],
    ['+3', 3, '3'],
    ['1e3', 1000, '1000'],
    ['-0', 0, '0'],
    [72.5, 72.5, '72.5'],
  ])('%j reads as %d', (raw, value, text) => {
    expect(readNumberField(raw)).toEqual({ kind: 'number', value, text });
  });

  it.each<[FieldValue, NumberReading['kind']]>([
    ['', 'empty'],
    ['   ', 'empty'],
    ['-', 'empty'],
    ['.', 'empty'],
    [',', 'empty'],
    [null, 'empty'],
    [undefined, 'empty'],
    ['abc', 'notANumber'],
    ['1.2.3', 'notANumber'],
    ['1,250,000', 'notANumber'],
    ['1.250,5', 'notANumber'],
    ['0x10', 'notANumber'], // Number() reads 16
    ['Infinity', 'notANumber'],
    ['1 2', 'notANumber'],
    ['1e400', 'notANumber'],
    ['١٢', 'notANumber'],
    [Number.NaN, 'notANumber'],
    [Number.POSITIVE_INFINITY, 'notANumber'],
  ])('%j is %s', (raw, kind) => {
    expect(readNumberField(raw).kind).toBe(kind);
  });

  it.each([
    ['1,250', '1.25', '1250'],
    ['1,000', '1', '1000'],
    ['-12,500', '-12.5', '-12500'],
  ])('%s may separate thousands: refused with both readings', (typed, asDecimal, asThousands) => {
    expect(readNumberField(typed)).toEqual({ kind: 'ambiguous', typed, asDecimal, asThousands });
  });
});

describe('two-decimal results', () => {
  it.each([
    [100, '100.00'],
    [22.857142857142858, '22.86'],
    [1.005, '1.01'], // toFixed gives 1.00: the binary value lies just below 1.005
    [2.675, '2.68'],
    [0.1 + 0.2, '0.30'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'], // never "-0.00"
    [0.004999, '0.00'],
  ])('%d is written %s', (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text);
  });
});
