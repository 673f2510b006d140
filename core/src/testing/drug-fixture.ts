// Small hand-made drug data for the engine's tests: each record exists to show one rule (a tag
// with two members, a "P" parent, aliases by "A", by "P" and by neither, a brand of two
// generics, a vitamin, rows marked deleted), inserted with plain statements.

import { drugDataHandlers } from '../drugs/drug-data-handlers';
import type { TestStore } from './test-store';
import { openTestStore } from './test-store';

/** Record ids of the fixture, by role. */
export const ID = {
  cardio: 1,
  betaBlockers: 2,
  atenolol: 10,
  warfarin: 12,
  aspirin: 13,
  ibuprofen: 14,
  naproxen: 15,
  atenololHcl: 16,
  nsaidTag: 20,
  emptyTag: 21,
  zeta: 30,
  alphaBrand: 31,
  midBrand: 32,
  duo: 33,
  goneBrand: 34,
  vitaminC: 40,
  aliasA: 50,
  aliasP: 51,
  aliasNone: 52,
} as const;

/**
 * The fields are id, name, type, description and deleted. For the brands (B) the description holds
 * a manufacturer. The lower-case 'alpha' tells sorting without regard to case from plain byte
 * order, which would put it after 'Zeta'. 'Gone' is the one record marked deleted.
 */
const drugs: [number, string, string, string | null, number][] = [
  [ID.cardio, 'Cardio', 'C', null, 0],
  [ID.betaBlockers, 'Beta Blockers', 'S', null, 0],
  [ID.atenolol, 'Atenolol', 'D', null, 0],
  [ID.warfarin, 'Warfarin', 'D', null, 0],
  [ID.aspirin, 'Aspirin', 'D', null, 0],
  [ID.ibuprofen, 'Ibuprofen', 'D', null, 0],
  [ID.naproxen, 'Naproxen', 'D', null, 0],
  [ID.atenololHcl, 'Atenolol Hydrochloride', 'D', null, 0],
  [ID.nsaidTag, 'NSAIDs', 'E', null, 0],
  [ID.emptyTag, 'Nobody', 'E', null, 0],
  [ID.zeta, 'Zeta', 'B', 'Acme', 0],
  [ID.alphaBrand, 'alpha', 'B', 'Beta Pharma', 0],
  [ID.midBrand, 'Mid', 'B', 'Gamma Labs', 0],
  [ID.duo, 'Duo', 'B', 'Acme', 0],
  [ID.goneBrand, 'Gone', 'B', 'Acme', 1],
  [ID.vitaminC, 'Vitamin C', 'V', 'VitaCo', 0],
  [ID.aliasA, 'Tenolol', 'A', null, 0],
  [ID.aliasP, 'Coumadinol', 'A', null, 0],
  [ID.aliasNone, 'Lonely', 'A', null, 0],
];

/**
 * Each row points from its first id to its second, followed by link type and deleted. 'Duo' has a
 * live link to atenolol and a deleted one to warfarin, so it has two generics only if deleted
 * links are read. 'Gone' is the reverse case: a live link from a deleted record. 'Lonely' has no
 * link, and no row points to the 'Nobody' tag.
 */
const links: [number, number, string | null, number][] = [
  [ID.betaBlockers, ID.cardio, null, 0],
  [ID.atenolol, ID.betaBlockers, null, 0],
  [ID.warfarin, ID.betaBlockers, null, 0],
  [ID.atenololHcl, ID.atenolol, 'P', 0],
  [ID.aspirin, ID.nsaidTag, 'T', 0],
  [ID.ibuprofen, ID.nsaidTag, 'T', 0],
  [ID.naproxen, ID.nsaidTag, 'T', 0],
  [ID.zeta, ID.atenolol, null, 0],
  [ID.alphaBrand, ID.atenolol, null, 0],
  [ID.midBrand, ID.atenolol, null, 0],
  [ID.goneBrand, ID.atenolol, null, 0],
  [ID.duo, ID.atenolol, null, 0],
  [ID.duo, ID.warfarin, null, 1],
  [ID.aliasA, ID.atenolol, 'A', 0],
  [ID.aliasP, ID.warfarin, 'P', 0],
];

// [id, drug_id, label, level, value, parent_id, seq_id]
const attributes: [number, number, string, number, string, number | null, number][] = [
  [102, ID.atenolol, 'Adult Dosing', 2, '50 mg once daily', 101, 1],
  [101, ID.atenolol, 'Dosing', 1, '', null, 2],
  [100, ID.atenolol, 'Description', 1, 'Beta-1 selective blocker', null, 1],
  [103, ID.atenolol, 'Old section', 1, 'gone', null, 3],
  [200, ID.warfarin, 'Description', 1, 'Vitamin K antagonist', null, 1],
  [201, ID.warfarin, 'Pregnancy', 1, 'Contraindicated@!Category X', null, 2],
];

