// Named statements of the drug record: monograph attributes, brands and their packs, alias and
// generic look-ups, and the single-drug interaction look-up with its tag members.

/** The columns of one monograph line, with the owning record's name. */
const ATTRIBUTE_COLUMNS =
  'd.drug_name, a.drug_attribute_id, a.level, a.label, a.value, a.value_type, a.parent_id, a.seq_id';

/** The columns of a brand entry. */
const BRAND_COLUMNS = 'd.drug_id, d.drug_name, d.drug_type, d.description AS manufacturer';

/** The columns of one interaction row, over `i` joined with `d1`, `d2` and `t`. */
export const INTERACTION_COLUMNS =
  'i.drug_id_1 AS drug_id1, i.drug_id_2 AS drug_id2, d1.drug_name AS drug1, d2.drug_name AS drug2,' +
  ' t.type AS type, i.interaction_details, i.drug_id_2_is_tag';

// The interaction statements read the tables with the views' own test (`deleted = 0`) written
// out: SQLite expands every view it is given afresh, and with the parent look-ups these
// statements named a dozen views, which took most of their time to prepare.

/** A live row of `alias`, as its table's view would show it. */
const live = (alias: string) => `${alias}.deleted = 0`;

/**
 * `source` as `i` joined with both records and their category; a side that is no live record
 * drops the pair. `sourceTest` is what else a row of `source` must pass.
 */
function interactionFrom(source: string, sourceTest = ''): string {
  return (
    `${source} i` +
    ` JOIN drug d1 ON d1.drug_id = i.drug_id_1 AND ${live('d1')}${sourceTest}` +
    ` JOIN drug d2 ON d2.drug_id = i.drug_id_2 AND ${live('d2')}` +
    ' JOIN drug_interaction_types t ON t.interaction_type_id = i.interaction_type_id'
  );
}

/** Live interactions joined with both records and their category. */
export const INTERACTION_FROM = interactionFrom('drug_interaction_details', ` AND ${live('i')}`);

/** The "P" parents of type D, O or A of the records that `of` selects, by an indexed look-up. */
function parentsOf(of: string): string {
  return (
    'SELECT p.link_id FROM drug_links p JOIN drug pd ON pd.drug_id = p.link_id' +
    ` WHERE p.drug_id IN (${of}) AND ${live('p')} AND p.link_type = 'P'` +
    ` AND ${live('pd')} AND pd.drug_type IN ('D', 'O', 'A')`
  );
}

/**
 * A test that `column` names a record that the ids in `idsPlaceholder` stand for through "P"
 * links: a parent of type D, O or A, or a parent of such a parent, so that a brand of a
 * combination reaches the combination's components and a brand of a salt form reaches its drug.
 * Two plain levels rather than a recursive query, which was two orders of magnitude slower on
 * the scale data; a brand is one link from its drug, and a drug's parents have none of their own.
 */
export function standsForParent(column: string, idsPlaceholder: string): string {
  const first = parentsOf(idsPlaceholder);
  // One set for both levels, so that each row is tested once.
  return `${column} IN (${first} UNION ALL ${parentsOf(first)})`;
}

const DRUG_IDS = '@~~drugIds~~@';

/**
 * The drug page's interaction look-ups name one set, `stands`, of what the ids of `drugIds` stand
 * for: the records themselves and their parents two levels up (`parent`, by the rule of
 * `standsForParent`). Built once, it lets each look-up search the `drug_id` key of the links and
 * the index of each side of the pairs; a test per kind of id joined by OR had SQLite scan all
 * links. A listed id without a record can name no row of the answer, which joins its record.
 */
const STANDS_FOR =
  `parent1(id) AS (${parentsOf(DRUG_IDS)}),` +
  ` parent(id) AS (SELECT id FROM parent1 UNION ALL ${parentsOf('SELECT id FROM parent1')}),` +
  ` stands(id) AS MATERIALIZED (SELECT drug_id FROM drug WHERE drug_id IN (${DRUG_IDS})` +
  ' UNION ALL SELECT id FROM parent)';

