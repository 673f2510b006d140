// The service's SQLite schema, in two files: the drug data (the app's drug tables and views with
// the same column definitions, so the app's catalogue runs unchanged, sync indexes, news and the
// service's own settings), written by imports; and the users' data (accounts, sessions, uploads,
// marks, capped attempts), written by every request. An import holds only the first file's lock.

import {
  createTableStatement,
  createViewStatement,
  DRUG_DATA_TABLES,
  PER_DRUG_TABLES,
  SEARCH_INDEX_SCHEMA,
} from '@quorvanta/core';

const VIEWED_TABLES = [
  'drug',
  'drug_links',
  'drug_attributes',
  'drug_interaction_details',
  'drug_interaction_types',
  'brand_info',
];

const drugDataStatements: string[] = [
  ...DRUG_DATA_TABLES.map(createTableStatement),
  ...VIEWED_TABLES.map(createViewStatement),
  'CREATE INDEX IF NOT EXISTS drug_index ON drug (drug_name)',
  'CREATE INDEX IF NOT EXISTS drug_attribute_index ON drug_attributes (drug_id)',
  'CREATE INDEX IF NOT EXISTS drug_links_link ON drug_links (link_id)',
  'CREATE INDEX IF NOT EXISTS drug_interaction_details_2 ON drug_interaction_details (drug_id_2)',
  'CREATE INDEX IF NOT EXISTS advertisements_link ON advertisements (link_id, ad_type)',
  ...Object.entries(PER_DRUG_TABLES)
    .filter(([table]) => table !== 'drug_attributes')
    .map(([table, owner]) => `CREATE INDEX IF NOT EXISTS ${table}_owner ON ${table} (${owner})`),
  // Later sync runs read what changed after a mark.
  ...DRUG_DATA_TABLES.map(
    (table) => `CREATE INDEX IF NOT EXISTS ${table}_changed ON ${table} (last_modified_date)`,
  ),
  // The search index the app's catalogue reads during a device's initial download (built from
  // the rows already held when a database first gains it).
  ...SEARCH_INDEX_SCHEMA,
];

const newsAndMetaStatements: string[] = [
  `CREATE TABLE IF NOT EXISTS news (
    news_id TEXT PRIMARY KEY, push_hash TEXT, title TEXT, message TEXT, image TEXT, sender TEXT,
    created_at TIMESTAMP, read_more TINYINT DEFAULT 0, url TEXT, contact_us TINYINT DEFAULT 0,
    deleted TINYINT DEFAULT 0, last_modified_date TIMESTAMP NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS news_changed ON news (last_modified_date)',
  'CREATE TABLE IF NOT EXISTS service_meta (key TEXT PRIMARY KEY, value TEXT)',
];

const usersStatements: string[] = [
  `CREATE TABLE IF NOT EXISTS account (
    user_id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    is_social_login INTEGER NOT NULL DEFAULT 0,
    verified TEXT NOT NULL DEFAULT '0',
    provider TEXT,
    created_at TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS account_profile (
    user_id INTEGER NOT NULL, attribute_name TEXT NOT NULL, attribute_value TEXT,
    attribute_type TEXT NOT NULL DEFAULT 'P', last_modified_date TEXT NOT NULL,
    PRIMARY KEY (user_id, attribute_name))`,
  `CREATE TABLE IF NOT EXISTS account_session (
    token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, ended_at INTEGER,
    device_id TEXT, device_type TEXT)`,
  'CREATE INDEX IF NOT EXISTS account_session_expiry ON account_session (expires_at)',
  `CREATE TABLE IF NOT EXISTS password_reset (
    token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL,
    used_at INTEGER)`,
  `CREATE TABLE IF NOT EXISTS user_notes_pins (
    user_id INTEGER NOT NULL, np_id INTEGER NOT NULL, title TEXT, description TEXT,
    item_type TEXT, item_id TEXT, is_note TINYINT, last_modified_date TEXT,
    deleted TINYINT NOT NULL DEFAULT 0, received_at TEXT NOT NULL,
    PRIMARY KEY (user_id, np_id))`,
  `CREATE TABLE IF NOT EXISTS user_usage_log (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, device_id TEXT, log_date TEXT,
    feature TEXT, sub_feature TEXT, action TEXT, value TEXT, custom_field1 TEXT,
    custom_field2 TEXT, custom_field3 TEXT, last_modified_date TEXT, received_at TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS user_report_problem (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, comment TEXT, category TEXT,
    created_at TEXT, received_at TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS upload_receipt (
    session_hash TEXT NOT NULL, table_name TEXT NOT NULL, record_hash TEXT NOT NULL,
    count INTEGER NOT NULL, PRIMARY KEY (session_hash, table_name, record_hash))`,
  `CREATE TABLE IF NOT EXISTS sync_mark (
    id INTEGER PRIMARY KEY, session_hash TEXT NOT NULL, channel TEXT NOT NULL, mark TEXT NOT NULL,
    run_start INTEGER NOT NULL, last_kind TEXT NOT NULL, maps_to INTEGER,
    UNIQUE (session_hash, channel, mark))`,
  `CREATE TABLE IF NOT EXISTS capped_attempt (
    id INTEGER PRIMARY KEY, reservation INTEGER NOT NULL, kind TEXT NOT NULL,
    key_hash TEXT NOT NULL, at INTEGER NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS capped_attempt_key ON capped_attempt (kind, key_hash, at)',
  'CREATE INDEX IF NOT EXISTS capped_attempt_reservation ON capped_attempt (reservation)',
  'CREATE INDEX IF NOT EXISTS capped_attempt_at ON capped_attempt (at)',
];

/** The drug-data file's schema, each statement creating its object only when it is missing. */
export const drugsSchema: readonly string[] = [...drugDataStatements, ...newsAndMetaStatements];

/** The users' file's schema, each statement creating its object only when it is missing. */
export const usersSchema: readonly string[] = usersStatements;

/** The tables of the drug-data file, which an older single file held beside the users' tables. */
export const DRUGS_FILE_TABLES: readonly string[] = [...DRUG_DATA_TABLES, 'news', 'service_meta'];
/** The views over them. */
export const DRUGS_FILE_VIEWS: readonly string[] = VIEWED_TABLES.map((t) => `${t}_view`);
