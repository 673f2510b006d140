// The migration runner on a real in-memory database with the schema list applied.

import { describe, expect, it } from 'vitest';
import { createStatementRunner, migrations, schemaStatements } from '@quorvanta/core';
import { countingEngine, RecordingLoader, settle } from '@quorvanta/core/testing';
import { createMemoryWasmEngine } from '@quorvanta/core/wasm-engine';
import { MemoryKeyValue } from '../platform/key-value';
import { createAppData } from './app-data';
import { runMigrations } from './migrations';
import { createSettingsStore } from './settings-store';

/**
 * Each call opens its own in-memory database, so no test sees another's rows. The runner works on
 * the returned `engine`, whose `statements` list shows what was run and in which order.
 */
async function freshRunner() {
  const engine = countingEngine(await createMemoryWasmEngine());
  const runner = createStatementRunner(engine, new RecordingLoader());
  return { engine, runner };
}

describe('migrations', () => {
  // `storedVersion` goes into the settings store only, not into `app_data`. Leaving it out keeps
  // the key unset, which is a different case from storing '0'.
  async function started(storedVersion?: string) {
    const { engine, runner } = await freshRunner();
    await Promise.all(schemaStatements.map((s) => runner._executeSql(s)));
    // Drops the schema statements from the log, so that index 0 is the first statement a migration
    // runs.
    engine.statements.length = 0;
    const settings = createSettingsStore(new MemoryKeyValue());
    if (storedVersion !== undefined) settings.set('version', storedVersion);
    const appData = createAppData(settings, runner);
    return { engine, runner, settings, appData };
  }

  // Relies on the list being in ascending order of version.
  const newest = migrations[migrations.length - 1].version;

  it('runs every migration when no version is stored and stores the newest in both places', async () => {
    const { engine, runner, settings, appData } = await started();
    runMigrations(settings, runner, appData);
    // Needs no wait: `updateAppData` sets the key before it hands its statement to the runner.
    expect(settings.get('version')).toBe(newest);
    const rows = await appData.checkAppData();
    expect(rows).toEqual([{ key: 'version', value: newest }]);
    // Holds only while the first migration has exactly eight statements, because the write of its
    // version comes next in the log.
    expect(engine.statements.slice(0, 8)).toEqual(migrations[0].statements);
    const news = (await engine.run('PRAGMA table_info(news)')).rows.map((r) => r.name);
    expect(news).toEqual([
      'news_id',
      'push_hash',
      'title',
      'message',
      'image',
      'sender',
      'created_at',
      'read',
      'read_more',
      'url',
      'contact_us',
      'deleted',
    ]);
  });

  // '1.10' reads as the number 1.1, which equals the newest version, so `current < version` is
  // false. The stored text is left as it was, not rewritten as '1.1'.
  it.each(['1.1', '1.10', '2'])('runs nothing when version %s is stored', async (stored) => {
    const { engine, runner, settings, appData } = await started(stored);
    runMigrations(settings, runner, appData);
    await settle();
    expect(engine.statements).toEqual([]);
    expect(settings.get('version')).toBe(stored);
  });

  it('on a database of version 1.0 marks the drug rows it holds for the search index', async () => {
    const { engine, runner, settings, appData } = await started('1.0');
    await engine.run(
      "INSERT INTO drug (drug_id, drug_name, drug_type, deleted) VALUES (1, 'Paracetamol', 'D', 0)",
    );
    // The insert above ran on the counting engine too; without this reset it would come first in
    // the slice compared below.
    engine.statements.length = 0;
    runMigrations(settings, runner, appData);
    await settle();
    expect(engine.statements.slice(0, migrations[1].statements.length)).toEqual(
      migrations[1].statements,
    );
    // Built from the marks in batches once the app runs (the search answers by LIKE until then).
    expect((await engine.run('SELECT item_id FROM drug_search_dirty')).rows).toEqual([
      { item_id: 1 },
    ]);
    expect((await engine.run('SELECT stale FROM drug_search_state')).rows).toEqual([{ stale: 0 }]);
    expect(settings.get('version')).toBe('1.1');
  });

  it('stores "0.0" first for a zero version, and advances the version although a statement fails', async () => {
    const { engine, runner, settings } = await started('0');
    // Run on the engine directly, so its failure would show here. The migration that adds the same
    // column then fails, and `runMigrations` swallows that rejection.
    await engine.run('ALTER TABLE news ADD COLUMN url TEXT'); // a column that exists already
    const seen: string[] = [];
    const spy = {
      ...settings,
      // Notes the write, then passes it on to the real store, so later reads of the version still
      // work.
      set: (k: string, v: unknown) => (seen.push(`${k}=${String(v)}`), settings.set(k, v)),
    };
    // The spy is needed in both places: '0.0' is set by `runMigrations` itself, while each later
    // version arrives through `updateAppData`.
    runMigrations(spy, runner, createAppData(spy, runner));
    expect(seen).toEqual(['version=0.0', ...migrations.map((m) => `version=${m.version}`)]);
    await settle();
    const news = (await engine.run('PRAGMA table_info(news)')).rows.map((r) => r.name);
    expect(news).toContain('deleted');
  });

  it('compares versions as decimal numbers, so 1.10 counts as less than 1.9', async () => {
    const { engine, runner, settings, appData } = await started('1.9');
    const table = [
      { version: '1.10', statements: ['SELECT 110'] },
      { version: '2.0', statements: ['SELECT 200'] },
    ];
    // The fourth argument replaces the default list. Starting from 1.9, the entry '1.10' is
    // skipped because 1.9 < 1.1 is false, and '2.0' runs because 1.9 < 2 is true.
    runMigrations(settings, runner, appData, table);
    await settle();
    // The filter leaves out the `app_data` write that follows the migration's own statement.
    expect(engine.statements.filter((s) => s.startsWith('SELECT'))).toEqual(['SELECT 200']);
    expect(settings.get('version')).toBe('2.0');
  });

  it('throws for a stored version that is not a number, before running anything', async () => {
    const { engine, runner, settings, appData } = await started('one');
    // `runMigrations` is not async, so the error is thrown by the call itself and has to be caught
    // through a wrapping function, not as a rejection.
    expect(() => runMigrations(settings, runner, appData)).toThrow(/not a number/);
    await settle();
    expect(engine.statements).toEqual([]);
  });
});
