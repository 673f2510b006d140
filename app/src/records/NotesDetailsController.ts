// `NotesDetailsController`: the note editor `app.notesDetails`, built afresh on every entry. It
// edits a stored note, a note still to be written for an item, or a new generic note.

import { isSuccess } from '@quorvanta/core';
import type { Answer } from '@quorvanta/core';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { NotePinRecord, NotePinService } from './note-pin-service';

export const NEW_NOTE_TITLE = 'Add Note';
export const SAVE_FAILED_TEXT = 'The note could not be saved. Please try again.';

/** What the editor may be opened with: a stored note, or an item's note still to be written. */
export type EditedNote = Omit<NotePinRecord, 'is_note'> & { is_note?: number };

export interface NotesDetailsDeps {
  notes: Pick<NotePinService, 'createNotePin'>;
  navigator: Pick<Navigator, 'back'>;
  ui: Pick<UiPort, 'toast'>;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export class NotesDetailsController {
  title: string;
  description: string;
  /** The navigation bar's title, fixed when the editor is opened. */
  readonly heading: string;
  saving = false;
  private readonly note: EditedNote;
  private readonly deps: Readonly<NotesDetailsDeps>;

  constructor(deps: NotesDetailsDeps, note: unknown) {
    this.deps = Object.freeze({ ...deps });
    const given = note !== null && typeof note === 'object' ? (note as EditedNote) : undefined;
    this.note = { ...(given ?? {}) };
    this.title = text(this.note.title);
    this.description = text(this.note.description);
    // The note's title, else its text, else "Add Note" for a note opened without one.
    this.heading = !given ? NEW_NOTE_TITLE : this.title || this.description;
  }

  /** "Save" is offered once the text holds something besides blanks. */
  canSave(): boolean {
    return !this.saving && this.description.trim() !== '';
  }

  /**
   * Stores the note and goes back. A stored note drops its date so that the row takes the time of
   * this save. When the store refuses the note, the editor stays open with the text, and says so:
   * going back would lose what the user wrote.
   */
  async save(): Promise<void> {
    if (!this.canSave()) return;
    this.saving = true;
    const record: NotePinRecord = {
      ...this.note,
      title: this.title,
      description: this.description,
      is_note: 1,
    };
    if (record.np_id !== undefined && record.np_id !== null) delete record.last_modified_date;
    try {
      // A note (not a pin) is answered with the insert's envelope.
      const answer = (await this.deps.notes.createNotePin(record)) as Answer;
      if (isSuccess(answer)) {
        this.deps.navigator.back();
        return;
      }
    } catch {
      // Reported below like a refusal.
    }
    this.saving = false;
    this.deps.ui.toast(SAVE_FAILED_TEXT, { duration: 'long' });
  }
}
