// The drug search index: the rows the search statements answer, stored once per word that can
// match them and clustered in answer order, so that a prefix fetch reads one key range instead of
// testing every name with LIKE. Triggers on `drug` and `drug_links` mark the records whose rows
// change; a refresh works the marks off in batches, each rebuilding the rows of its records in
// one set-based pass. Until every mark is worked off the search statements answer with LIKE, so
// an answer never comes from rows that are out of step.

import { soundKeySql } from './sound-key';

/**
 * Who may use the index: a bulk load leaves it `stale` (the triggers do nothing meanwhile, and the
 * next refresh starts it afresh); otherwise the triggers mark changed records in
 * `drug_search_dirty`, each with the name and description it was indexed under.
 */
const STATE_TABLE =
  'CREATE TABLE IF NOT EXISTS drug_search_state (id INTEGER PRIMARY KEY CHECK (id = 1), stale INTEGER NOT NULL)';

const DIRTY_TABLE =
  'CREATE TABLE IF NOT EXISTS drug_search_dirty (item_id INTEGER PRIMARY KEY, item_name TEXT, maker TEXT)';

/**
 * One row per answer row of SEARCH_DRUGS and per word of the record's name that can match it,
 * twice: clustered by the word's first letter (`slot` 1) and by its second (`slot` 2), each
 * in the statement's order (name without regard to case, id, then the linked name: `g_key` is
 * that name, or 0 for none, which sorts first as SQL NULL does; no affinity keeps both as given). `linked` marks a row of the
 * first statement part (record with a link), `own` one of the second (a vitamin under its own
 * name). `k1`..`k3` are the word's first three characters, ASCII letters in lower case as LIKE
 * compares them, '' past the word's end.
 */
const NAME_TABLE =
  'CREATE TABLE IF NOT EXISTS drug_search_name (slot INTEGER NOT NULL, lead TEXT NOT NULL,' +
  ' item_name TEXT NOT NULL COLLATE NOCASE, item_id INTEGER NOT NULL, g_key NOT NULL,' +
  ' k1 TEXT NOT NULL, k2 TEXT NOT NULL, k3 TEXT NOT NULL, item_type INTEGER, manufacturer TEXT,' +
  ' linked INTEGER NOT NULL, own INTEGER NOT NULL,' +
  ' PRIMARY KEY (slot, lead, item_name, item_id, g_key, k1, k2, k3)) WITHOUT ROWID';

/** The linked name of a row of `drug_search_name`, from its `g_key`. */
export const SEARCH_NAME_GENERIC = 'nullif(g_key, 0)';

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
 * The word-start keys of the texts of `source` (a select of `key` and `text`): a CTE named `name`
 * with `key`, `k1`, `k2`, `k3`, once per distinct key and word start. A word starts at the first
 * character and after every blank, as LIKE 'p%' and '% p%' see them.
 */
function wordKeyCtes(name: string, source: string): string {
  return (
    `${name}_w(key, rest) AS (SELECT key, ${beforeNul('text')} FROM (${source})` +
    ` UNION ALL SELECT key, substr(rest, instr(rest, ' ') + 1) FROM ${name}_w WHERE instr(rest, ' ') > 0),` +
    ` ${name}_3(key, w3) AS (SELECT key, lower(substr(rest, 1, 3)) FROM ${name}_w WHERE rest <> ''),` +
    ` ${name} AS MATERIALIZED (SELECT DISTINCT key, substr(w3, 1, 1) AS k1, substr(w3, 2, 1) AS k2,` +
    ` substr(w3, 3, 1) AS k3 FROM ${name}_3)`
  );
}

/** Records a build covers: all, or the first batch of the marked ones. */
type Scope = 'all' | 'batch';

/**
 * Marked records worked off in one transaction: a statement issued meanwhile (a drug page opened
 * right after the download) waits for one batch, about 50 ms in Node and twice that on a phone's
 * browser, against twice as long for 2,000; the whole build takes about twice as long in return.
 */
export const SEARCH_INDEX_BATCH = 500;

const BATCH = `SELECT item_id FROM drug_search_dirty ORDER BY item_id LIMIT ${SEARCH_INDEX_BATCH}`;