/** The pair columns that the page's rows are made of. */
const PAIR_COLUMNS =
  'i.id, i.drug_id_1, i.drug_id_2, i.interaction_type_id, i.interaction_details, i.drug_id_2_is_tag';

/**
 * The pairs of the drug page with their `rank`: 0 when the first side is a listed drug, 1 when
 * the second is, 2 when the first side is a parent, 3 when the second is. Each pair once: those
 * whose first side is in `stands`, then those where only the second is.
 */
const RANKED_PAIRS =
  `pair AS (SELECT ${PAIR_COLUMNS}, CASE WHEN i.drug_id_1 IN (${DRUG_IDS}) THEN 0` +
  ` WHEN i.drug_id_2 IN (${DRUG_IDS}) THEN 1 ELSE 2 END AS rank` +
  ` FROM drug_interaction_details i WHERE i.drug_id_1 IN stands AND ${live('i')}` +
  ` UNION ALL SELECT ${PAIR_COLUMNS}, CASE WHEN i.drug_id_2 IN (${DRUG_IDS}) THEN 1 ELSE 3 END` +
  ` FROM drug_interaction_details i WHERE i.drug_id_2 IN stands AND i.drug_id_1 NOT IN stands` +
  ` AND ${live('i')})`;

/** Record, linked record and generic look-ups share this form: `link_id` ends of the links touching one id. */
function linkedRecords(idPlaceholder: string, linkTypeTest: string): string {
  // Each record once; the links leaving the id come first, so that the record itself (reached
  // through a link pointing at it) is taken only when nothing else qualifies.
  return (
    'SELECT r.drug_id, r.drug_name, r.drug_type FROM drug_links_view l' +
    ' JOIN drug_view r ON r.drug_id = l.link_id' +
    ` WHERE (l.drug_id = ${idPlaceholder} OR l.link_id = ${idPlaceholder})${linkTypeTest}` +
    ` GROUP BY r.drug_id ORDER BY MIN(l.drug_id <> ${idPlaceholder}), r.drug_id`
  );
}

