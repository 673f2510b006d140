// The explained check: the pair count, and the drugs the interaction data does not cover, on the
// local statement and, during the initial download, from what the service answers.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InteractionRow } from '@quorvanta/core';
import { DRUG, interactionStatements } from '../../testing/screens/interaction-fixture';
import { openScreenKit } from '../../testing/screens/screen-kit';
import type { ScreenKit } from '../../testing/screens/screen-kit';
import { createCheckExplainer, pairCount, pairsText } from './check-explanation';
import type { ListedDrug } from './check-explanation';

/**
 * The type matters only during the initial download, where it picks the id parameter of the record
 * request: "B" sends `brandId`, "D" and "V" send `drugId`.
 */
const listed = (id: number, item_name: string, item_type = 'D'): ListedDrug => ({
  item_id: id,
  item_name,
  item_type,
});
const WARFAQUELL = listed(DRUG.warfaquell, 'Warfaquell', 'B');
const IBUPROFEN = listed(DRUG.ibuprofen, 'Ibuprofen');
const NAPROXEN = listed(DRUG.naproxen, 'Naproxen');
const IBUPROFEN_LYSINE = listed(DRUG.ibuprofenLysine, 'Ibuprofen Lysine');
const ATENOLOL = listed(DRUG.atenolol, 'Atenolol');
const DIGOXIN = listed(DRUG.digoxin, 'Digoxin');
const ZINC = listed(DRUG.zinc, 'Zinc', 'V');
const METOPROLOL = listed(DRUG.metoprolol, 'Metoprolol');
const PARACETAMOL = listed(DRUG.paracetamol, 'Paracetamol');

/**
 * Opened anew for each test, so recorded requests, changed settings and a dropped view do not
 * reach the next one.
 */
let kit: ScreenKit;
beforeEach(async () => {
  kit = await openScreenKit({ statements: interactionStatements, withService: true });
});
afterEach(() => kit.close());

/**
 * A function rather than a constant, because `kit` is assigned only in `beforeEach`; call it
 * inside a test.
 */
const explainer = () =>
  createCheckExplainer({
    connection: kit.connection,
    settings: kit.settings,
    drugRecords: kit.drugReferenceRequest,
  });

/**
 * Runs the real check, so that `explain` gets the rows the checker would pass it. The cast assumes
 * a successful answer.
 */
async function check(drugs: ListedDrug[]): Promise<InteractionRow[]> {
  const answer = await kit.interactionRequest.send({
    apiName: 'checkDrugInteractions',
    params: { '@drugIds': drugs.map((d) => d.item_id) },
  });
  return (answer as { data: InteractionRow[] }).data;
}
const ids = (drugs: ListedDrug[]) => drugs.map((d) => d.item_id);

describe('pairs checked', () => {
  // Each row holds drugs, pairs and text. For 30 drugs, the longest list the checker allows, 30 ×
  // 29 / 2 = 435; only a count of exactly 1 takes the singular "pair".
  it.each([
    [0, 0, '0 pairs checked among 0 drugs'],
    [2, 1, '1 pair checked among 2 drugs'],
    [3, 3, '3 pairs checked among 3 drugs'],
    [30, 435, '435 pairs checked among 30 drugs'],
  ])('%d drugs make %d pairs', (drugs, pairs, text) => {
    expect(pairCount(drugs)).toBe(pairs);
    expect(pairsText({ pairCount: pairs, drugCount: drugs })).toBe(text);
  });
});

