// `InteractionCheckController`: the interaction checker. The user builds a list of up to 30 drugs
// from the search; from two drugs on, the interactions among them are counted and explained.
// What must survive the trip to the result and back travels through `globals`.

import { isSuccess } from '@quorvanta/core';
import type { InteractionRow } from '@quorvanta/core';
import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { AppEvents } from '../platform/app-events';
import type { Navigator } from '../platform/navigator';
import type { UsageLog } from '../analytics/usage-log';
import type { InteractionRequest } from '../net/interaction-request';
import type { SearchResultRow, SearchService } from '../search/search-service';
import type { Utils } from '../shell/utils';
import type { AppFlags } from '../store/app-flags';
import type { Globals } from '../store/globals';
import type { CheckExplainer, CheckExplanation, ListedDrug } from './check-explanation';

/** 30 drugs, not 31, is the most a list holds. */
export const MOST_DRUGS = 30;
export const LIMIT_MESSAGE = 'No more drug can be added for interaction check';
export const FEW_DRUGS_NOTICE =
  'Only Absolute Contraindications will be listed at present. For complete interaction information please check the package inserts.';
export const HOW_TO_TEXT =
  'Check interaction between two or more drugs. Use search to add multiple drugs.';
export const NO_INTERACTIONS_TEXT = 'No Interactions found';

/** A listed drug; `duplicate` marks the entry that was chosen again. */
export interface ChosenDrug extends ListedDrug {
  duplicate?: boolean;
}

/** The set of drugs the result screen is opened with. */
export interface InteractionResultObj {
  interationId: string;
  interactionTitle: string;
}

/** "1 Interaction found", "3 Interactions found". */
export function countLine(count: number): string {
  return `${count} Interaction${count > 1 ? 's' : ''} found`;
}

/** The drugs of a drug page's `interactionObj`: ids split at ",", names at ", ", paired in order. */
export function drugsOfInteractionObj(obj: unknown): ChosenDrug[] {
  if (!obj || typeof obj !== 'object') return [];
  const { id, name } = obj as { id?: unknown; name?: unknown };
  if (id === undefined || id === null || String(id) === '') return [];
  const ids = String(id).split(',');
  const text = name === undefined || name === null ? '' : String(name);
  // With one id the whole name is that drug's, even when it holds ", " itself.
  const names = ids.length === 1 ? [text] : text.split(', ');
  return ids.map((itemId, i) => ({ item_id: itemId, item_name: names[i] ?? '' }));
}

/** The set of the listed drugs: ids joined by ",", names by ", ", in list order. */
export function resultObjOf(drugs: readonly ListedDrug[]): InteractionResultObj {
  return {
    interationId: drugs.map((d) => String(d.item_id)).join(','),
    interactionTitle: drugs.map((d) => d.item_name).join(', '),
  };
}

export interface InteractionCheckDeps {
  searchService: Pick<SearchService, 'searchDrugsForInteractions'>;
  interactionRequest: Pick<InteractionRequest, 'send'>;
  explainer: CheckExplainer;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  analytics: AnalyticsHolder;
  navigator: Pick<Navigator, 'go'>;
  flags: Pick<AppFlags, 'isInteractionPage'>;
  globals: Pick<Globals, 'interaction_drugs' | 'interactions'>;
  events: Pick<AppEvents, 'on'>;
  utils: Pick<Utils, 'showKeyboard'>;
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

export class InteractionCheckController {
  interaction_drugs: ChosenDrug[] = [];
  /** The search results shown under the field. */
  drugs: SearchResultRow[] = [];
  search = { value: '' };
  /** The rows of the last count answer. */
  interactions: InteractionRow[] = [];
  /** True when the last count found rows; false when it found none for two or more drugs. */
  hasInteractions: boolean | undefined = undefined;
  interactionError = false;
  /** Set while the on-screen keyboard is up, so the result list leaves room for it. */
  keyboardOpen = false;
  explanation: CheckExplanation | undefined = undefined;
  /** The entry to scroll to; `times` grows with every request, also for the same entry again. */
  scrollTo: { itemId: string; times: number } | undefined = undefined;

  private readonly deps: Readonly<InteractionCheckDeps>;
  /** Only the answer of the latest count (or search) may show: an earlier one is for another list. */
  private counted = 0;
  private searched = 0;
  private readonly stops: (() => void)[] = [];