/** The live records of the scope. */
function builtRecords(scope: Scope): string {
  const batch = scope === 'batch' ? ` WHERE drug_id IN (${BATCH})` : '';
  return `h AS MATERIALIZED (SELECT drug_id, drug_name, drug_type, description FROM drug_view${batch})`;
}

/**
 * The answer rows of each named record being built, as SEARCH_DRUGS joins them: one per live link
 * to a live record (one without a linked name when the record has no live link), and for a vitamin
 * one more under its own name. Equal rows meet in the table's key, their marks merged.
 */
const ANSWER_ROWS =
  'v AS MATERIALIZED (SELECT h.drug_id AS item_id, h.drug_name AS item_name, h.drug_type AS item_type,' +
  ' h.description AS manufacturer, g.drug_name AS generic, 1 AS linked, 0 AS own FROM h' +
  ' LEFT JOIN drug_links_view l ON l.drug_id = h.drug_id LEFT JOIN drug_view g ON g.drug_id = l.link_id' +
  ' WHERE h.drug_name IS NOT NULL AND (l.drug_id IS NULL OR g.drug_id IS NOT NULL)' +
  ' UNION ALL SELECT drug_id, drug_name, drug_type, description, drug_name, 0, 1 FROM h' +
  " WHERE drug_name IS NOT NULL AND drug_type = 'V')";

const NAME_COLUMNS =
  'v.item_name, v.item_id, coalesce(v.generic, 0), k.k1, k.k2, k.k3, v.item_type, v.manufacturer,' +
  ' v.linked, v.own';

function insertNames(scope: Scope): string {
  const from = 'k JOIN v ON v.item_id = k.key';
  return (
    `WITH RECURSIVE ${builtRecords(scope)}, ${ANSWER_ROWS},` +
    ` ${wordKeyCtes('k', 'SELECT drug_id AS key, drug_name AS text FROM h WHERE drug_name IS NOT NULL')}` +
    ' INSERT INTO drug_search_name (slot, lead, item_name, item_id, g_key, k1, k2, k3, item_type,' +
    ' manufacturer, linked, own)' +
    ` SELECT * FROM (SELECT 1, k.k1, ${NAME_COLUMNS} FROM ${from}` +
    ` UNION ALL SELECT 2, k.k2, ${NAME_COLUMNS} FROM ${from} WHERE k.k2 <> '') WHERE true` +
    ' ON CONFLICT DO UPDATE SET linked = max(linked, excluded.linked), own = max(own, excluded.own)'
  );
}

/** The smallest live linked name of a brand: what SEARCH_DRUGS_OF_MANUFACTURER answers as generic. */
const LINKED_NAME =
  '(SELECT MIN(g.drug_name) FROM drug_links_view l JOIN drug_view g ON g.drug_id = l.link_id WHERE l.drug_id = h.drug_id)';

