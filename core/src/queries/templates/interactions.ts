// Named statements of the interaction check: the pairs among the drugs under check (parents by
// "P" links included, two levels up), the members of a tag that are under check, and which of the
// drugs the interaction data covers at all.

import { INTERACTION_COLUMNS, INTERACTION_FROM, standsForParent } from './drug-record';

/** A record that a listed drug counts as: its "P" parents of type D, O or A, and theirs. */
const underCheck = (column: string) => standsForParent(column, '@~~drugIds~~@');

/** The "P" parents of type D, O or A of the records in `of`, as (listed, parent) pairs. */
const parentStep = (of: string) =>
  `SELECT s.listed, p.link_id FROM ${of} s JOIN drug_links_view p ON p.drug_id = s.id` +
  " JOIN drug_view pd ON pd.drug_id = p.link_id WHERE p.link_type = 'P' AND pd.drug_type IN ('D', 'O', 'A')";

/**
 * What a listed drug stands for in the interaction data, by the check's own rules: the drug, its
 * "P" parents of type D, O or A two levels up, and the tags that any of them belongs to.
 */
const COVERAGE_SUBJECTS =
  'WITH listed(listed, id) AS (SELECT drug_id, drug_id FROM drug WHERE drug_id IN (@~~drugIds~~@)),' +
  ` parent1(listed, id) AS (${parentStep('listed')}),` +
  ` parent2(listed, id) AS (${parentStep('parent1')}),` +
  ' subject(listed, id) AS (SELECT * FROM listed UNION SELECT * FROM parent1 UNION SELECT * FROM parent2),' +
  ' tag(listed, id) AS (SELECT s.listed, t.link_id FROM subject s' +
  " JOIN drug_links_view t ON t.drug_id = s.id AND t.link_type = 'T')," +
  ` pair AS (SELECT i.drug_id_1, i.drug_id_2, i.drug_id_2_is_tag FROM ${INTERACTION_FROM})`;

export const interactionQueries: Record<string, string> = {
  // A tag row passes whenever its first side qualifies; the expansion keeps only members under check.
  CHECK_DRUG_INTERACTIONS:
    `SELECT ${INTERACTION_COLUMNS} FROM ${INTERACTION_FROM}` +
    ` WHERE (i.drug_id_1 IN (@~~drugIds~~@) OR ${underCheck('i.drug_id_1')})` +
    ` AND (i.drug_id_2 IN (@~~drugIds~~@) OR ${underCheck('i.drug_id_2')} OR i.drug_id_2_is_tag = 1)`,

  // A member counts as under check also through a "P" child under check (a brand or a salt form of
  // it), by the same rule as the pairs above; otherwise a brand would miss its drug's tag pairs.
  GET_DRUNGLINKS_FOR_TAG_INTERACTIONS:
    'SELECT m.drug_id, m.drug_name FROM drug_links_view l' +
    ' JOIN drug m ON m.drug_id = l.drug_id' +
    ' WHERE l.link_id = @~~link_id~~@ AND l.link_type = @~~link_type~~@' +
    ` AND (l.drug_id IN (@~~drugIds~~@) OR ${underCheck('l.drug_id')})`,

  // The listed drugs that take part in at least one live pair, with any drug at all: so that the
  // screen can name the drugs the data says nothing about. Each test is an equality on an
  // indexed column.
  CHECK_INTERACTION_COVERAGE:
    `${COVERAGE_SUBJECTS} SELECT s.listed AS drug_id FROM subject s` +
    ' WHERE EXISTS (SELECT 1 FROM pair WHERE pair.drug_id_1 = s.id)' +
    ' OR EXISTS (SELECT 1 FROM pair WHERE pair.drug_id_2 = s.id)' +
    ' UNION SELECT g.listed FROM tag g' +
    ' WHERE EXISTS (SELECT 1 FROM pair WHERE pair.drug_id_2 = g.id AND pair.drug_id_2_is_tag = 1)',
};
