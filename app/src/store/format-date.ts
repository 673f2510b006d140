// The date-time text of the whole app: local time as YYYY-MM-DD HH:MM:SS. Fixed-width fields
// make these texts sort in time order, which sync marks and modification dates rely on.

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