// Brands share a few hundred manufacturers: their words are found once per manufacturer.
function insertMakers(scope: Scope): string {
  const columns = "b.drug_name IS NOT NULL, coalesce(b.drug_name, ''), b.drug_id, k.k1, k.k2, k.k3";
  const from = 'b JOIN k ON k.key = b.description';
  return (
    `WITH RECURSIVE ${builtRecords(scope)},` +
    ' b AS MATERIALIZED (SELECT drug_id, drug_name, description FROM h' +
    ` WHERE drug_type = 'B' AND description IS NOT NULL AND ${LINKED_NAME} IS NOT NULL),` +
    ` ${wordKeyCtes('k', 'SELECT DISTINCT description AS key, description AS text FROM b')}` +
    ' INSERT OR IGNORE INTO drug_search_maker (slot, lead, named, item_name, item_id, k1, k2, k3)' +
    ` SELECT 1, k.k1, ${columns} FROM ${from} UNION ALL SELECT 2, k.k2, ${columns} FROM ${from}` +
    " WHERE k.k2 <> ''"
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

/** The batch's marked records, under the name and description they were indexed with. */
const MARKED = `SELECT item_id, item_name, maker FROM drug_search_dirty WHERE item_id IN (${BATCH})`;

/** The two slots (of CTE `s`) of each word key of `k` with the columns given, for a delete by key. */
function keysBySlot(columns: string, join: string): string {
  return (
    `SELECT s.slot, CASE s.slot WHEN 1 THEN k.k1 ELSE k.k2 END, ${columns} FROM m JOIN k ON ${join},` +
    " s WHERE s.slot = 1 OR k.k2 <> ''"
  );
}

// Each delete reads its keys from one plain select, so that it removes them by the table's key.
const DELETE_MARKED_NAMES =
  `WITH RECURSIVE m AS MATERIALIZED (${MARKED}), s(slot) AS (VALUES (1), (2)),` +
  ` ${wordKeyCtes('k', 'SELECT DISTINCT item_name AS key, item_name AS text FROM m WHERE item_name IS NOT NULL')}` +
  ' DELETE FROM drug_search_name WHERE (slot, lead, item_name, item_id) IN' +
  ` (${keysBySlot('m.item_name, m.item_id', 'k.key = m.item_name')})`;

const DELETE_MARKED_MAKERS =
  `WITH RECURSIVE m AS MATERIALIZED (${MARKED}), s(slot) AS (VALUES (1), (2)),` +
  ` ${wordKeyCtes('k', 'SELECT DISTINCT maker AS key, maker AS text FROM m WHERE maker IS NOT NULL')}` +
  ' DELETE FROM drug_search_maker WHERE (slot, lead, named, item_name, item_id) IN' +
  ` (${keysBySlot("m.item_name IS NOT NULL, coalesce(m.item_name, ''), m.item_id", 'k.key = m.maker')})`;

const DELETE_MARKED_SOUNDS =
  'DELETE FROM drug_search_sound WHERE (sound, item_id) IN' +
  ` (SELECT ${soundKeySql('item_name')}, item_id FROM (${MARKED}) WHERE item_name IS NOT NULL)`;

const INDEX_TABLES = ['drug_search_name', 'drug_search_maker', 'drug_search_sound'] as const;

const IN_STEP = 'INSERT OR REPLACE INTO drug_search_state (id, stale) VALUES (1, 0)';

/** Builds the index whole from the drug tables in one pass; run in one transaction. */
export const SEARCH_INDEX_REBUILD: readonly string[] = [
  ...INDEX_TABLES.map((t) => `DELETE FROM ${t}`),
  insertNames('all'),
  insertMakers('all'),
  insertSounds('all'),
  'DELETE FROM drug_search_dirty',
  IN_STEP,
];

/**
 * Starts the index afresh without building it: every live record is marked, so that batches of
 * SEARCH_INDEX_REFRESH build it while other statements go on (the searches answer by LIKE until
 * the last batch). Run in one transaction.
 */
export const SEARCH_INDEX_RESTART: readonly string[] = [
  ...INDEX_TABLES.map((t) => `DELETE FROM ${t}`),
  'DELETE FROM drug_search_dirty',
  'INSERT INTO drug_search_dirty (item_id) SELECT drug_id FROM drug_view',
  IN_STEP,
];

/**
 * Works off one batch of marks, in one transaction: the rows of its records removed under the
 * names they were indexed with, then built again from the tables, and their marks dropped. Run
 * again while marks remain; with none, it changes nothing.
 */
export const SEARCH_INDEX_REFRESH: readonly string[] = [
  DELETE_MARKED_NAMES,
  DELETE_MARKED_MAKERS,
  DELETE_MARKED_SOUNDS,
  insertNames('batch'),
  insertMakers('batch'),
  insertSounds('batch'),
  `DELETE FROM drug_search_dirty WHERE item_id IN (${BATCH})`,
];

/**
 * One row: `stale` 1 when the index must start afresh, `marked` 1 when records wait to be
 * worked in.
 */
export const SEARCH_INDEX_STATE = `SELECT ${SEARCH_INDEX_STALE} AS stale, EXISTS (SELECT 1 FROM drug_search_dirty) AS marked`;

/**
 * Before a bulk load (the initial download, a whole import): the triggers stop marking, the
 * search answers with LIKE, and the next refresh starts the index afresh.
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
