// A compound request answered beside the database: the drug data handlers run over a statement
// runner on the engine's own statements, so that the answer is the one the page would assemble,
// without a round trip to the database per statement.

import { drugDataHandlers } from './drug-data-handlers';
import { queries } from '../queries/query-catalogue';
import type { Answer } from '../sql/envelope';
import type { CompoundOutcome, CompoundRequest, EngineResult } from '../sql/sql-engine';
import { createStatementRunner } from '../sql/statement-runner';
import { answerByHandler, compoundStatement, isCompoundName } from '../local-db/dispatcher';
import type { CompoundHandlers } from '../local-db/dispatcher';

/**
 * Answers a compound request with statements run by `run`, which must run each at once, ahead of
 * anything else handed to the engine meanwhile. Never rejects: a failure answers undefined.
 */
export async function answerCompound(
  run: (sql: string) => Promise<EngineResult>,
  request: CompoundRequest,
  handlers: CompoundHandlers = drugDataHandlers,
): Promise<CompoundOutcome> {
  let loaderHidden = false;
  const ui = { hideLoader: () => (loaderHidden = true) };
  const refuse = (): Answer => {
    ui.hideLoader();
    return undefined;
  };
  const name = request?.apiName;
  const handler = isCompoundName(name) ? handlers[name] : undefined;
  // The page sends only requests with a handler and a statement; others must not hold the engine.
  if (!isCompoundName(name) || !handler) return { answer: refuse(), loaderHidden };
  const raw = request.params;
  const params = raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...raw } : {};
  let sql: string | false;
  try {
    sql = compoundStatement(queries, name, params);
  } catch {
    return { answer: refuse(), loaderHidden };
  }
  if (!sql) return { answer: refuse(), loaderHidden };
  const runner = createStatementRunner({ run, close: () => Promise.resolve() }, ui);
  const answer = await answerByHandler(runner, sql, handler, params, refuse);
  return { answer, loaderHidden };
}