export const drugRecordQueries: Record<string, string> = {
  SELECT_DRUG_INFO:
    `SELECT ${ATTRIBUTE_COLUMNS} FROM drug_attributes_view a` +
    ' JOIN drug_view d ON d.drug_id = a.drug_id' +
    ' WHERE a.drug_id = @~~drugId~~@' +
    ' ORDER BY a.level, a.seq_id',

  SELECT_DRUG_ALIAS_INFO:
    `SELECT ${ATTRIBUTE_COLUMNS} FROM drug_links_view l` +
    ' JOIN drug_attributes_view a ON a.drug_id = l.link_id' +
    ' JOIN drug_view d ON d.drug_id = a.drug_id' +
    " WHERE l.drug_id = @~~aliasId~~@ AND l.link_type IN ('A', 'P')" +
    ' ORDER BY a.level, a.seq_id',

  // The brand's links are read from the table itself: a link marked deleted still names its generic.
  SELECT_BRAND_ATTRIBUTES:
    `SELECT ${ATTRIBUTE_COLUMNS} FROM drug_links l` +
    ' JOIN drug_attributes_view a ON a.drug_id = l.link_id' +
    ' JOIN drug_view d ON d.drug_id = a.drug_id' +
    ' WHERE l.drug_id = @~~brandId~~@' +
    ' ORDER BY a.level, a.seq_id, a.drug_attribute_id',

  SELECT_BRANDS_OF_DRUGS:
    `SELECT ${BRAND_COLUMNS} FROM drug_view d` +
    ' JOIN drug_links_view l ON l.drug_id = d.drug_id' +
    " WHERE l.link_id = @~~drugId~~@ AND d.drug_type = 'B'" +
    ' ORDER BY d.drug_name COLLATE NOCASE, d.drug_id',

  SELECT_BRANDS_OF_VITAMIN: `SELECT ${BRAND_COLUMNS} FROM drug_view d WHERE d.drug_id = @~~drugId~~@`,

  SELECT_OTHERS_BRANDS_OF_DRUGS:
    `SELECT ${BRAND_COLUMNS} FROM drug_view d` +
    ' JOIN drug_links_view l ON l.drug_id = d.drug_id' +
    " WHERE l.link_id = @~~drugId~~@ AND d.drug_type = 'B' AND d.drug_id <> @~~brandId~~@" +
    ' ORDER BY d.drug_name COLLATE NOCASE, d.drug_id',

  GET_GENERIC_NAME: linkedRecords('@~~brandId~~@', ''),
  GET_ALIAS_NAME: linkedRecords('@~~aliasId~~@', " AND l.link_type = 'A'"),
  GET_ALIAS_NAME_WITH_PARENT_LINK_TYPE: linkedRecords('@~~aliasId~~@', " AND l.link_type = 'P'"),

  // `drugId` is one quoted id, or raw ("@drugId") a list of ids. A pack whose form is missing
  // from the form table is still listed (without a form name): its price must not vanish.
  SELECT_BRAND_INFO:
    'SELECT f.type_name, b.brand_id, b.strength, b.packing, b.retail_price, b.price_to_retailer,' +
    ' d.description AS manufacturer FROM brand_info_view b' +
    ' JOIN drug_view d ON d.drug_id = b.brand_id' +
    ' LEFT JOIN master_drug_form_type f ON f.type_id = b.type_id' +
    ' WHERE b.brand_id IN (@~~drugId~~@)',

  // A form or a combination has no pairs of its own for what its parents carry (a salt form counts
  // as its drug, a combination as its components), so its page lists its parents' pairs too.
  // Pairs naming the drug come first, then those naming a parent; within each, the first side
  // before the second, then by that side's id and the pair's id.
  GET_ALL_INTERACTIONS_FOR_DRUG:
    `WITH ${STANDS_FOR}, ${RANKED_PAIRS}` +
    ` SELECT ${INTERACTION_COLUMNS} FROM ${interactionFrom('pair')}` +
    ' ORDER BY i.rank, CASE WHEN i.rank IN (0, 2) THEN i.drug_id_1 ELSE i.drug_id_2 END, i.id',

  // The pairs the drug takes part in as a member of a tag on their second side (warfarin with
  // "NSAIDs" on ibuprofen's page), each already named as the drug itself: the other members of
  // the tag do not belong on this drug's page. Parents through "P" links count as the drug does.
  // The drug's own memberships first, then its parents'; each by member and tag, then by pair.
  GET_TAG_INTERACTIONS_OF_MEMBER:
    `WITH ${STANDS_FOR}` +
    ' SELECT i.drug_id_1 AS drug_id1, m.drug_id AS drug_id2, d1.drug_name AS drug1,' +
    ' m.drug_name AS drug2, t.type AS type, i.interaction_details, i.drug_id_2_is_tag' +
    ` FROM ${INTERACTION_FROM}` +
    ` JOIN drug_links l ON l.link_id = i.drug_id_2 AND l.link_type = 'T' AND ${live('l')}` +
    ' JOIN drug m ON m.drug_id = l.drug_id' +
    ` WHERE i.drug_id_2_is_tag = 1 AND l.drug_id IN stands` +
    ` ORDER BY l.drug_id NOT IN (${DRUG_IDS}), l.drug_id, l.link_id, i.id`,

  // Members' names come from the table: a member record marked deleted still belongs to its tag.
  GET_DRUG_LINKS_OF_TAG:
    'SELECT m.drug_id, m.drug_name FROM drug_links_view l' +
    ' JOIN drug m ON m.drug_id = l.drug_id' +
    ' WHERE l.link_id = @~~link_id~~@ AND l.link_type = @~~link_type~~@',
};
