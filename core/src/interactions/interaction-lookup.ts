// Interaction look-ups with tag expansion: the check among a set of drugs, and every interaction
// of one drug. A tag row is replaced by one row per member (only members under check in a check).

import type { CompoundHandler } from '../local-db/dispatcher';
import { selectRows } from '../queries/select-rows';
import type { Row } from '../sql/envelope';
import { localEnvelope } from '../sql/envelope';
import type { StatementRunner } from '../sql/statement-runner';
import type { InteractionRow } from './interaction-types';

/** Link type of a member's link to its tag. */
const TAG_MEMBER_LINK = 'T';

function isTagRow(row: Row): boolean {
  const flag = row.drug_id_2_is_tag;
  return flag !== null && flag !== undefined && flag !== '' && Number(flag) !== 0;
}

/**
 * Non-tag rows first, in statement order, then each tag row's members, tag row by tag row. All
 * member look-ups are queued at once; the runner keeps their order and the answer waits for all.
 */
export async function expandInteractionRows(
  rows: readonly Row[],
  membersOf: (tagId: Row[string]) => Promise<Row[]>,
): Promise<InteractionRow[]> {
  if (rows.length === 0) return [];
  const result: InteractionRow[] = [];
  const expansions: Promise<InteractionRow[]>[] = [];
  for (const row of rows) {
    if (!isTagRow(row)) {
      result.push({ ...row } as unknown as InteractionRow);
      continue;
    }
    expansions.push(
      membersOf(row.drug_id2).then((members) =>
        members.map(
          (member) =>
            ({
              ...row,
              drug_id2: member.drug_id,
              drug2: member.drug_name,
            }) as unknown as InteractionRow,
        ),
      ),
    );
  }
  for (const expanded of await Promise.all(expansions)) result.push(...expanded);
  return result;
}

/**
 * Every interaction of one drug: its own pairs with their tags expanded to all members, then the
 * pairs it takes part in as a member of a tag. Without the latter a page modelled by mechanism
 * would miss most of its interactions (ibuprofen's page would not show warfarin).
 */
export async function lookupDrugInteractions(
  db: Pick<StatementRunner, '_executeSql'>,
  drugId: unknown,
): Promise<InteractionRow[]> {
  const [rows, asMember] = await Promise.all([
    selectRows(db, 'GET_ALL_INTERACTIONS_FOR_DRUG', { '@drugIds': drugId }),
    selectRows(db, 'GET_TAG_INTERACTIONS_OF_MEMBER', { '@drugIds': drugId }),
  ]);
  const own = await expandInteractionRows(rows, (tagId) =>
    selectRows(db, 'GET_DRUG_LINKS_OF_TAG', { link_id: tagId, link_type: TAG_MEMBER_LINK }),
  );
  return [...own, ...(asMember as unknown as InteractionRow[])];
}

/** "checkDrugInteractions": the rows of CHECK_DRUG_INTERACTIONS, tags expanded to members under check. */
export const checkDrugInteractions: CompoundHandler = async (firstRows, params, db) => {
  const drugIds = params['@drugIds'];
  const rows = await expandInteractionRows(firstRows, (tagId) =>
    selectRows(db, 'GET_DRUNGLINKS_FOR_TAG_INTERACTIONS', {
      link_id: tagId,
      link_type: TAG_MEMBER_LINK,
      '@drugIds': drugIds,
    }),
  );
  return localEnvelope(rows);
};
