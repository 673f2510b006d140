// `notePinService`: the only writer of the user's notes and pins (`notes_pins`). One live note and
// one live pin per user and item: saving a new one marks the earlier one deleted. Generic notes
// (no item) are independent of each other. Deleting only marks a row, stamped so it is uploaded.

import { isSuccess } from '@quorvanta/core';
import type { Answer, RequestDescriptor } from '@quorvanta/core';
import type { RequestSender } from '../net/connection-manager';
import type { AppFlags } from '../store/app-flags';

/** A stored note or pin as the reads answer it. */
export interface NotePinRow {
  np_id: number;
  user_id?: number | string;
  title: string | null;
  description?: string | null;
  item_type: string | null;
  item_id: string | number | null;
  is_note?: number;
  last_modified_date?: string;
  [column: string]: unknown;
}

/** What a screen saves: a note (`is_note` 1) or a pin (0), of an item or generic. */
export interface NotePinRecord {
  /** Present when a stored note is saved again: that row is replaced in place. */
  np_id?: number;
  item_type?: string | null;
  item_id?: string | number | null;
  title?: string | null;
  description?: string | null;
  is_note: 0 | 1;
  last_modified_date?: string;
}

/** The pin answer of `createNotePin` for a pin. */
export interface PinAnswer {
  hasPin: true;
  item: { np_id: number };
}

/** The note-and-pin answer of `hasNotePin`; screens keep it as `noteObj` and `pinObj`. */
export interface NotePinAnswer {
  note: { hasNote: boolean; item: NotePinRow | undefined };
  pin: { hasPin: boolean; item: NotePinRow | undefined };
}

export interface NotePinService {
  /**
   * Stores a note or pin. A pin answers the pin answer, or undefined when the insert failed (the
   * screen then keeps its unpinned state); a note answers the insert's envelope (undefined on
   * failure, and the editor goes back all the same).
   */
  createNotePin(record: NotePinRecord): Promise<PinAnswer | Answer>;
  /** The user's live notes, newest change first; empty when the read fails. */
  getNotes(): Promise<NotePinRow[]>;
  /** The user's live pins, in the order the database keeps them; empty when the read fails. */
  getPins(): Promise<NotePinRow[]>;
  /** The note and the pin of an item; both absent when there are none or the read fails. */
  hasNotePin(itemId: unknown, itemType: unknown): Promise<NotePinAnswer>;
  /** Marks the user's row deleted; true when the statement ran. */
  deleteNotePin(row: { np_id: unknown }): Promise<boolean>;
}

export interface NotePinServiceOptions {
  connection: RequestSender;
  flags: Pick<AppFlags, 'userDetails'>;
  /** The next `np_id` of this installation's own range. */
  nextId: () => Promise<number>;
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

export function createNotePinService(o: NotePinServiceOptions): NotePinService {
  // Every request is local and shows no overlay.
  const send = (apiName: string, params: Record<string, unknown>): Promise<Answer> =>
    o.connection
      .sendRequest({ apiName, params } satisfies RequestDescriptor)
      .catch(() => undefined);
  const userId = () => o.flags.userDetails?.user_id;
  const rows = async (apiName: string, params: Record<string, unknown> = {}) => {
    const answer = await send(apiName, { ...params, '@user_id': userId() });
    return isSuccess(answer) && Array.isArray(answer.data) ? (answer.data as NotePinRow[]) : [];
  };

  return {
    async createNotePin(record) {
      const stored: Record<string, unknown> = { ...record, user_id: userId() };
      const namesItem = hasValue(record.item_type) && hasValue(record.item_id);
      if (namesItem) {
        // A failure here does not stop the insert.
        await send('deleteNotePinIfAny', {
          user_id: stored.user_id,
          item_type: record.item_type,
          item_id: record.item_id,
          is_note: record.is_note,
        });
      }
      if (!hasValue(record.np_id)) {
        try {
          stored.np_id = await o.nextId();
        } catch {
          return undefined;
        }
      }
      // Fields without a value are not written: their columns take NULL or their default.
      for (const key of Object.keys(stored)) if (stored[key] === undefined) delete stored[key];
      const answer = await send('createNotePin', stored);
      if (record.is_note === 1) return answer;
      if (!isSuccess(answer)) return undefined;
      return { hasPin: true, item: { np_id: Number(stored.np_id) } };
    },

    getNotes: () => rows('getNotes'),
    getPins: () => rows('getPins'),

    async hasNotePin(itemId, itemType) {
      const answer: NotePinAnswer = {
        note: { hasNote: false, item: undefined },
        pin: { hasPin: false, item: undefined },
      };
      // Pins come before notes; a later row of the same kind wins.
      for (const row of await rows('hasNotePin', { item_id: itemId, item_type: itemType })) {
        if (Number(row.is_note) === 1) answer.note = { hasNote: true, item: row };
        else answer.pin = { hasPin: true, item: row };
      }
      return answer;
    },

    async deleteNotePin(row) {
      const answer = await send('deleteNotePin', { np_id: row.np_id, '@user_id': userId() });
      return isSuccess(answer);
    },
  };
}
