// `interactionService`: the interaction result's shared actions on the screen it holds as
// `scope`: the set's note and pin (item type "I"), pinning and unpinning, and opening the note.

import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { Navigator } from '../platform/navigator';
import type { NotePinRow, NotePinService, PinAnswer } from '../records/note-pin-service';
import type { InteractionResultObj } from './InteractionCheckController';

/** The item type of an interaction set in notes, pins and history. */
export const SET_ITEM_TYPE = 'I';
const FOR_CHECK = 'Interaction Check';

/** What the service reads and sets on the result screen it works for. */
export interface InteractionScope {
  interactionResultObj: InteractionResultObj;
  pinObj: { hasPin: boolean; item: Pick<NotePinRow, 'np_id'> | undefined };
  noteObj: { hasNote: boolean; item: NotePinRow | undefined };
}

export interface InteractionService {
  /** The result screen shown now; set by the screen after every entry. */
  scope: InteractionScope | undefined;
  /** Looks up the set's note and pin; a set without id gets no lookup. */
  hasNotePin(): Promise<void>;
  /** Pins the set, or removes its pin; settles when the pin state has changed (or not). */
  pinOrUnpin(): Promise<void>;
  /** Opens the note editor with the set's note, or a new one titled with the set. */
  openNotes(): void;
}

export interface InteractionServiceDeps {
  notePinService: Pick<NotePinService, 'hasNotePin' | 'createNotePin' | 'deleteNotePin'>;
  analytics: AnalyticsHolder;
  navigator: Pick<Navigator, 'go'>;
}

export function createInteractionService(deps: InteractionServiceDeps): InteractionService {
  const { notePinService, analytics, navigator } = deps;
  const click = (name: string) =>
    sendAnalyticsEvent(analytics, name, { Type: 'Interaction', Action: 'Click', For: FOR_CHECK });

  const service: InteractionService = {
    scope: undefined,

    async hasNotePin() {
      const scope = service.scope;
      const setId = scope?.interactionResultObj.interationId;
      if (!scope || !setId) return;
      const answer = await notePinService.hasNotePin(setId, SET_ITEM_TYPE);
      scope.pinObj = answer.pin;
      scope.noteObj = answer.note;
    },

    async pinOrUnpin() {
      const scope = service.scope;
      const set = scope?.interactionResultObj;
      if (!scope || !set?.interationId) return;
      const pinned = scope.pinObj.hasPin;
      click(pinned ? 'Unpin Item' : 'Pin Item');
      if (pinned) {
        const item = scope.pinObj.item;
        if (item && (await notePinService.deleteNotePin(item))) {
          scope.pinObj = { hasPin: false, item: undefined };
        }
        return;
      }
      const answer = await notePinService.createNotePin({
        item_type: SET_ITEM_TYPE,
        item_id: set.interationId,
        title: set.interactionTitle,
        is_note: 0,
      });
      // A failed insert answers nothing that pins: the set stays unpinned.
      if (answer && 'hasPin' in answer && answer.hasPin) scope.pinObj = answer as PinAnswer;
    },

    openNotes() {
      const scope = service.scope;
      if (!scope) return;
      click('Create Notes');
      const set = scope.interactionResultObj;
      const item = { item_type: SET_ITEM_TYPE, item_id: set.interationId };
      const note =
        scope.noteObj.hasNote && scope.noteObj.item
          ? Object.assign(item, scope.noteObj.item)
          : { ...item, title: set.interactionTitle, description: '' };
      navigator.go('app.notesDetails', { note });
    },
  };
  return service;
}
