// Named statements of the drug search: names (or an exact description) by prefix, and brands by
// manufacturer.

/** A name beginning with `str1`, or with a later word beginning as `str2` says. */
const NAME_MATCHES = '(d.drug_name LIKE @~~str1~~@ OR d.drug_name LIKE @~~str2~~@)';

export const searchQueries: Record<string, string> = {
  // `types` is raw: codes joined by "','", set between the quotes of the list. A record without
  // links (a class) is still found, with no `generic`; a record with several links once per link.
  SEARCH_DRUGS:
    'SELECT d.drug_id AS item_id, d.drug_name AS item_name, d.drug_type AS item_type,' +
    ' d.description AS manufacturer, g.drug_name AS generic FROM drug_view d' +
    ' LEFT JOIN (drug_links_view l JOIN drug_view g ON g.drug_id = l.link_id) ON l.drug_id = d.drug_id' +
    ` WHERE (${NAME_MATCHES} AND d.drug_type IN ('@~~types~~@')) OR d.description = @~~str3~~@` +
    ' UNION' +
    ' SELECT d.drug_id, d.drug_name, d.drug_type, d.description, d.drug_name FROM drug_view d' +
    ` WHERE (${NAME_MATCHES} AND d.drug_type = 'V') OR d.description = @~~str3~~@` +
    ' ORDER BY item_name COLLATE NOCASE',

  SEARCH_DRUGS_OF_MANUFACTURER:
    'SELECT d.drug_id AS item_id, d.drug_name AS item_name, d.drug_type AS item_type,' +
    ' d.description AS manufacturer, MIN(g.drug_name) AS generic FROM drug_view d' +
    ' JOIN drug_links_view l ON l.drug_id = d.drug_id' +
    ' JOIN drug_view g ON g.drug_id = l.link_id' +
    " WHERE d.drug_type = 'B' AND (d.description LIKE @~~str1~~@ OR d.description LIKE @~~str2~~@)" +
    ' GROUP BY d.drug_id ORDER BY d.drug_name COLLATE NOCASE, d.drug_id LIMIT 100',
};
