// The shared date-time text (local time, YYYY-MM-DD HH:MM:SS): how the service stamps changes and
// reads the marks devices send. Fixed-width fields make these texts sort in time order.

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The local date-time text of a point in time. */
export function formatDateTime(when: Date): string {
  if (!Number.isFinite(when.getTime())) throw new RangeError('Not a valid point in time.');
  return (
    `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())} ` +
    `${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`
  );
}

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

/** The mark before any sync: midnight of 1 January 1970, local time. */
export const EPOCH_TEXT = '1970-01-01 00:00:00';

/**
 * The text `ms` milliseconds before a date-time text. A valid text that cannot move (an
 * unparseable value was refused earlier) is answered unchanged.
 */
export function dateTimeBefore(text: string, ms: number): string {
  if (ms <= 0) return text;
  const date = parseDateTime(text);
  if (!date) return text;
  const moved = new Date(date.getTime() - ms);
  return moved.getFullYear() < 1970 ? EPOCH_TEXT : formatDateTime(moved);
}
