// Named statements: the class, subclass and drug lists, over the views that hide removed rows.

export const browsingQueries: Record<string, string> = {
  SELECT_DRUG_CLASS:
    "SELECT * FROM drug_view WHERE drug_type = 'C' ORDER BY drug_name COLLATE NOCASE",

  SELECT_DRUG_SUBCLASSES:
    'SELECT d.*, l.* FROM drug_view d JOIN drug_links_view l ON l.drug_id = d.drug_id ' +
    "WHERE d.drug_type = 'S' AND l.link_id = @~~drugClassId~~@ ORDER BY d.drug_name COLLATE NOCASE",

  // Records linked to the subclass directly, or through one record in between (two levels).
  SELECT_DRUGS:
    'SELECT d.drug_id, d.drug_name, d.drug_type FROM drug_view d ' +
    "WHERE d.drug_type NOT IN ('E', 'B') AND d.drug_id IN (" +
    'SELECT l.drug_id FROM drug_links_view l WHERE l.link_id = @~~drugSubClassId~~@ ' +
    'UNION SELECT l2.drug_id FROM drug_links_view l2 ' +
    'JOIN drug_view m ON m.drug_id = l2.link_id ' +
    'JOIN drug_links_view l1 ON l1.drug_id = m.drug_id ' +
    'WHERE l1.link_id = @~~drugSubClassId~~@) ' +
    'ORDER BY d.drug_name COLLATE NOCASE',
};
