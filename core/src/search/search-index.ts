// The drug search index: the rows the search statements answer, stored once per word that can
// match them and clustered in answer order, so that a prefix fetch reads one key range instead of
// testing every name with LIKE. Triggers on `drug` and `drug_links` mark the records whose rows
// change; a refresh rebuilds the rows of the marked records (or all of them) in one set-based
// pass. Until the marks are worked off the search statements answer with LIKE, so an answer never
// comes from rows that are out of step.

import { soundKeySql } from './sound-key';

/**
 * Who may use the index: a bulk load leaves it `stale` (rebuilt whole by the next refresh, the
 * triggers do nothing meanwhile); otherwise the triggers mark changed records in
 * `drug_search_dirty`, each with the name and description it was indexed under.
 */
const STATE_TABLE =
  'CREATE TABLE IF NOT EXISTS drug_search_state (id INTEGER PRIMARY KEY CHECK (id = 1), stale INTEGER NOT NULL)';

const DIRTY_TABLE =
  'CREATE TABLE IF NOT EXISTS drug_search_dirty (item_id INTEGER PRIMARY KEY, item_name TEXT, maker TEXT)';

/**
 * One row per answer row of SEARCH_DRUGS and per word of the record's name that can match it,
 * twice: clustered by the word's first letter (`slot` 1) and by its second (`slot` 2), each
 * in the statement's order (name without regard to case, id, then `seq`, the order of the
 * linked name). `linked` marks a row of the first statement part (record with a link),
 * `own` one of the second (a vitamin under its own name). `k1`..`k3` are the word's first three
 * characters, ASCII letters in lower case as LIKE compares them, '' past the word's end.
 */
const NAME_TABLE =
  'CREATE TABLE IF NOT EXISTS drug_search_name (slot INTEGER NOT NULL, lead TEXT NOT NULL,' +
  ' item_name TEXT NOT NULL COLLATE NOCASE, item_id INTEGER NOT NULL, seq INTEGER NOT NULL,' +
  ' k1 TEXT NOT NULL, k2 TEXT NOT NULL, k3 TEXT NOT NULL, item_type INTEGER, manufacturer TEXT,' +
  ' generic TEXT, linked INTEGER NOT NULL, own INTEGER NOT NULL,' +
  ' PRIMARY KEY (slot, lead, item_name, item_id, seq, k1, k2, k3)) WITHOUT ROWID';

/**
 * The brands that SEARCH_DRUGS_OF_MANUFACTURER can answer (a linked name exists), once per word
 * of their manufacturer, clustered like the names. `named` puts brands without a name first, as
 * the statement's order does; their `item_name` is ''.
 */
const MAKER_TABLE =
  'CREATE TABLE IF NOT EXISTS drug_search_maker (slot INTEGER NOT NULL, lead TEXT NOT NULL,' +
  ' named INTEGER NOT NULL, item_name TEXT NOT NULL COLLATE NOCASE, item_id INTEGER NOT NULL,' +
  ' k1 TEXT NOT NULL, k2 TEXT NOT NULL, k3 TEXT NOT NULL,' +
  ' PRIMARY KEY (slot, lead, named, item_name, item_id, k1, k2, k3)) WITHOUT ROWID';

/** The sound key of every searchable name, for the suggestions when a search finds nothing. */
const SOUND_TABLE =
  'CREATE TABLE IF NOT EXISTS drug_search_sound (sound TEXT NOT NULL, item_id INTEGER NOT NULL,' +
  ' PRIMARY KEY (sound, item_id)) WITHOUT ROWID';

/** The search also answers records whose description equals the typed prefix: those are short. */
const SHORT_DESCRIPTION_INDEX =
  'CREATE INDEX IF NOT EXISTS drug_short_description_index ON drug (description) WHERE length(description) <= 3';

/** 1 while the index must be rebuilt whole; a missing state row counts as stale. */
export const SEARCH_INDEX_STALE = 'coalesce((SELECT stale FROM drug_search_state WHERE id = 1), 1)';

/** True when the index is in step with the drug tables. */
export const SEARCH_INDEX_CURRENT = `(${SEARCH_INDEX_STALE} = 0 AND NOT EXISTS (SELECT 1 FROM drug_search_dirty))`;

/** A text up to its first NUL character: LIKE and the other string functions stop there. */
function beforeNul(x: string): string {
  return `CASE WHEN instr(${x}, char(0)) > 0 THEN substr(${x}, 1, instr(${x}, char(0)) - 1) ELSE ${x} END`;
}

