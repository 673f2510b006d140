/*
 * Checks the pregnancy date functions against results counted by hand on the calendar. Date texts
 * are written and parsed first, since the due date and the gestational age both read their LMP
 * through that parser. The later groups check the result text, the explanation line and the error
 * for an LMP that gives no result. Every "today" is passed in as a fixed date, so no case depends
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateDueDate,
  calculateGestationalAge,
  formatDateToIndia,
  parseDateText,
  startLmp,
} from './pregnancy';

describe('date text', () => {
  it.each([
    [new Date(2024, 0, 1), '01/01/2024'],
    [new Date(2023, 9, 8), '08/10/2023'],
    [new Date(2024, 11, 31, 23, 59), '31/12/2024'],
    [new Date(Number.NaN), ''],
  ])('%s is written %j', (date, text) => {
    expect(formatDateToIndia(date)).toBe(text);
  });

  // The expected tuples use Date's zero-based months, so 8 October is [2023, 9, 8]. Date would
  // roll 29/02/2023 over to 1 March; the parser compares the parts afterwards and returns
  // undefined.
  it.each<[string, [number, number, number] | undefined]>([
    ['08/10/2023', [2023, 9, 8]],
    ['29/02/2024', [2024, 1, 29]],
    ['1/2/2024', [2024, 1, 1]],
    ['01/01/0099', [99, 0, 1]], // not 1999
    ['29/02/2023', undefined],
    ['31/04/2024', undefined],
    ['00/01/2024', undefined],
    ['01/13/2024', undefined],
    ['2024-01-01', undefined],
    ['', undefined],
  ])('%j reads as local midnight of %j', (text, parts) => {
    const date = parseDateText(text);
    if (!parts) return expect(date).toBeUndefined();
    // If parsing fails here, the optional chaining yields undefined parts, so the comparison fails
    // instead of throwing.
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      ...parts,
      0,
    ]);
  });

  it('starts the LMP at 1 January of the current year', () => {
    expect(startLmp(new Date(2025, 5, 3, 14, 0))).toBe('01/01/2025');
  });
});

describe('calculateDueDate', () => {
  it.each([
    ['01/01/2023', '08/10/2023'],
    ['01/01/2024', '07/10/2024'], // a leap year: one day earlier
    // 15 June + 280: 15 (June) + 31 + 31 + 30 + 31 + 30 + 31 + 31 + 29 (February 2024) = 259, + 21
    ['15/06/2023', '21/03/2024'],
    // 25 December + 280: 6 + 31 + 29 + 31 + 30 + 31 + 30 + 31 + 31 = 250, + 30
    ['25/12/2023', '30/09/2024'],
  ])('an LMP of %s is due %s', (lmp, due) => {
    const result = calculateDueDate(lmp);
    expect(result.text).toBe(due);
    // The explanation prints the parsed date, not the typed text, so this holds only for LMPs
    // written with two-digit days and months.
    expect(result.explanation).toBe(`${lmp} + 280 days = ${due}`);
  });

  it.each([
    ['', undefined],
    ['31/02/2024', 'LMP is not a date.'],
  ])('%j gives no due date', (lmp, message) => {
    const result = calculateDueDate(lmp);
    expect(result.text).toBe('');
    // An empty LMP is merely incomplete and carries no error. The 'a result' text makes a row
    // expecting undefined fail if a date was calculated.
    expect(result.status === 'empty' ? result.error?.message : 'a result').toBe(message);
  });
});

describe('calculateGestationalAge', () => {
  it.each<[string, Date, string, number]>([
    ['01/01/2024', new Date(2024, 1, 15, 9, 30), '6 3/7 Weeks', 45], // 30 days of January + 15
    ['15/02/2024', new Date(2024, 1, 15, 23, 59), '0 0/7 Weeks', 0],
    ['20/02/2024', new Date(2024, 2, 5), '2 0/7 Weeks', 14], // 9 days to 29 February + 5
    ['01/01/2023', new Date(2023, 9, 8, 0, 0, 1), '40 0/7 Weeks', 280],
    ['28/12/2023', new Date(2024, 0, 3), '0 6/7 Weeks', 6],
  ])('from %s to %s: %s', (lmp, today, text, days) => {
    const result = calculateGestationalAge(lmp, today);
    expect(result.text).toBe(text);
    // An empty result gives false here, which toBe keeps apart from 0 days.
    expect(result.status === 'result' && result.value.days).toBe(days);
  });

  it('explains the count', () => {
    expect(calculateGestationalAge('01/01/2024', new Date(2024, 1, 15)).explanation).toBe(
      '01/01/2024 to 15/02/2024 = 45 days = 6 × 7 + 3 days = 6 3/7 Weeks',
    );
  });

  it('gives no age for an LMP after today', () => {
    // One minute before the LMP's midnight is still the previous calendar day: the count is -1, so
    // it is refused.
    const result = calculateGestationalAge('16/02/2024', new Date(2024, 1, 15, 23, 59));
    expect(result.text).toBe('');
    expect(result.status === 'empty' && result.error).toEqual({
      field: 'lmp',
      message: 'LMP must not be after today.',
    });
  });
});
