// The interaction check with tag expansion, and the severity grouping.

import { beforeEach, describe, expect, it } from 'vitest';
import { ID, openDrugFixture } from '../testing/drug-fixture';
import type { TestStore } from '../testing/test-store';
import { formatInteractions } from './format-interactions';
import type { InteractionRow } from './interaction-types';

// Requests go through `sendDBRequest` to a fixture store, so the first statement, the handler's
// tag expansion and the envelope are checked together.
describe('checkDrugInteractions', () => {
  let store: TestStore;
  // Several tests below insert or update rows, so each one gets a freshly opened fixture; a shared
  // store would carry those changes into the next test.
  beforeEach(async () => {
    store = await openDrugFixture();
  });

  // Turns ids into one text of quoted values, so [60, 61] becomes '60','61'. The handler hands the
  // same text on to the member look-up of each tag.
  const quoted = (ids: number[]) => ids.map((id) => `'${id}'`).join(',');
  async function check(drugIds: string): Promise<InteractionRow[]> {
    const answer = await store.db.sendDBRequest({
      apiName: 'checkDrugInteractions',
      params: { '@drugIds': drugIds },
    });
    // Checked on every call, so a failed request stops here, before the non-null assertion below
    // reads `data`.
    expect(answer).toMatchObject({ status: 'SUCCESS', message: '' });
    return answer!.data as InteractionRow[];
  }
  // Keeps the answer's order, so comparing with `toEqual` also checks that plain rows come before
  // expanded ones.
  const pairs = (rows: InteractionRow[]) => rows.map((r) => `${r.drug1}-${r.drug2}`);

  it('answers a pair between two drugs under check with every field', async () => {
    expect(await check(quoted([ID.atenolol, ID.warfarin]))).toEqual([
      {
        drug_id1: ID.atenolol,
        drug_id2: ID.warfarin,
        drug1: 'Atenolol',
        drug2: 'Warfarin',
        type: 'Monitor/Modify Tx',
        interaction_details: 'Monitor INR',
        drug_id_2_is_tag: 0,
      },
    ]);
  });

  // Warfarin comes first in "Warfarin-Ibuprofen" although ibuprofen leads the id list: the sides
  // come from the interaction row, not from the request. With two members under check one tag row
  // becomes two rows; with none it vanishes, and the tag itself is never shown as a drug.
  it.each([
    // Non-tag rows first, then the tag's members under check; the empty tag yields nothing.
    [
      'one member under check',
      [ID.atenolol, ID.warfarin, ID.aspirin],
      ['Atenolol-Warfarin', 'Atenolol-Aspirin', 'Warfarin-Aspirin'],
    ],
    [
      'two members under check',
      [ID.ibuprofen, ID.warfarin, ID.aspirin],
      ['Warfarin-Aspirin', 'Warfarin-Ibuprofen'],
    ],
    ['a tag with no member under check, alone', [ID.warfarin], []],
    // A record under check with a "P" link to a drug stands for that drug, named as the drug.
    ['a "P" child under check', [ID.atenololHcl, ID.warfarin], ['Atenolol-Warfarin']],
    ['a pair marked deleted', [ID.atenolol, ID.ibuprofen], []],
  ])('%s', async (_case, ids, expected) => {
    expect(pairs(await check(quoted(ids)))).toEqual(expected);
  });

  // Expansion spreads the tag row and overwrites only `drug_id2` and `drug2`, which is why the
  // flag is still 1 on a row that now names Naproxen.
  it('an expanded row names the member and keeps the rest of the tag row', async () => {
    const [row] = await check(quoted([ID.warfarin, ID.naproxen]));
    expect(row).toEqual({
      drug_id1: ID.warfarin,
      drug_id2: ID.naproxen,
      drug1: 'Warfarin',
      drug2: 'Naproxen',
      type: 'Contraindicated',
      interaction_details: 'Bleeding risk',
      drug_id_2_is_tag: 1,
    });
  });

  it('a category or a tag member marked deleted still counts', async () => {
    await store.exec(
      'UPDATE drug_interaction_types SET deleted = 1 WHERE interaction_type_id = 3',
      `UPDATE drug SET deleted = 1 WHERE drug_id = ${ID.naproxen}`,
    );
    expect(pairs(await check(quoted([ID.atenolol, ID.warfarin, ID.naproxen])))).toEqual([
      'Atenolol-Warfarin',
      'Warfarin-Naproxen',
    ]);
  });

  // Record 60 is linked to ibuprofen, itself a member of the tag. The answer names Ibuprofen, not
  // Ibufen Forte, because the pair belongs to the drug that the link leads to.
  it('a "P" child of a tag member under check brings the tag pair, named as the member', async () => {
    await store.exec(
      "INSERT INTO drug (drug_id, drug_name, drug_type, deleted) VALUES (60, 'Ibufen Forte', 'B', 0)",
      `INSERT INTO drug_links (drug_id, link_id, link_type, deleted) VALUES (60, ${ID.ibuprofen}, 'P', 0)`,
    );
    expect(pairs(await check(quoted([ID.warfarin, 60])))).toEqual(['Warfarin-Ibuprofen']);
  });

  // Record 61 links to the atenolol HCl form, which links to atenolol, so the pair with warfarin
  // is found two steps up. The last insert links atenolol back to the form and closes a loop.
  it('follows "P" links two levels up: a brand of a form reaches the drug', async () => {
    await store.exec(
      "INSERT INTO drug (drug_id, drug_name, drug_type, deleted) VALUES (61, 'Tenolo', 'B', 0)",
      `INSERT INTO drug_links (drug_id, link_id, link_type, deleted) VALUES (61, ${ID.atenololHcl}, 'P', 0)`,
      // A cycle of parent links must not hold the answer back.
      `INSERT INTO drug_links (drug_id, link_id, link_type, deleted) VALUES (${ID.atenolol}, ${ID.atenololHcl}, 'P', 0)`,
    );
    expect(pairs(await check(quoted([61, ID.warfarin])))).toEqual(['Atenolol-Warfarin']);
    // The counter-check: climbing the links must not bring in pairs that the drugs under check do
    // not have.
    expect(pairs(await check(quoted([61, ID.naproxen])))).toEqual([]);
  });

  // The parameter is a quoted empty text, which matches no record; with no first rows, the
  // expansion returns before any member look-up.
  it('a check of no drugs answers the empty list', async () => {
    expect(await check("''")).toEqual([]);
  });
});

