// The two statement builders and the raw-value check.

import { describe, expect, it } from 'vitest';
import { queries } from './query-catalogue';
import { RefusedValueError, rawValueText } from './raw-values';
import { openTestStore } from '../testing/test-store';

describe('getQuery', () => {
  it('quotes values with quotes doubled and fills a placeholder at every place it occurs', () => {
    const sql = queries.getQuery('SEARCH_NOTES', { str: "%O'Neil%", '@user_id': 7 }) as string;
    expect(sql).toContain('user_id = 7');
    expect(sql).toContain("title LIKE '%O''Neil%' OR description LIKE '%O''Neil%'");
    expect(sql).not.toContain('@~~');
  });

  // Fills one template with two values at once. The `$` cases hold because the replacement is a
  // function, so JavaScript's special patterns are not expanded. In the last case the value looks
  // like the placeholder of `item_type`, which is filled in the same pass, so a second pass would
  // turn it into 'D'.
  it.each([
    [12, "'12'"],
    [true, "'true'"],
    [false, "'false'"],
    [null, "'null'"],
    [['a', 1, "b'c"], "'a,1,b''c'"],
    ['$&', "'$&'"],
    ["$'", "'$'''"],
    ['$1', "'$1'"],
    ['@~~item_type~~@', "'@~~item_type~~@'"],
  ])('writes %j as %s, inserted literally and never filled again', (value, literal) => {
    const sql = queries.getQuery('DELETE_HISTORY_ITEM_IF_ANY', { item_id: value, item_type: 'D' });
    expect(sql).toBe(`DELETE FROM history WHERE item_id = ${literal} AND item_type = 'D'`);
  });

  it('ignores a parameter without a placeholder and leaves a placeholder without a parameter', () => {
    // The value 'x y' would be refused as a raw value, but the placeholder is looked for first, so
    // an unused parameter is skipped before it is checked.
    expect(queries.getQuery('DELETE_HISTORY_ITEM', { id: 3, drugType: 'D', '@other': 'x y' })).toBe(
      "DELETE FROM history WHERE id = '3'",
    );
    expect(queries.getQuery('DELETE_HISTORY_ITEM')).toBe('DELETE FROM history WHERE id = @~~id~~@');
  });

  it('answers false for a name the catalogue lacks, including inherited names', () => {
    expect(queries.getQuery('NO_SUCH_QUERY', {})).toBe(false);
    // A plain lookup would find `toString` on the object's prototype; the own-property check keeps
    // it out.
    expect(queries.getQuery('toString', {})).toBe(false);
  });
});

describe('buildInsertQuery', () => {
  it('writes raw values quoted, doubles quotes in the others and keeps the record order', () => {
    // Unlike in a template, a raw value in an insert still gets quotes, so 7 becomes '7'.
    expect(
      queries.buildInsertQuery(
        'report_problem',
        { comment: "It's late", '@user_id': 7, category: 'G' },
        false,
      ),
    ).toBe(
      "INSERT INTO report_problem (comment, user_id, category) VALUES ('It''s late', '7', 'G')",
    );
  });

  it('leaves out the text "null" and undefined values, and writes a null as the text null', () => {
    // The null is stored as the four-letter text, not as an SQL NULL.
    expect(
      queries.buildInsertQuery(
        'news',
        { news_id: 'n1', image: 'null', url: undefined, sender: null },
        true,
      ),
    ).toBe("INSERT OR REPLACE INTO news (news_id, sender) VALUES ('n1', 'null')");
  });

  it('replaces a row with the same key only with the replace flag', async () => {
    const { db } = await openTestStore();
    await db._executeSql(queries.buildInsertQuery('user', { user_id: 1, email: 'a@x' }, false));
    // The plain insert must fail on the key, so that the later success can only come from the
    // replace flag.
    await expect(
      db._executeSql(queries.buildInsertQuery('user', { user_id: 1, email: 'b@x' }, false)),
    ).rejects.toThrow(/UNIQUE/);
    await db._executeSql(queries.buildInsertQuery('user', { user_id: 1, email: 'c@x' }, true));
    expect(await db._executeSql('SELECT user_id, email FROM user')).toEqual([
      { user_id: 1, email: 'c@x' },
    ]);
  });

  // Each build is wrapped in a function so that the throw happens inside `expect`.
  it.each([
    ['a table name', () => queries.buildInsertQuery('user; DROP TABLE drug', { user_id: 1 }, true)],
    ['a column name', () => queries.buildInsertQuery('user', { 'email) VALUES (1); --': 1 }, true)],
    [
      'a raw value',
      () =>
        queries.buildInsertQuery(
          'report_problem',
          { '@user_id': "7'); DROP TABLE drug; --" },
          false,
        ),
    ],
  ])('refuses %s that is not shaped like an identifier or an id', (_what, build) => {
    expect(build).toThrow(RefusedValueError);
  });
});

describe('raw values', () => {
  // Accepted texts come back unchanged, spaces included. An empty list passes because it has no
  // element to refuse, and gives an empty text.
  it.each([
    [12, '12'],
    [-1, '-1'],
    [2.5, '2.5'],
    ['12', '12'],
    ['12,40', '12,40'],
    [' 12 , 40 ', ' 12 , 40 '],
    [[12, '40'], '12,40'],
    [[], ''],
    ["'12','40'", "'12','40'"],
    ["''", "''"],
    ['', ''],
    ["D','B','S','C','O','A','V", "D','B','S','C','O','A','V"],
    ['CA', 'CA'],
  ])('lets %j through as %s', (value, text) => {
    expect(rawValueText('@x', value)).toBe(text);
  });

  it.each([
    ['1 OR 1=1'],
    ['1; DROP TABLE drug'],
    ["' OR '1'='1"],
    ['1)'],
    ['12,'],
    ['--'],
    ['DELETED'],
    ['ID'],
    ["D','B') OR ('1"],
    ["'12','4'0'"],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [null],
    [undefined],
    [true],
    [{}],
    [[1.5]],
    [['1', 'x']],
  ])('refuses %j', (value) => {
    expect(() => rawValueText('@x', value)).toThrow(RefusedValueError);
  });
});
