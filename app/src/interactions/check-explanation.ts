// The explained check: how many pairs a check looked at, and which of the listed drugs the
// interaction data says nothing about at all, so that "No Interactions found" is never read as
// "safe" for a drug the library does not cover.
//
// A drug is covered when some live pair names it, one of its "P" parents (of type D, O or A), or
// a tag that either belongs to, whoever the other side is: the records the check itself reads for
// it. Locally one statement answers that. The service has no request for it, so while the initial
// download is under way the answer is pieced together from what the service does answer: a drug
// named by the check's own rows is covered, and so is one whose record ("getDrugInfo", which
// lists a drug's own pairs, its parents' and those it takes part in as a member of a tag; for a
// brand, its generic's) lists any interaction. Where a record does not come, the drug is
// "could not be looked up": the caution errs towards telling the user to look further.

import { isSuccess, quotedIdList } from '@quorvanta/core';
import type { InteractionRow } from '@quorvanta/core';
import type { RequestSender } from '../net/connection-manager';
import type { DrugReferenceRequest } from '../net/drug-reference-request';
import { isInitialDownloadOn } from '../net/settings-access';
import type { SettingsStore } from '../store/settings-store';

/** A drug in the checker's list. */
export interface ListedDrug {
  item_id: number | string;
  item_name: string;
  item_type?: string;
}

export interface CheckExplanation {
  /** The pairs the check looked at among the listed drugs. */
  pairCount: number;
  drugCount: number;
  /** The listed drugs of which the library holds no interaction record at all, in list order. */
  noData: ListedDrug[];
  /** The listed drugs whose coverage could not be learnt (their record did not come, or their type is not known). */
  unknown: ListedDrug[];
}

/** Pairs among n drugs: n(n-1)/2. */
export function pairCount(drugCount: number): number {
  return drugCount < 2 ? 0 : (drugCount * (drugCount - 1)) / 2;
}

/** "3 pairs checked among 3 drugs", "1 pair checked among 2 drugs". */
export function pairsText(e: Pick<CheckExplanation, 'pairCount' | 'drugCount'>): string {
  return `${e.pairCount} ${e.pairCount === 1 ? 'pair' : 'pairs'} checked among ${e.drugCount} drugs`;
}

export interface CheckExplainer {
  /** The explanation of a check of these drugs whose answer was these rows; undefined for fewer than two drugs, or when the local statement failed. */
  explain(
    drugs: readonly ListedDrug[],
    rows: readonly InteractionRow[],
  ): Promise<CheckExplanation | undefined>;
}

export interface CheckExplainerDeps {
  connection: RequestSender;
  settings: Pick<SettingsStore, 'get'>;
  drugRecords: Pick<DrugReferenceRequest, 'send'>;
}

const key = (id: unknown) => String(id);

/** The "getDrugInfo" parameters that open a listed item's record, by its type; none without one. */
function recordParams(drug: ListedDrug): Record<string, unknown> | undefined {
  const type = drug.item_type;
  if (!type) return undefined;
  if (type === 'B') return { brandId: drug.item_id, drugType: type };
  if (type === 'A') return { aliasId: drug.item_id, drugType: type };
  return { drugId: drug.item_id, drugType: type };
}

export function createCheckExplainer(deps: CheckExplainerDeps): CheckExplainer {
  async function coveredLocally(drugs: readonly ListedDrug[]): Promise<Set<string> | undefined> {
    const answer = await deps.connection
      .sendRequest({
        apiName: 'checkInteractionCoverage',
        params: { '@drugIds': quotedIdList(drugs.map((d) => d.item_id)) },
      })
      .catch(() => undefined);
    if (!isSuccess(answer) || !Array.isArray(answer.data)) return undefined;
    return new Set((answer.data as { drug_id: unknown }[]).map((row) => key(row.drug_id)));
  }

  async function coveredRemotely(
    drugs: readonly ListedDrug[],
    rows: readonly InteractionRow[],
  ): Promise<{ covered: Set<string>; unknown: Set<string> }> {
    const covered = new Set<string>();
    for (const row of rows) {
      covered.add(key(row.drug_id1));
      covered.add(key(row.drug_id2));
    }
    const unknown = new Set<string>();
    const open = drugs.filter((d) => !covered.has(key(d.item_id)));
    await Promise.all(
      open.map(async (drug) => {
        const params = recordParams(drug);
        const answer = params
          ? await deps.drugRecords.send({ apiName: 'getDrugInfo', params }).catch(() => undefined)
          : undefined;
        if (!isSuccess(answer) || !answer.data || typeof answer.data !== 'object') {
          unknown.add(key(drug.item_id));
          return;
        }
        const found = (answer.data as { drugInteractions?: unknown }).drugInteractions;
        if (Array.isArray(found) && found.length > 0) covered.add(key(drug.item_id));
      }),
    );
    return { covered, unknown };
  }

  return {
    async explain(drugs, rows) {
      if (drugs.length < 2) return undefined;
      const base = { pairCount: pairCount(drugs.length), drugCount: drugs.length };
      if (isInitialDownloadOn(deps.settings)) {
        const { covered, unknown } = await coveredRemotely(drugs, rows);
        return {
          ...base,
          noData: drugs.filter((d) => !covered.has(key(d.item_id)) && !unknown.has(key(d.item_id))),
          unknown: drugs.filter((d) => unknown.has(key(d.item_id))),
        };
      }
      const covered = await coveredLocally(drugs);
      if (!covered) return undefined;
      return { ...base, noData: drugs.filter((d) => !covered.has(key(d.item_id))), unknown: [] };
    },
  };
}