/**
 * The word-start keys of the rows of `source` (a select of `item_id`, the `carry` columns and
 * `text`): a CTE named `name` with those columns but `text`, then `k1`, `k2`, `k3`, one row per
 * word (a word repeated in the text gives its key again). A word starts at the first character
 * and after every blank, as LIKE 'p%' and '% p%' see them.
 */
function wordKeyCtes(name: string, source: string, carry: string[] = []): string {
  const carried = carry.map((c) => `${c}, `).join('');
  return (
    `${name}_w(item_id, ${carried}rest) AS (SELECT item_id, ${carried}${beforeNul('text')} FROM (${source})` +
    ` UNION ALL SELECT item_id, ${carried}substr(rest, instr(rest, ' ') + 1) FROM ${name}_w WHERE instr(rest, ' ') > 0),` +
    ` ${name}(item_id, ${carried}k1, k2, k3) AS (SELECT item_id, ${carried}lower(substr(rest, 1, 1)),` +
    ` lower(substr(rest, 2, 1)), lower(substr(rest, 3, 1)) FROM ${name}_w WHERE rest <> '')`
  );
}

/** Which records a build statement covers. */
type Scope = 'all' | 'marked';

/** The live records of the scope. */
function builtRecords(scope: Scope): string {
  const marked =
    scope === 'marked' ? ' WHERE drug_id IN (SELECT item_id FROM drug_search_dirty)' : '';
  return `h AS MATERIALIZED (SELECT drug_id, drug_name, drug_type, description FROM drug_view${marked})`;
}

/**
 * The distinct answer rows of each record being built, as SEARCH_DRUGS joins them: one per live
 * link to a live record (one without a linked name when the record has no live link), and for a
 * vitamin one more under its own name; equal rows merged, `seq` in the order of the linked name.
 */
const ANSWER_ROWS =
  'v0 AS (SELECT h.drug_id AS item_id, h.drug_name AS item_name, h.drug_type AS item_type,' +
  ' h.description AS manufacturer, g.drug_name AS generic, 1 AS linked, 0 AS own FROM h' +
  ' LEFT JOIN drug_links_view l ON l.drug_id = h.drug_id LEFT JOIN drug_view g ON g.drug_id = l.link_id' +
  ' WHERE h.drug_name IS NOT NULL AND (l.drug_id IS NULL OR g.drug_id IS NOT NULL)' +
  ' UNION ALL SELECT drug_id, drug_name, drug_type, description, drug_name, 0, 1 FROM h' +
  " WHERE drug_name IS NOT NULL AND drug_type = 'V')," +
  ' v AS MATERIALIZED (SELECT item_id, row_number() OVER (PARTITION BY item_id ORDER BY generic) AS seq,' +
  ' item_name, item_type, manufacturer, generic, max(linked) AS linked, max(own) AS own FROM v0' +
  ' GROUP BY item_id, generic)';

/** The smallest live linked name of a brand: what SEARCH_DRUGS_OF_MANUFACTURER answers as generic. */
const LINKED_NAME =
  '(SELECT MIN(g.drug_name) FROM drug_links_view l JOIN drug_view g ON g.drug_id = l.link_id WHERE l.drug_id = h.drug_id)';

/** Both slots of each word key of `k`, with `columns` of `k`. */
function bySlot(columns: string): string {
  return `SELECT 1, k1, ${columns} FROM k UNION ALL SELECT 2, k2, ${columns} FROM k WHERE k2 <> ''`;
}

const ANSWER_COLUMNS =
  'item_name, item_id, seq, k1, k2, k3, item_type, manufacturer, generic, linked, own';

// A word that the name repeats gives the same rows twice: the key keeps one.
function insertNames(scope: Scope): string {
  return (
    `WITH RECURSIVE ${builtRecords(scope)}, ${ANSWER_ROWS},` +
    ` ${wordKeyCtes(
      'k',
      'SELECT item_id, seq, item_type, manufacturer, generic, linked, own, item_name, item_name AS text FROM v',
      ['seq', 'item_type', 'manufacturer', 'generic', 'linked', 'own', 'item_name'],
    )}` +
    ` INSERT OR IGNORE INTO drug_search_name (slot, lead, ${ANSWER_COLUMNS}) ${bySlot(ANSWER_COLUMNS)}`
  );
}

