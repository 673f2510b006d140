/*
 * Runs statements through the engine's `run`, each test on its own in-memory database, and pins
 * the rows a caller gets whether a read is rendered as one JSON text or falls back to row by row.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryWasmEngine } from './wasm-engine';

describe('SQLite WASM engine reads', () => {
  it('keeps the result order, types and every column of a read, duplicate names as object rows do', async () => {
    const engine = await createMemoryWasmEngine();
    await engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, price REAL, note TEXT)');
    await engine.run(
      "INSERT INTO t VALUES (1, 'beta', 0.1, NULL), (2, 'Alpha', 12, 'x' || char(0) || 'y'), (3, 'gamma', 2.5, '7')",
    );
    // Sorts by the text column (Alpha, beta, gamma), hence ids 2, 1, 3, although `name` ends up
    // holding the id.
    const { rows } = await engine.run(
      'WITH s AS (SELECT * FROM t) SELECT id, name, price, note, id AS name FROM s ORDER BY 2 COLLATE NOCASE',
    );
    // The second "name" wins, as with object rows; the key stays at its first position.
    expect(rows).toEqual([
      { id: 2, name: 2, price: 12, note: 'x\0y' },
      { id: 1, name: 1, price: 0.1, note: null },
      { id: 3, name: 3, price: 2.5, note: '7' },
    ]);
    expect(Object.keys(rows[0])).toEqual(['id', 'name', 'price', 'note']);
  });

  // The blob makes the JSON rendering fail, and 9007199254740993 has 16 digits, so both fall back;
  // the comment needs the newline before the wrapper's closing parenthesis.
  it.each([
    ['a blob', "SELECT x'00ff' AS b", [{ b: new Uint8Array([0, 255]) }]],
    ['a trailing comment', 'SELECT 1 AS one -- the end', [{ one: 1 }]],
    [
      'a value beyond exact doubles',
      'SELECT 9007199254740993 AS big',
      [{ big: '9007199254740993' }],
    ],
  ])('answers %s exactly', async (_label, sql, expected) => {
    const engine = await createMemoryWasmEngine();
    expect((await engine.run(sql)).rows).toEqual(expected);
  });

  it('reports a failing read with the database error', async () => {
    const engine = await createMemoryWasmEngine();
    // The JSON attempt swallows its own error; the row-by-row run raises this one.
    await expect(engine.run('SELECT * FROM missing')).rejects.toThrow(/no such table/);
  });
});
