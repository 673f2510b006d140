// The schema list and its views on a real in-memory database.

import { describe, expect, it } from 'vitest';
import { createStatementRunner } from '../sql/statement-runner';
import { countingEngine, RecordingLoader } from '../testing/test-store';
import { createMemoryWasmEngine } from '../wasm/wasm-engine';
import { schemaStatements } from './schema';

/**
 * Every call opens its own in-memory database, so counts start from zero; the runner and the
 * engine work on that same database.
 */
async function freshRunner() {
  const engine = countingEngine(await createMemoryWasmEngine());
  const runner = createStatementRunner(engine, new RecordingLoader());
  return { engine, runner };
}

const master = 'SELECT type, name, sql FROM sqlite_master ORDER BY type, name';

describe('schema list', () => {
  it('creates every object once; running it again changes neither schema nor data', async () => {
    const { engine, runner } = await freshRunner();
    await Promise.all(schemaStatements.map((s) => runner._executeSql(s)));
    await runner._executeSql(
      "INSERT INTO drug (drug_id, drug_name, drug_type, deleted) VALUES (1, 'Ab', 'C', 0)",
    );
    // The snapshot is taken with one row already stored, so a second pass that dropped and
    // recreated the table would show up below as a count of 0 instead of 1.
    const before = (await engine.run(master)).rows;
    await Promise.all(schemaStatements.map((s) => runner._executeSql(s)));
    expect((await engine.run(master)).rows).toEqual(before);
    expect((await engine.run('SELECT COUNT(*) AS n FROM drug')).rows).toEqual([{ n: 1 }]);
    expect(before.filter((o) => o.type === 'view').map((o) => o.name)).toHaveLength(7);
    // The tables of the search index come from migration "1.1", which is not run here, so they are
    // not among the 19.
    expect(before.filter((o) => o.type === 'table').map((o) => o.name)).toHaveLength(19);
  });

  it('keeps a type code as text in an INTEGER column, and views show only rows whose deleted is 0', async () => {
    const { engine, runner } = await freshRunner();
    await Promise.all(schemaStatements.map((s) => runner._executeSql(s)));
    // INTEGER affinity converts only text that reads as a number, so 'C' stays text. NULL = 0
    // gives NULL, not true, so row 2 is filtered out like row 3.
    await engine.run(
      "INSERT INTO drug (drug_id, drug_name, drug_type, deleted) VALUES (1, 'a', 'C', 0), (2, 'b', 'C', NULL), (3, 'c', 'C', 1)",
    );
    expect(
      (await engine.run('SELECT drug_id, typeof(drug_type) AS t, drug_type FROM drug_view')).rows,
    ).toEqual([{ drug_id: 1, t: 'text', drug_type: 'C' }]);
  });
});
