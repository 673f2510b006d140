// Named statements of the drug search: names (or an exact description) by prefix, and brands by
// manufacturer.

/** A name beginning with `str1`, or with a later word beginning as `str2` says. */
const NAME_MATCHES = '(d.drug_name LIKE @~~str1~~@ OR d.drug_name LIKE @~~str2~~@)';

const ITEM_COLUMNS =
  'h.drug_id AS item_id, h.drug_name AS item_name, h.drug_type AS item_type, h.description AS manufacturer';

export const searchQueries: Record<string, string> = {
  // `types` is raw: codes joined by "','", set between the quotes of the list. The records are
  // read in one pass (a LIKE with a leading "%" cannot use an index), then joined with their
  // links. A record without links (a class) is still found, with no `generic`; a record with
  // several links once per link.
  SEARCH_DRUGS:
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
    ' ORDER BY item_name COLLATE NOCASE',

  // The brands are found in one pass over the records first; the links of those few are then
  // read by key (joining the links first would read every link).
  SEARCH_DRUGS_OF_MANUFACTURER:
    'WITH h AS MATERIALIZED (SELECT d.drug_id, d.drug_name, d.drug_type, d.description FROM drug_view d' +
    " WHERE d.drug_type = 'B' AND (d.description LIKE @~~str1~~@ OR d.description LIKE @~~str2~~@))" +
    ` SELECT ${ITEM_COLUMNS}, (SELECT MIN(g.drug_name) FROM drug_links_view l` +
    ' JOIN drug_view g ON g.drug_id = l.link_id WHERE l.drug_id = h.drug_id) AS generic FROM h' +
    ' WHERE generic IS NOT NULL ORDER BY h.drug_name COLLATE NOCASE, h.drug_id LIMIT 100',
};