  constructor(deps: InteractionCheckDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** The notice for fewer than two drugs. */
  get showsNotice(): boolean {
    return this.interaction_drugs.length < 2;
  }

  get countText(): string {
    return countLine(this.interactions.length);
  }

  /** The screen is built, with the screen's parameters; called on the reactive controller. */
  created(params: Record<string, unknown> = {}): void {
    for (const drug of drugsOfInteractionObj(params.interactionObj)) {
      if (this.interaction_drugs.length >= MOST_DRUGS) break;
      if (!this.interaction_drugs.some((d) => sameId(d.item_id, drug.item_id))) {
        this.interaction_drugs.push(drug);
      }
    }
    const { events } = this.deps;
    this.stops.push(events.on('keyboardOpen', () => (this.keyboardOpen = true)));
    this.stops.push(events.on('keyboardClose', () => (this.keyboardOpen = false)));
  }

  /** After the entry transition: back from the result restores the list and the count. */
  entered(): void {
    const { flags, globals, utils } = this.deps;
    if (flags.isInteractionPage) {
      this.interaction_drugs = (globals.interaction_drugs as ChosenDrug[]).map((d) => ({ ...d }));
      this.interactions = Array.isArray(globals.interactions)
        ? [...(globals.interactions as InteractionRow[])]
        : [];
      this.hasInteractions = this.outcome(this.interactions);
      if (this.hasInteractions !== undefined) this.explain(this.interactions, ++this.counted);
    }
    utils.showKeyboard();
  }

  /** The checker is left. */
  left(): void {
    this.deps.flags.isInteractionPage = false;
  }

  disposed(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /**
   * The widget's source: the matching drugs under the field, each once. The search answers one
   * row per link of an item, and the list shows only the name and kind: repeats would read as
   * the same entry several times.
   */
  searchDrugs(text: string): void {
    const searched = ++this.searched;
    void this.deps.searchService.searchDrugsForInteractions(text).then((rows) => {
      if (searched !== this.searched) return;
      const seen = new Set<string>();
      this.drugs = rows.filter((row) => {
        const id = String(row.item_id);
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      });
    });
  }

  /** The widget's clear operation. */
  clearDrugs(): void {
    this.searched++;
    this.drugs = [];
  }

  /** A search result is chosen. */
  choose(item: SearchResultRow): void {
    this.deps.usageLog.updateUsagePattern({
      feature: 'Interaction Check',
      sub_feature: 'Select Drug',
      action: 'Select',
      value: item.item_id,
    });
    this.search.value = '';
    if (this.interaction_drugs.length >= MOST_DRUGS) {
      this.interactionError = true;
    } else {
      for (const drug of this.interaction_drugs) drug.duplicate = false;
      const listed = this.interaction_drugs.find((d) => sameId(d.item_id, item.item_id));
      if (listed) {
        listed.duplicate = true;
        this.scrollTo = { itemId: String(listed.item_id), times: (this.scrollTo?.times ?? 0) + 1 };
      } else {
        this.interaction_drugs.push({
          item_id: item.item_id,
          item_name: item.item_name,
          item_type: item.item_type,
        });
      }
    }
    this.clearDrugs();
    if (this.interaction_drugs.length >= 2) this.count();
  }

  /** The cross of a listed drug. */
  remove(drug: ChosenDrug): void {
    this.interaction_drugs = this.interaction_drugs.filter((d) => !sameId(d.item_id, drug.item_id));
    this.interactionError = false;
    if (this.interaction_drugs.length >= 2) this.count();
    else this.forgetCount();
    sendAnalyticsEvent(this.deps.analytics, 'Remove Drug from Interactions', {
      Type: 'Interaction',
      Action: 'Click',
    });
  }

  /** "Clear All". */
  clearAll(): void {
    this.interaction_drugs = [];
    this.forgetCount();
    this.interactionError = false;
    sendAnalyticsEvent(this.deps.analytics, 'Clear Interaction Drugs', {
      Type: 'Interaction',
      Action: 'Click',
    });
  }

  /** "View Details": the result of the listed set, with the list kept for the way back. */
  viewDetails(): void {
    const { analytics, usageLog, globals, navigator } = this.deps;
    sendAnalyticsEvent(analytics, 'Find Interactions', { Type: 'Interaction', Action: 'Click' });
    usageLog.updateUsagePattern({
      feature: 'Interaction Check',
      sub_feature: 'Find Interactions',
      action: 'TAP',
    });
    // The duplicate mark is for the moment of the choice; it does not come back with the list.
    globals.interaction_drugs = this.interaction_drugs.map(({ duplicate: _mark, ...d }) => d);
    globals.interactions = [...this.interactions];
    navigator.go('app.interactions', { interactionResultObj: resultObjOf(this.interaction_drugs) });
  }

  private count(): void {
    const drugs = this.interaction_drugs.map((d) => ({ ...d }));
    const counted = ++this.counted;
    void this.deps.interactionRequest
      .send({
        apiName: 'checkDrugInteractions',
        params: { '@drugIds': drugs.map((d) => d.item_id) },
      })
      .then((answer) => {
        if (counted !== this.counted || !isSuccess(answer)) return;
        const rows = Array.isArray(answer.data) ? (answer.data as InteractionRow[]) : [];
        this.interactions = rows;
        this.hasInteractions = this.outcome(rows);
        this.explain(rows, counted);
      })
      .catch(() => undefined);
  }

  private outcome(rows: readonly InteractionRow[]): boolean | undefined {
    if (rows.length > 0) return true;
    return this.interaction_drugs.length >= 2 ? false : undefined;
  }

  private forgetCount(): void {
    this.counted++;
    this.hasInteractions = undefined;
    this.explanation = undefined;
  }

  private explain(rows: readonly InteractionRow[], counted: number): void {
    const drugs = this.interaction_drugs.map((d) => ({ ...d }));
    void this.deps.explainer
      .explain(drugs, rows)
      .then((explanation) => {
        if (counted === this.counted) this.explanation = explanation;
      })
      .catch(() => undefined);
  }
}
