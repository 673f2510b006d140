// Named statements of the drug search: names (or an exact description) by prefix, and brands by
// manufacturer, each by LIKE and from the search index; and the sound-key look-up of suggestions.

import type { IndexedShape } from '../../search/prefix-search';
import { INDEXED_SHAPES, indexedSearchName } from '../../search/prefix-search';
import { SEARCH_INDEX_CURRENT, SEARCH_NAME_GENERIC } from '../../search/search-index';

/** A name beginning with `str1`, or with a later word beginning as `str2` says. */
const NAME_MATCHES = '(d.drug_name LIKE @~~str1~~@ OR d.drug_name LIKE @~~str2~~@)';

const ITEM_COLUMNS =
  'h.drug_id AS item_id, h.drug_name AS item_name, h.drug_type AS item_type, h.description AS manufacturer';

// `types` is raw: codes joined by "','", set between the quotes of the list. The records are
// read in one pass (a LIKE with a leading "%" cannot use an index), then joined with their
// links. A record without links (a class) is still found, with no `generic`; a record with
// several links once per link.
const SEARCH_DRUGS =
  'WITH h AS MATERIALIZED (SELECT d.drug_id, d.drug_name, d.drug_type, d.description,' +
  ` ${NAME_MATCHES} AS named FROM drug_view d` +
  ` WHERE ${NAME_MATCHES} OR d.description = @~~str3~~@)` +
  ` SELECT ${ITEM_COLUMNS}, g.drug_name AS generic FROM h` +
  ' LEFT JOIN drug_links_view l ON l.drug_id = h.drug_id' +
  ' LEFT JOIN drug_view g ON g.drug_id = l.link_id' +
  " WHERE ((h.named AND h.drug_type IN ('@~~types~~@')) OR h.description = @~~str3~~@)" +
  ' AND (l.drug_id IS NULL OR g.drug_id IS NOT NULL)' +
  ` UNION SELECT ${ITEM_COLUMNS}, h.drug_name FROM h` +
  " WHERE (h.named AND h.drug_type = 'V') OR h.description = @~~str3~~@" +
  ' ORDER BY item_name COLLATE NOCASE';

// The brands are found in one pass over the records first; the links of those few are then
// read by key (joining the links first would read every link).
const SEARCH_DRUGS_OF_MANUFACTURER =
  'WITH h AS MATERIALIZED (SELECT d.drug_id, d.drug_name, d.drug_type, d.description FROM drug_view d' +
  " WHERE d.drug_type = 'B' AND (d.description LIKE @~~str1~~@ OR d.description LIKE @~~str2~~@))" +
  ` SELECT ${ITEM_COLUMNS}, (SELECT MIN(g.drug_name) FROM drug_links_view l` +
  ' JOIN drug_view g ON g.drug_id = l.link_id WHERE l.drug_id = h.drug_id) AS generic FROM h' +
  ' WHERE generic IS NOT NULL ORDER BY h.drug_name COLLATE NOCASE, h.drug_id LIMIT 100';

/**
 * The key range of a shape: the slot of its first fixed position (the word's first or second
 * character), then a condition on each later position (a fixed character, or any character).
 */
function keyRange(shape: IndexedShape): string {
  const slot = shape[0] === 'x' ? 1 : 2;
  const conditions = [`slot = ${slot}`, 'lead = @~~lead~~@'];
  for (let at = slot; at < shape.length; at++) {
    const k = `k${at + 1}`;
    conditions.push(shape[at] === 'x' ? `${k} = @~~c${at + 1}~~@` : `${k} <> ''`);
  }
  return conditions.join(' AND ');
}

/**
 * Rows the index holds for a prefix are its answer unless the index is out of step or a
 * description equals the prefix; then the statement answers one row of nulls first, and the
 * LIKE statement is asked instead.
 */
function outOfStepRow(current: string): string {
  return (
    'SELECT NULL AS item_id, NULL AS item_name, NULL AS item_type, NULL AS manufacturer,' +
    ` NULL AS generic WHERE NOT (${current})`
  );
}

const NAMES_CURRENT =
  `${SEARCH_INDEX_CURRENT} AND NOT EXISTS (SELECT 1 FROM drug_view` +
  ' WHERE description = @~~str3~~@ AND length(description) <= 3)';

/**
 * The rows of SEARCH_DRUGS in its order, read from the index in key order (no sort). A record
 * with two words that match gives each row twice, one after the other; the caller keeps one.
 */
function searchDrugsIndexed(shape: IndexedShape): string {
  return (
    `${outOfStepRow(NAMES_CURRENT)} UNION ALL SELECT * FROM (SELECT item_id, item_name, item_type,` +
    ` manufacturer, ${SEARCH_NAME_GENERIC} AS generic FROM drug_search_name WHERE ${keyRange(shape)}` +
    " AND ((linked AND item_type IN ('@~~types~~@')) OR own) ORDER BY item_name, item_id, g_key)"
  );
}

/** The rows of SEARCH_DRUGS_OF_MANUFACTURER: the first 100 brands in key order, then their columns. */
function searchDrugsOfManufacturerIndexed(shape: IndexedShape): string {
  return (
    `${outOfStepRow(SEARCH_INDEX_CURRENT)} UNION ALL SELECT * FROM (SELECT d.drug_id AS item_id,` +
    ' d.drug_name AS item_name, d.drug_type AS item_type, d.description AS manufacturer,' +
    ' (SELECT MIN(g.drug_name) FROM drug_links_view l JOIN drug_view g ON g.drug_id = l.link_id' +
    ' WHERE l.drug_id = d.drug_id) AS generic FROM (SELECT item_id, named, item_name FROM drug_search_maker' +
    ` WHERE ${keyRange(shape)} GROUP BY named, item_name, item_id ORDER BY named, item_name, item_id LIMIT 100) m` +
    ' JOIN drug d ON d.drug_id = m.item_id ORDER BY m.named, m.item_name, m.item_id)'
  );
}

export const searchQueries: Record<string, string> = {
  SEARCH_DRUGS,
  SEARCH_DRUGS_OF_MANUFACTURER,

  // The records of the given types filed under any of the sound keys of `sounds` (a JSON list):
  // the candidates of a suggestion, measured before anything more of them is read.
  SUGGEST_DRUGS:
    'SELECT d.drug_id AS item_id, d.drug_name AS item_name, d.drug_type AS item_type' +
    ' FROM drug_search_sound s JOIN drug_view d ON d.drug_id = s.item_id' +
    " WHERE s.sound IN (SELECT value FROM json_each(@~~sounds~~@)) AND d.drug_type IN ('@~~types~~@')" +
    ' LIMIT 2000',

  // The suggested records (raw id list), each with the smallest linked name as its generic.
  SUGGESTED_DRUGS:
    `SELECT ${ITEM_COLUMNS.replace(/\bh\./g, 'd.')}, (SELECT MIN(g.drug_name) FROM drug_links_view l` +
    ' JOIN drug_view g ON g.drug_id = l.link_id WHERE l.drug_id = d.drug_id) AS generic' +
    ' FROM drug_view d WHERE d.drug_id IN (@~~ids~~@)',
  ...Object.fromEntries(
    INDEXED_SHAPES.flatMap((shape) => [
      [indexedSearchName(false, shape), searchDrugsIndexed(shape)],
      [indexedSearchName(true, shape), searchDrugsOfManufacturerIndexed(shape)],
    ]),
  ),
};