function insertMakers(scope: Scope): string {
  return (
    `WITH RECURSIVE ${builtRecords(scope)},` +
    ` ${wordKeyCtes(
      'k',
      "SELECT drug_id AS item_id, drug_name IS NOT NULL AS named, coalesce(drug_name, '') AS item_name," +
        " description AS text FROM h WHERE drug_type = 'B' AND description IS NOT NULL" +
        ` AND ${LINKED_NAME} IS NOT NULL`,
      ['named', 'item_name'],
    )}` +
    ' INSERT OR IGNORE INTO drug_search_maker (slot, lead, named, item_name, item_id, k1, k2, k3)' +
    ` ${bySlot('named, item_name, item_id, k1, k2, k3')}`
  );
}

function insertSounds(scope: Scope): string {
  return (
    `WITH ${builtRecords(scope)}` +
    ' INSERT OR IGNORE INTO drug_search_sound (sound, item_id)' +
    ` SELECT sound, drug_id FROM (SELECT ${soundKeySql('drug_name')} AS sound, drug_id FROM h` +
    " WHERE drug_name IS NOT NULL AND drug_type IS NOT 'E') WHERE sound <> ''"
  );
}

/** The marked records, under the name and description they were indexed with. */
const MARKED = 'SELECT item_id, item_name, maker FROM drug_search_dirty';

const DELETE_MARKED_NAMES =
  `WITH RECURSIVE ${wordKeyCtes('k', `SELECT item_id, item_name AS name, item_name AS text FROM (${MARKED}) WHERE item_name IS NOT NULL`, ['name'])}` +
  ' DELETE FROM drug_search_name WHERE (slot, lead, item_name, item_id) IN' +
  " (SELECT 1, k1, name, item_id FROM k UNION ALL SELECT 2, k2, name, item_id FROM k WHERE k2 <> '')";

const DELETE_MARKED_MAKERS =
  `WITH RECURSIVE ${wordKeyCtes('k', `SELECT item_id, item_name AS name, maker AS text FROM (${MARKED}) WHERE maker IS NOT NULL`, ['name'])}` +
  ' DELETE FROM drug_search_maker WHERE (slot, lead, named, item_name, item_id) IN' +
  " (SELECT 1, k1, name IS NOT NULL, coalesce(name, ''), item_id FROM k" +
  " UNION ALL SELECT 2, k2, name IS NOT NULL, coalesce(name, ''), item_id FROM k WHERE k2 <> '')";

const DELETE_MARKED_SOUNDS =
  'DELETE FROM drug_search_sound WHERE (sound, item_id) IN' +
  ` (SELECT ${soundKeySql('item_name')}, item_id FROM (${MARKED}) WHERE item_name IS NOT NULL)`;

const INDEX_TABLES = ['drug_search_name', 'drug_search_maker', 'drug_search_sound'] as const;

const IN_STEP = [
  'DELETE FROM drug_search_dirty',
  'INSERT OR REPLACE INTO drug_search_state (id, stale) VALUES (1, 0)',
];

/** Builds the index whole from the drug tables, in one transaction. */
export const SEARCH_INDEX_REBUILD: readonly string[] = [
  ...INDEX_TABLES.map((t) => `DELETE FROM ${t}`),
  insertNames('all'),
  insertMakers('all'),
  insertSounds('all'),
  ...IN_STEP,
];

/**
 * Brings a current index in step with the marked records, in one transaction: their rows removed
 * under the names they were indexed with, then built again from the tables. Nothing marked, nothing
 * changes.
 */
export const SEARCH_INDEX_REFRESH: readonly string[] = [
  DELETE_MARKED_NAMES,
  DELETE_MARKED_MAKERS,
  DELETE_MARKED_SOUNDS,
  insertNames('marked'),
  insertMakers('marked'),
  insertSounds('marked'),
  ...IN_STEP,
];

/**
 * One row: `stale` 1 when only a rebuild can bring the index in step, `marked` 1 when records
 * wait to be worked in.
 */
export const SEARCH_INDEX_STATE = `SELECT ${SEARCH_INDEX_STALE} AS stale, EXISTS (SELECT 1 FROM drug_search_dirty) AS marked`;

/**
 * Before a bulk load (the initial download, a whole import): the triggers stop marking, the
 * search answers with LIKE, and the next refresh rebuilds the index in one pass.
 */
export const SEARCH_INDEX_SUSPEND: readonly string[] = [
  'INSERT OR REPLACE INTO drug_search_state (id, stale) VALUES (1, 1)',
  ...INDEX_TABLES.map((t) => `DELETE FROM ${t}`),
  'DELETE FROM drug_search_dirty',
];