/**
 * The interactions below refer to these ids in their fourth field: the atenolol and warfarin pair
 * has 3, 'Monitor/Modify Tx'. Id 2 occurs only on a deleted pair and on the pair with the
 * memberless tag, so changing either row alters what tests can see of that type.
 */
const interactionTypes: [number, string][] = [
  [1, 'Contraindicated'],
  [2, 'Avoid/Use Alternative'],
  [3, 'Monitor/Modify Tx'],
  [4, 'Caution Advised'],
];

// [id, drug_id_1, drug_id_2, type, details, is_tag, deleted]
const interactions: [number, number, number, number, string, number, number][] = [
  [1, ID.atenolol, ID.warfarin, 3, 'Monitor INR', 0, 0],
  [2, ID.warfarin, ID.nsaidTag, 1, 'Bleeding risk', 1, 0],
  [3, ID.atenolol, ID.aspirin, 4, 'Blood pressure', 0, 0],
  [4, ID.atenolol, ID.ibuprofen, 2, 'deleted pair', 0, 1],
  [5, ID.atenolol, ID.emptyTag, 2, 'Nobody is here', 1, 0],
];

// [id, brand_id, type_id, strength, packing, retail, to retailer]
const packs: [number, number, number, string, string, number, number][] = [
  [1, ID.zeta, 1, '50 mg', '10 tablets', 30, 25],
  [2, ID.alphaBrand, 2, '25 mg/5 ml', '100 ml', 55, 48],
  [3, ID.zeta, 1, '100 mg', '10 tablets', 52, 44],
  [4, ID.duo, 99, '10 mg', '14 tablets', 80, 70],
  [5, ID.vitaminC, 1, '500 mg', '30 tablets', 90, 75],
];

/**
 * Writes a value as an SQL literal, because the runner refuses bound arguments. Null becomes NULL,
 * numbers stay bare, and a quote within a text is doubled, so it's becomes 'it''s'. Numbers must
 * be finite, since NaN or Infinity would be written as a bare word.
 */
const sql = (value: string | number | null) =>
  value === null
    ? 'NULL'
    : typeof value === 'number'
      ? String(value)
      : `'${value.replace(/'/g, "''")}'`;
/**
 * Joins one row into a tuple: [1, 'Contraindicated', 0] gives (1, 'Contraindicated', 0). Fields
 * are matched to columns by position alone, so an array's order must follow the column list of its
 * INSERT. Arrays without a deleted field get one appended there: 0, except 1 for attribute 103.
 */
const values = (row: (string | number | null)[]) => `(${row.map(sql).join(', ')})`;

/** The fixture's INSERT statements. */
export const fixtureStatements: readonly string[] = [
  `INSERT INTO drug (drug_id, drug_name, drug_type, description, deleted) VALUES ${drugs.map(values).join(', ')}`,
  `INSERT INTO drug_links (drug_id, link_id, link_type, deleted) VALUES ${links.map(values).join(', ')}`,
  `INSERT INTO drug_attributes (drug_attribute_id, drug_id, label, level, value, parent_id, seq_id, deleted) VALUES ${attributes
    .map((a) => values([...a, a[0] === 103 ? 1 : 0]))
    .join(', ')}`,
  `INSERT INTO drug_interaction_types (interaction_type_id, type, deleted) VALUES ${interactionTypes
    .map((t) => values([...t, 0]))
    .join(', ')}`,
  `INSERT INTO drug_interaction_details (id, drug_id_1, drug_id_2, interaction_type_id, interaction_details, drug_id_2_is_tag, deleted) VALUES ${interactions
    .map(values)
    .join(', ')}`,
  "INSERT INTO master_drug_form_type (type_id, type_name, deleted) VALUES (1, 'Tablet', 0), (2, 'Syrup', 0)",
  `INSERT INTO brand_info (id, brand_id, type_id, strength, packing, retail_price, price_to_retailer, deleted) VALUES ${packs
    .map((p) => values([...p, 0]))
    .join(', ')}`,
];

/**
 * A fresh store with the schema, the drug data handlers and the fixture rows; with `compound` the
 * engine answers the compound requests inside.
 */
export async function openDrugFixture(o: { compound?: boolean } = {}): Promise<TestStore> {
  // The store must come first, since the fixture statements insert into the tables of its schema.
  const store = await openTestStore({ handlers: drugDataHandlers, compound: o.compound });
  // Awaited so that every row is stored before a test begins. Duo's pack names form type 99, for
  // which no row is inserted, so a lookup of its form name finds nothing; 'Mid' and 'Gone' get no
  // pack at all.
  await store.exec(...fixtureStatements);
  // Forgets the statements recorded so far, so a test that inspects the list finds only its own.
  // Setting the length empties the array in place, and the engine goes on recording into the same
  // one.
  store.engine.statements.length = 0;
  return store;
}
