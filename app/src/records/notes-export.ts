// All live notes as one Markdown file, for users who keep their notes for years: each note's
// title, what it is about, its date and its text. A note's text goes into a code fence longer than
// any run of backticks in it, so headings, lists or fences written in a note stay plain text and
// every character and line break reads back as saved.

import type { NotePinRow } from './note-pin-service';
import { noteDisplayDate, noteDisplayTime } from './note-display';

const ITEM_KINDS: Record<string, string> = {
  D: 'Drug',
  B: 'Brand',
  O: 'Combination drug',
  A: 'Drug alias',
  V: 'Vitamin',
  C: 'Calculator',
  I: 'Interaction Check',
};

export const EXPORT_MIME_TYPE = 'text/markdown;charset=utf-8';

/** Backslash-escapes what Markdown would read as markup inside a line (headings, emphasis, links, HTML). */
export function escapeInline(text: string): string {
  return text
    .replace(/\r\n|\n|\r/g, ' ')
    .replace(/[\\`*_{}[\]<>#~|!&]/g, '\\$&')
    .trim();
}

/** A fence of backticks longer than every run of backticks in the text (at least three). */
function fenceFor(text: string): string {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  return '`'.repeat(Math.max(3, longest + 1));
}

function aboutLine(note: NotePinRow): string {
  const type =
    note.item_type === null || note.item_type === undefined ? '' : String(note.item_type);
  const id = note.item_id === null || note.item_id === undefined ? '' : String(note.item_id);
  if (type === '' || id === '') return 'General note';
  const kind = ITEM_KINDS[type] ?? `Item of type ${type}`;
  const ids = type === 'I' ? `records ${id}` : `id ${id}`;
  return `${escapeInline(kind)} (${escapeInline(ids)})`;
}

function savedLine(stored: unknown): string {
  const date = noteDisplayDate(stored);
  const time = noteDisplayTime(stored);
  return escapeInline(time ? `${date}, ${time}` : date);
}

/** The file's name for an export made on the given local date-time text. */
export function exportFileName(now: string): string {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(now)?.[0] ?? 'notes';
  return `quorvanta-notes-${day}.md`;
}

/** The Markdown text of the notes, in the order given; `now` is the local date-time text of the export. */
export function notesToMarkdown(notes: readonly NotePinRow[], now: string): string {
  const count = notes.length === 1 ? '1 note' : `${notes.length} notes`;
  const parts = [`# Quorvanta notes`, '', `Exported ${savedLine(now)}: ${count}.`];
  for (const note of notes) {
    const title = escapeInline(String(note.title ?? ''));
    const text = String(note.description ?? '');
    const fence = fenceFor(text);
    parts.push(
      '',
      '---',
      '',
      `## ${title === '' ? 'Untitled note' : title}`,
      '',
      `- About: ${aboutLine(note)}`,
      `- Last saved: ${savedLine(note.last_modified_date)}`,
      '',
      fence,
      text,
      fence,
    );
  }
  return parts.join('\n') + '\n';
}