describe('formatInteractions', () => {
  // The details default to the category, but can differ so that two rows of one category stay
  // distinguishable in the result.
  const row = (type: string, details = type): InteractionRow => ({
    drug_id1: 1,
    drug_id2: 2,
    drug1: 'A',
    drug2: 'B',
    type,
    interaction_details: details,
    drug_id_2_is_tag: 0,
  });
  const shape = (rows: InteractionRow[]) =>
    formatInteractions(rows).map((g) => [
      g.type,
      g.show,
      g.interactions.map((r) => r.interaction_details),
    ]);

  // Inputs are listed out of severity order on purpose: groups must follow `SEVERITY_CATEGORIES`,
  // while rows inside a group keep input order. Categories without rows give no group, so the
  // empty input gives an empty list.
  it.each([
    [[], []],
    [['Avoid/Use Alternative'], [['Avoid/Use Alternative', true, ['Avoid/Use Alternative']]]],
    [
      ['Caution Advised', 'Contraindicated', 'Caution Advised:2'],
      [
        ['Contraindicated', true, ['Contraindicated']],
        ['Caution Advised', true, ['Caution Advised', 'Caution Advised:2']],
      ],
    ],
    [
      ['Caution Advised', 'Monitor/Modify Tx', 'Avoid/Use Alternative', 'Contraindicated'],
      [
        ['Contraindicated', true, ['Contraindicated']],
        ['Avoid/Use Alternative', true, ['Avoid/Use Alternative']],
        ['Monitor/Modify Tx', true, ['Monitor/Modify Tx']],
        ['Caution Advised', true, ['Caution Advised']],
      ],
    ],
    // Names compare exactly; an unknown category joins the most severe group, which keeps its
    // own heading even when the unknown row comes first.
    [
      ['Minor', 'contraindicated', 'Contraindicated'],
      [['Contraindicated', true, ['Minor', 'contraindicated', 'Contraindicated']]],
    ],
  ])('%j', (input, expected) => {
    // The part before the colon is the category and the whole text the details: "Caution
    // Advised:2" is a second "Caution Advised" row that can be told from the first.
    const rows = input.map((t) => row(t.split(':')[0], t));
    expect(shape(rows)).toEqual(expected);
  });
});
