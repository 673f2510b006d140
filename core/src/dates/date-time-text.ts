// The date-time text of the app and the service: local time as YYYY-MM-DD HH:MM:SS. Fixed-width
// fields make these texts sort in time order, which sync marks and modification dates rely on.

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The local date-time text of a point in time (a Date or milliseconds since 1970 UTC). */
export function formatDate(when: Date | number): string {
  const d = typeof when === 'number' ? new Date(when) : when;
  const time = d.getTime();
  if (!Number.isFinite(time)) throw new RangeError('formatDate needs a valid point in time.');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Midnight of 1 January 1970, local time: the mark before any sync. */
export const EPOCH_DATE_TEXT: string = formatDate(new Date(1970, 0, 1, 0, 0, 0));

/** The pattern every date-time text keeps. */
export const DATE_TIME_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$';
const DATE_TIME = new RegExp(DATE_TIME_PATTERN);

/** The point in time a date-time text names (local time), or undefined for any other text. */
export function parseDateTime(text: string): Date | undefined {
  if (!DATE_TIME.test(text)) return undefined;
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Refuse texts such as 2024-02-31 that Date would quietly roll over.
  const valid = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
  return valid && h < 24 && mi < 60 && s < 60 ? date : undefined;
}

/**
 * The text `ms` milliseconds before a date-time text. A valid text that cannot move (an
 * unparseable value was refused earlier) is answered unchanged.
 */
export function dateTimeBefore(text: string, ms: number): string {
  if (ms <= 0) return text;
  const date = parseDateTime(text);
  if (!date) return text;
  const moved = new Date(date.getTime() - ms);
  return moved.getFullYear() < 1970 ? EPOCH_DATE_TEXT : formatDate(moved);
}

/** The months' names in English, January first, as dates are written for reading. */
export const MONTH_NAMES: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
