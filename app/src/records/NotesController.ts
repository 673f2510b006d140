// `NotesController`: the notes screen `app.notes`. Lists the user's notes with their dates, finds
// them by a literal search, opens, deletes and adds them, and exports them all as one file.

import { formatDate } from '@quorvanta/core';
import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { FileExport } from '../platform/file-export';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { NotePinRow, NotePinService } from './note-pin-service';
import { firstLine, matchesNoteSearch, noteDisplayDate, noteTypeLabel } from './note-display';
import { EXPORT_MIME_TYPE, exportFileName, notesToMarkdown } from './notes-export';

export const NO_NOTES_TEXT = 'No notes to display!';
export const NO_RESULTS_TEXT = 'No results to display!';
export const EXPORT_FAILED_TEXT = 'The notes could not be exported. Please try again.';

/** A note as the list shows it; `row` is the stored note as it was read. */
export interface NoteListItem {
  row: NotePinRow;
  /** "March 5, 2024". */
  date: string;
  title: string;
  /** "(Drug)", "(Interaction Check)", "(Calculator)" or ''. */
  typeLabel: string;
  firstLine: string;
}

export interface NotesDeps {
  notes: Pick<NotePinService, 'getNotes' | 'deleteNotePin'>;
  navigator: Pick<Navigator, 'go'>;
  analytics: AnalyticsHolder;
  ui: Pick<UiPort, 'showLoader' | 'hideLoader' | 'toast'>;
  fileExport: FileExport;
  clock: () => Date;
}

function listItem(row: NotePinRow): NoteListItem {
  return {
    row,
    date: noteDisplayDate(row.last_modified_date),
    title: row.title === null || row.title === undefined ? '' : String(row.title),
    typeLabel: noteTypeLabel(row.item_type),
    firstLine: firstLine(row.description),
  };
}

export class NotesController {
  notes: NoteListItem[] = [];
  searchText = '';
  /** The first list has arrived (or failed); until then neither the list nor a message shows. */
  loaded = false;
  exporting = false;
  private overlayShown = false;
  private readonly deps: Readonly<NotesDeps>;

  constructor(deps: NotesDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** The screen is created: the overlay shows until the list or the empty message is drawn. */
  created(): void {
    this.overlayShown = true;
    this.deps.ui.showLoader();
  }

  /** After every entry: the notes are read again. A failed read leaves the list empty. */
  async entered(): Promise<void> {
    let rows: NotePinRow[] = [];
    try {
      rows = await this.deps.notes.getNotes();
    } catch {
      rows = [];
    }
    this.notes = rows.map(listItem);
    this.loaded = true;
  }

  /** The list or the empty message has been drawn. */
  drawn(): void {
    if (!this.overlayShown) return;
    this.overlayShown = false;
    this.deps.ui.hideLoader();
  }

  /** The user has notes at all: the search field and the export show. */
  hasNotes(): boolean {
    return this.notes.length > 0;
  }

  /** The notes that match the search text, in the list's order. */
  shownNotes(): NoteListItem[] {
    return this.notes.filter((n) => matchesNoteSearch(n.row, this.searchText));
  }

  /** The message shown instead of the list, or undefined while notes are shown. */
  emptyMessage(): string | undefined {
    if (!this.loaded || this.shownNotes().length > 0) return undefined;
    return this.searchText === '' ? NO_NOTES_TEXT : NO_RESULTS_TEXT;
  }

  clearSearch(): void {
    this.searchText = '';
  }

  private click(name: string): void {
    sendAnalyticsEvent(this.deps.analytics, name, { Type: 'Interaction', Action: 'Click' });
  }

  /** A tap on a note: the editor opens with it. */
  open(note: NoteListItem): void {
    this.click('Edit Notes');
    this.deps.navigator.go('app.notesDetails', { note: { ...note.row } });
  }

  /** "Delete" on a slid note: once it is marked deleted it leaves the list. */
  async remove(note: NoteListItem): Promise<void> {
    this.click('Delete Notes');
    const deleted = await this.deps.notes.deleteNotePin(note.row).catch(() => false);
    if (deleted) this.notes = this.notes.filter((n) => n.row.np_id !== note.row.np_id);
  }

  /** The add button: the editor opens for a new generic note. */
  add(): void {
    this.click('Create Generic Notes');
    this.deps.navigator.go('app.notesDetails');
  }

  /** Leaving the screen empties the search text. */
  left(): void {
    this.searchText = '';
  }

  /**
   * "Export": every live note as one Markdown file. The list holds them all (the search only
   * narrows what is shown) and nothing else changes them while the screen is shown. Answers true
   * when the file was handed over.
   */
  async exportAll(): Promise<boolean> {
    if (this.exporting) return false;
    this.exporting = true;
    try {
      const notes = this.notes.map((n) => n.row);
      const now = formatDate(this.deps.clock());
      await this.deps.fileExport.save({
        name: exportFileName(now),
        mimeType: EXPORT_MIME_TYPE,
        text: notesToMarkdown(notes, now),
      });
      return true;
    } catch {
      this.deps.ui.toast(EXPORT_FAILED_TEXT, { duration: 'long' });
      return false;
    } finally {
      this.exporting = false;
    }
  }
}
