// The pregnancy wheel: the due date and the gestational age from the first day of the last
// menstrual period (LMP), counted in calendar days so that a change of daylight-saving time, which
// makes some local days 23 or 25 hours long, moves neither.

import type { FormulaResult, NotCalculated } from './formula-result';
import { calculated, fieldError, notCalculated } from './formula-result';

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The date text DD/MM/YYYY of a local date ("08/10/2023"); the empty text for an invalid date. */
export function formatDateToIndia(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

const DATE_TEXT = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** The local midnight of a date text DD/MM/YYYY, or undefined when it names no calendar day (31/02). */
export function parseDateText(text: string): Date | undefined {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // setFullYear, because the Date constructor reads years below 100 as 19xx.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  const isSameDay =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return isSameDay ? date : undefined;
}

/** The LMP a pregnancy wheel starts with: 1 January of the current year, as a date text. */
export function startLmp(today: Date): string {
  return `01/01/${today.getFullYear()}`;
}

// Where a zone skips midnight, local midnight does not exist and a Date holds 01:00; the calendar
// day stays right, which is all these numbers use.
function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

export const PREGNANCY_DAYS = 280;

function readLmp(lmp: string): Date | NotCalculated {
  if (lmp.trim() === '') return notCalculated();
  return parseDateText(lmp) ?? notCalculated(fieldError('lmp', 'LMP is not a date.'));
}

/** Due date = LMP + 280 calendar days. Text: the date text ("08/10/2023"). */
export function calculateDueDate(lmp: string): FormulaResult<Date> {
  const start = readLmp(lmp);
  if (!(start instanceof Date)) return start;
  const due = new Date(start.getFullYear(), start.getMonth(), start.getDate() + PREGNANCY_DAYS);
  const text = formatDateToIndia(due);
  return calculated(text, due, `${formatDateToIndia(start)} + ${PREGNANCY_DAYS} days = ${text}`);
}

export interface GestationalAge {
  /** Whole calendar days from the LMP to today. */
  readonly days: number;
  readonly weeks: number;
  /** The days past the whole weeks, 0 to 6. */
  readonly extraDays: number;
}

/** Gestational age in whole weeks and days from the LMP to `today`. Text: "6 3/7 Weeks". */
export function calculateGestationalAge(lmp: string, today: Date): FormulaResult<GestationalAge> {
  const start = readLmp(lmp);
  if (!(start instanceof Date)) return start;
  const days = dayNumber(today) - dayNumber(start);
  if (days < 0) return notCalculated(fieldError('lmp', 'LMP must not be after today.'));
  const weeks = Math.floor(days / 7);
  const extraDays = days % 7;
  const text = `${weeks} ${extraDays}/7 Weeks`;
  const explanation =
    `${formatDateToIndia(start)} to ${formatDateToIndia(today)} = ${days} days` +
    ` = ${weeks} × 7 + ${extraDays} days = ${text}`;
  return calculated(text, { days, weeks, extraDays }, explanation);
}