// A trigger's own conflict clause gives way to that of the statement that fired it (an INSERT OR
// REPLACE would replace the first mark), so marks are added only where none is yet.
const UNMARKED = 'NOT EXISTS (SELECT 1 FROM drug_search_dirty m WHERE m.item_id = d.drug_id)';

/** Marks a record (by the expression of its id) under its current name and description. */
function markRecord(id: string): string {
  return (
    'INSERT INTO drug_search_dirty (item_id, item_name, maker)' +
    ` SELECT d.drug_id, d.drug_name, d.description FROM drug d WHERE d.drug_id = ${id} AND ${UNMARKED};`
  );
}

/** Marks the records that link to a record: their rows carry its name. */
function markLinkers(id: string): string {
  return (
    'INSERT INTO drug_search_dirty (item_id, item_name, maker)' +
    ' SELECT d.drug_id, d.drug_name, d.description FROM drug_links l JOIN drug d ON d.drug_id = l.drug_id' +
    ` WHERE l.link_id = ${id} AND ${UNMARKED};`
  );
}

const WHEN_MARKING = `WHEN ${SEARCH_INDEX_STALE} = 0`;

/**
 * Every write of `drug` and `drug_links` marks the records whose answer rows it may change, each
 * with the state it was indexed in: the first mark since the last refresh is kept, and a record is
 * marked before its row changes (BEFORE triggers), so the mark holds the name its index rows carry.
 */
const TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS drug_search_drug_before_insert BEFORE INSERT ON drug ${WHEN_MARKING}` +
    ` BEGIN ${markRecord('NEW.drug_id')} END`,
  `CREATE TRIGGER IF NOT EXISTS drug_search_drug_after_insert AFTER INSERT ON drug ${WHEN_MARKING}` +
    ` BEGIN ${markRecord('NEW.drug_id')} ${markLinkers('NEW.drug_id')} END`,
  // A changed id also moves the rows of whatever record held the new id, and its linkers.
  `CREATE TRIGGER IF NOT EXISTS drug_search_drug_before_update BEFORE UPDATE ON drug ${WHEN_MARKING}` +
    ' AND (OLD.drug_id IS NOT NEW.drug_id OR OLD.drug_name IS NOT NEW.drug_name OR OLD.drug_type IS NOT NEW.drug_type' +
    ' OR OLD.description IS NOT NEW.description OR OLD.deleted IS NOT NEW.deleted)' +
    ` BEGIN ${markRecord('OLD.drug_id')} ${markLinkers('OLD.drug_id')}` +
    ` ${markRecord('NEW.drug_id')} ${markLinkers('NEW.drug_id')} END`,
  `CREATE TRIGGER IF NOT EXISTS drug_search_drug_after_update AFTER UPDATE ON drug ${WHEN_MARKING}` +
    ` AND OLD.drug_id IS NOT NEW.drug_id BEGIN ${markRecord('NEW.drug_id')} END`,
  `CREATE TRIGGER IF NOT EXISTS drug_search_drug_delete BEFORE DELETE ON drug ${WHEN_MARKING}` +
    ` BEGIN ${markRecord('OLD.drug_id')} ${markLinkers('OLD.drug_id')} END`,
  `CREATE TRIGGER IF NOT EXISTS drug_search_link_insert AFTER INSERT ON drug_links ${WHEN_MARKING}` +
    ` BEGIN ${markRecord('NEW.drug_id')} END`,
  `CREATE TRIGGER IF NOT EXISTS drug_search_link_update AFTER UPDATE ON drug_links ${WHEN_MARKING}` +
    ' AND (OLD.drug_id IS NOT NEW.drug_id OR OLD.link_id IS NOT NEW.link_id OR OLD.deleted IS NOT NEW.deleted)' +
    ` BEGIN ${markRecord('OLD.drug_id')} ${markRecord('NEW.drug_id')} END`,
  `CREATE TRIGGER IF NOT EXISTS drug_search_link_delete AFTER DELETE ON drug_links ${WHEN_MARKING}` +
    ` BEGIN ${markRecord('OLD.drug_id')} END`,
];

/**
 * The index's tables, index and triggers, each created only when missing; a new index starts
 * stale, so that the first refresh builds it from the rows already held.
 */
export const SEARCH_INDEX_SCHEMA: readonly string[] = [
  STATE_TABLE,
  'INSERT OR IGNORE INTO drug_search_state (id, stale) VALUES (1, 1)',
  DIRTY_TABLE,
  NAME_TABLE,
  MAKER_TABLE,
  SOUND_TABLE,
  SHORT_DESCRIPTION_INDEX,
  ...TRIGGERS,
];
