// `InteractionsController`: the interactions of one set of drugs, grouped by severity, with the
// set's pin and note and its history entry. Built afresh and asked again on every entry.

import { formatInteractions, isSuccess } from '@quorvanta/core';
import type { InteractionGroup, InteractionRow } from '@quorvanta/core';
import type { InteractionRequest } from '../net/interaction-request';
import type { HistoryService } from '../records/history-service';
import type { NotePinRow } from '../records/note-pin-service';
import type { CheckExplainer, CheckExplanation, ListedDrug } from './check-explanation';
import type { InteractionResultObj } from './InteractionCheckController';
import { drugsOfInteractionObj } from './InteractionCheckController';
import type { InteractionScope, InteractionService } from './interaction-service';
import { SET_ITEM_TYPE } from './interaction-service';

export interface InteractionsDeps {
  interactionRequest: Pick<InteractionRequest, 'send'>;
  interactionService: InteractionService;
  history: Pick<HistoryService, 'updateHistory'>;
  explainer: CheckExplainer;
}

/** The set a screen was opened with; empty texts when none came. */
export function resultObjOfParams(params: Record<string, unknown>): InteractionResultObj {
  const obj = params.interactionResultObj as Partial<InteractionResultObj> | undefined;
  return {
    interationId: obj?.interationId == null ? '' : String(obj.interationId),
    interactionTitle: obj?.interactionTitle == null ? '' : String(obj.interactionTitle),
  };
}

export class InteractionsController implements InteractionScope {
  interactionResultObj: InteractionResultObj;
  categoryWiseInteractions: InteractionGroup[] = [];
  /** The number of rows; undefined until the answer, 0 when nothing was found. */
  interactionsLength: number | undefined = undefined;
  pinObj: InteractionScope['pinObj'] = { hasPin: false, item: undefined };
  noteObj: { hasNote: boolean; item: NotePinRow | undefined } = { hasNote: false, item: undefined };
  explanation: CheckExplanation | undefined = undefined;
  private readonly deps: Readonly<InteractionsDeps>;

  constructor(deps: InteractionsDeps, params: Record<string, unknown> = {}) {
    this.deps = Object.freeze({ ...deps });
    this.interactionResultObj = resultObjOfParams(params);
  }

  /** The drugs of the set, paired from its ids and title as the checker lists them. */
  get drugs(): ListedDrug[] {
    const { interationId, interactionTitle } = this.interactionResultObj;
    return drugsOfInteractionObj({ id: interationId, name: interactionTitle });
  }

  /** True while the pin button shows: something was found. */
  get showsPin(): boolean {
    return this.interactionsLength !== undefined && this.interactionsLength !== 0;
  }

  /** After every entry transition; called on the reactive controller. */
  entered(): void {
    const { interactionService, interactionRequest, history, explainer } = this.deps;
    interactionService.scope = this;
    void interactionService.hasNotePin().catch(() => undefined);
    const { interationId, interactionTitle } = this.interactionResultObj;
    // A screen opened without a set has nothing to ask and nothing to remember.
    if (!interationId) return;
    const ids = interationId.split(',');
    void interactionRequest
      .send({ apiName: 'checkDrugInteractions', params: { '@drugIds': ids } })
      .then((answer) => {
        if (!isSuccess(answer)) return;
        const rows = Array.isArray(answer.data) ? (answer.data as InteractionRow[]) : [];
        const groups = formatInteractions(rows);
        if (groups.length > 0) {
          this.categoryWiseInteractions = groups;
          this.interactionsLength = rows.length;
        } else this.interactionsLength = 0;
        return explainer.explain(this.drugs, rows).then((e) => {
          this.explanation = e;
        });
      })
      .catch(() => undefined);
    history.updateHistory({
      item_id: interationId,
      item_type: SET_ITEM_TYPE,
      title: interactionTitle,
    });
  }

  /** The pin button; a set without id does nothing. */
  pinOrUnpin(): void {
    if (this.interactionResultObj.interationId === '') return;
    void this.deps.interactionService.pinOrUnpin().catch(() => undefined);
  }

  /** The footer's note button. */
  openNotes(): void {
    this.deps.interactionService.openNotes();
  }
}
