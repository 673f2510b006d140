// How a note reads in the notes list and the export: its date, its type label, its first line,
// and whether it matches the search text.

import { MONTH_NAMES } from '@quorvanta/core';

/**
 * The date part of a stored date-time text as "March 5, 2024". Read from the text itself, not
 * through a Date, so the day shown is the day written whatever the device's time zone. A text
 * that is not a date is shown as it is.
 */
export function noteDisplayDate(stored: unknown): string {
  const text = stored === undefined || stored === null ? '' : String(stored);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const month = m ? MONTH_NAMES[Number(m[2]) - 1] : undefined;
  const day = m ? Number(m[3]) : 0;
  if (!m || !month || day < 1 || day > 31) return text;
  return `${month} ${day}, ${m[1]}`;
}

/** The hour and minute of a stored date-time text ("09:05"), or '' when it has none. */
export function noteDisplayTime(stored: unknown): string {
  const m = /^\d{4}-\d{2}-\d{2}[ T](\d{2}):(\d{2})/.exec(String(stored ?? ''));
  return m ? `${m[1]}:${m[2]}` : '';
}

const TYPE_LABELS: Record<string, string> = {
  D: '(Drug)',
  I: '(Interaction Check)',
  C: '(Calculator)',
};

/** The label after a note's title: "(Drug)", "(Interaction Check)", "(Calculator)", or ''. */
export function noteTypeLabel(itemType: unknown): string {
  return typeof itemType === 'string' && Object.prototype.hasOwnProperty.call(TYPE_LABELS, itemType)
    ? TYPE_LABELS[itemType]
    : '';
}

/** The first line of a note's text. */
export function firstLine(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).split(/\r\n|\n|\r/, 1)[0];
}

/**
 * A note matches when the search text is empty or occurs in its title or its text, letter case
 * ignored and every character taken as itself.
 */
export function matchesNoteSearch(
  note: { title?: unknown; description?: unknown },
  search: string,
): boolean {
  if (search === '') return true;
  const wanted = search.toLowerCase();
  return [note.title, note.description].some(
    (field) =>
      field !== undefined && field !== null && String(field).toLowerCase().includes(wanted),
  );
}
