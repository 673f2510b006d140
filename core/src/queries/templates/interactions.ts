// Named statements of the interaction check: the pairs among the drugs under check (parents by
// "P" links included, two levels up) and the members of a tag that are under check.

import { INTERACTION_COLUMNS, INTERACTION_FROM, standsForParent } from './drug-record';

/** A record that a listed drug counts as: its "P" parents of type D, O or A, and theirs. */
const underCheck = (column: string) => standsForParent(column, '@~~drugIds~~@');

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
};
