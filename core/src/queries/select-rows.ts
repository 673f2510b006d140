// Runs one catalogue statement and answers its rows: the step that the drug record assembly and
// the interaction look-ups repeat for every further statement of a compound request.

import type { Row } from '../sql/envelope';
import type { StatementRunner } from '../sql/statement-runner';
import { queries } from './query-catalogue';

/** Fills a catalogue template and runs it on its own; answers its rows. Rejects for a refused value. */
export async function selectRows(
  db: Pick<StatementRunner, '_executeSql'>,
  name: string,
  params: Record<string, unknown>,
): Promise<Row[]> {
  const sql = queries.getQuery(name, params);
  if (sql === false) throw new Error(`The statement ${name} is missing from the catalogue.`);
  const answer = await db._executeSql(sql);
  if (!Array.isArray(answer)) throw new Error(`The statement ${name} answered no rows.`);
  return answer;
}
