// The contract between the local dispatcher and the drug data engine: a request whose first
// statement has run is handed over with its rows, and its further statements go through `db`.

import type { Row } from '../store/envelope';
import type { StatementRunner } from '../store/statement-runner';
import { queries } from '../store/query-catalogue';

export type { CompoundHandler, CompoundHandlers } from '../store/dispatcher';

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