describe('no interaction data, locally', () => {
  it('names the drugs that no live pair covers, directly, through a tag or a parent', async () => {
    const drugs = [
      WARFAQUELL,
      NAPROXEN,
      IBUPROFEN_LYSINE,
      ATENOLOL,
      DIGOXIN,
      ZINC,
      METOPROLOL,
      PARACETAMOL,
    ];
    // Locally the rows do not influence the result: coverage comes from the statement alone. Of
    // the eight drugs five are covered, and the other three stay in list order because `noData` is
    // a filter over the list.
    const explanation = await explainer().explain(drugs, await check(drugs));
    expect(explanation).toEqual({
      pairCount: 28,
      drugCount: 8,
      // Atenolol's only pair names a deleted record; Digoxin's only pair is deleted.
      noData: [ATENOLOL, DIGOXIN, ZINC],
      unknown: [],
    });
    // One statement, whatever the number of drugs.
    expect(kit.localRequests.filter((d) => d.apiName === 'checkInteractionCoverage')).toEqual([
      {
        apiName: 'checkInteractionCoverage',
        params: {
          '@drugIds': ids(drugs)
            .map((id) => `'${id}'`)
            .join(','),
        },
      },
    ]);
  });

  it('covers none when every listed drug lacks data; fewer than two drugs get no explanation', async () => {
    // The empty set of covered ids is a valid answer here and puts both drugs in `noData`, unlike
    // a failed statement, which gives no explanation at all.
    expect(await explainer().explain([ZINC, DIGOXIN], [])).toMatchObject({
      pairCount: 1,
      noData: [ZINC, DIGOXIN],
    });
    // A single drug makes no pair, so `explain` returns before it asks anything.
    expect(await explainer().explain([ZINC], [])).toBeUndefined();
  });

  it('a statement that fails gives no explanation rather than a wrong one', async () => {
    // Without the view the coverage statement fails. Were that failure treated as an empty answer,
    // both drugs would be reported as having no data.
    await kit.store.exec('DROP VIEW drug_links_view');
    expect(await explainer().explain([ZINC, DIGOXIN], [])).toBeUndefined();
  });
});

describe('no interaction data, during the initial download', () => {
  // Runs after the outer `beforeEach`, so it sets the new kit's settings. The explainer reads this
  // setting on each call and then takes the road through the service.
  beforeEach(() => kit.settings.set('initial_sync_on', 'true'));

  it("takes the check's rows and the records the service answers; nothing is asked locally", async () => {
    const drugs = [WARFAQUELL, IBUPROFEN, ZINC, METOPROLOL, ATENOLOL];
    // On this road the rows do count: both drug ids of each row are covered at once, and only the
    // remaining drugs have their records requested.
    const rows = await check(drugs);
    const explanation = await explainer().explain(drugs, rows);
    expect(explanation).toEqual({
      pairCount: 10,
      drugCount: 5,
      noData: [ZINC, ATENOLOL],
      unknown: [],
    });
    // Holds for the check as well as the explanation, since both ran before this line.
    expect(kit.localRequests).toEqual([]);
    // Ibuprofen is named by the check's rows: its record is not asked for.
    const asked = kit.server!.requests.filter((r) => r.path.endsWith('/getDrugInfo'));
    // The records are requested in parallel, so the order of the requests is left open. The two
    // bodies show the parameter for a brand and for another type.
    expect(asked.map((r) => JSON.parse(r.body))).toEqual(
      expect.arrayContaining([
        { brandId: DRUG.warfaquell, drugType: 'B' },
        { drugId: DRUG.zinc, drugType: 'V' },
      ]),
    );
    // Five drugs less Ibuprofen leaves four requests. The length has to be checked separately
    // because `arrayContaining` would accept extra ones.
    expect(asked).toHaveLength(4);
  });

  it('sees coverage through a tag on this road too: the record lists the tag pairs of its members', async () => {
    const drugs = [NAPROXEN, ZINC];
    expect(await explainer().explain(drugs, await check(drugs))).toMatchObject({
      noData: [ZINC],
    });
  });

  it('a record that does not come, or a drug of unknown type, is "could not be looked up"', async () => {
    kit.serviceRefuses.add('getDrugInfo');
    const untyped = { item_id: DRUG.paracetamol, item_name: 'Paracetamol' };
    expect(await explainer().explain([ZINC, untyped], [])).toMatchObject({
      noData: [],
      unknown: [ZINC, untyped],
    });
  });
});
