// `drugDetailsService`: the note, pin and interaction-check actions of the drug page and its
// slider. It works on `scope`, whichever of the two screens has been entered last.

import type { UsageLog } from '../analytics/usage-log';
import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { Navigator } from '../platform/navigator';
import type { NotePinService, PinAnswer } from '../records/note-pin-service';

/** Whether the item is pinned, and the pin (for its `np_id`). */
export interface PinState {
  hasPin: boolean;
  item: { np_id: unknown } | undefined;
}

/** Whether the item has a note, and the note. */
export interface NoteState {
  hasNote: boolean;
  item: Record<string, unknown> | undefined;
}

export const noPin = (): PinState => ({ hasPin: false, item: undefined });
export const noNote = (): NoteState => ({ hasNote: false, item: undefined });

/** What the actions read and update on the screen shown. */
export interface DrugDetailsScope {
  drugId: unknown;
  drugType: unknown;
  drugOrBrandname: string;
  pinObj: PinState;
  noteObj: NoteState;
}

export interface DrugDetailsService {
  /** The drug page or slider shown now; each sets itself here whenever it has been entered. */
  scope: DrugDetailsScope | undefined;
  /** Reads the note and the pin of the scope's item into its `noteObj` and `pinObj`. */
  hasNotePin(): Promise<void>;
  /** Pins the scope's item, or removes its pin. */
  pinOrUnpin(): Promise<void>;
  /** Opens the note editor on the item's note, or on a new one. */
  openNotes(): void;
  /** Opens the interaction checker with the item in it. */
  addToInterationCheck(): void;
}

export interface DrugDetailsDeps {
  notePinService: Pick<NotePinService, 'hasNotePin' | 'createNotePin' | 'deleteNotePin'>;
  analytics: AnalyticsHolder;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  navigator: Pick<Navigator, 'go'>;
}

const CLICK = { Type: 'Interaction', For: 'Drug', Action: 'Click' } as const;

const isPinAnswer = (answer: unknown): answer is PinAnswer =>
  typeof answer === 'object' && answer !== null && (answer as PinAnswer).hasPin === true;

export function createDrugDetailsService(deps: DrugDetailsDeps): DrugDetailsService {
  // One pin change at a time per screen: a second tap while the first is stored would pin twice.
  const busy = new WeakSet<DrugDetailsScope>();

  const service: DrugDetailsService = {
    scope: undefined,

    async hasNotePin() {
      const scope = service.scope;
      if (!scope) return;
      const answer = await deps.notePinService.hasNotePin(scope.drugId, scope.drugType);
      scope.pinObj = answer.pin;
      scope.noteObj = answer.note;
    },

    async pinOrUnpin() {
      const scope = service.scope;
      if (!scope || busy.has(scope)) return;
      const pinned = scope.pinObj.hasPin;
      sendAnalyticsEvent(deps.analytics, pinned ? 'Unpin Item' : 'Pin Item', CLICK);
      busy.add(scope);
      try {
        if (pinned) {
          const deleted = await deps.notePinService.deleteNotePin({
            np_id: scope.pinObj.item?.np_id,
          });
          if (deleted) scope.pinObj = noPin();
        } else {
          const answer = await deps.notePinService.createNotePin({
            item_type: scope.drugType === undefined ? undefined : String(scope.drugType),
            item_id: scope.drugId as string | number,
            title: scope.drugOrBrandname,
            is_note: 0,
          });
          // A failed insert answers nothing: the button stays unpinned.
          if (isPinAnswer(answer)) scope.pinObj = { hasPin: true, item: answer.item };
        }
      } finally {
        busy.delete(scope);
      }
    },

    openNotes() {
      const scope = service.scope;
      if (!scope) return;
      sendAnalyticsEvent(deps.analytics, 'Create Notes', CLICK);
      const item = { item_type: scope.drugType, item_id: scope.drugId };
      const note =
        scope.noteObj.hasNote && scope.noteObj.item
          ? { ...item, ...scope.noteObj.item }
          : { ...item, title: scope.drugOrBrandname, description: '' };
      deps.navigator.go('app.notesDetails', { note });
    },

    addToInterationCheck() {
      const scope = service.scope;
      if (!scope) return;
      deps.usageLog.updateUsagePattern({
        feature: 'Drug',
        sub_feature: 'Find Interactions',
        action: 'Open',
        value: String(scope.drugId),
      });
      sendAnalyticsEvent(deps.analytics, 'Interaction Check', {
        Type: 'Interaction',
        'Drug Name': scope.drugOrBrandname,
        Action: 'Click',
      });
      deps.navigator.go('app.interactionCheck', {
        interactionObj: { id: String(scope.drugId), name: scope.drugOrBrandname },
      });
    },
  };
  return service;
}
