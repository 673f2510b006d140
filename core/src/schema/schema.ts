// The local schema: every table, view and index, in the order they are created at each start.
// Each statement creates its object only when it is missing, so running the list again changes nothing.

import { SEARCH_INDEX_RESTART, SEARCH_INDEX_SCHEMA } from '../search/search-index';

/** Column declarations of every table, by table name, in column order. */
export const tableColumns: Record<
  string,
  readonly (readonly [name: string, declaration: string])[]
> = {
  app_data: [
    ['key', 'TEXT PRIMARY KEY'],
    ['value', 'TEXT'],
  ],
  user: [
    ['user_id', 'INTEGER PRIMARY KEY'],
    ['email', 'TEXT'],
    ['password', 'TEXT'],
    ['is_social_login', 'TINYINT'],
    ['verified', 'TEXT'],
  ],
  user_profile: [
    ['user_id', 'INTEGER'],
    ['attribute_name', 'TEXT'],
    ['attribute_value', 'TEXT'],
    ['attribute_type', 'VARCHAR'],
    ['last_modified_date', 'TIMESTAMP'],
  ],
  usage_log: [
    ['user_id', 'integer'],
    ['device_id', 'text'],
    ['log_date', 'timestamp'],
    ['feature', 'text'],
    ['sub_feature', 'text'],
    ['action', 'text'],
    ['value', 'text'],
    ['custom_field1', 'text'],
    ['custom_field2', 'text'],
    ['custom_field3', 'text'],
    ['last_modified_date', 'TIMESTAMP'],
  ],
  preference_options: [
    ['pref_id', 'INTEGER PRIMARY KEY'],
    ['preference_attr_code', 'TEXT'],
    ['option_name', 'text'],
    ['option_description', 'text'],
    ['option_type', 'text'],
    ['is_default', 'TINYINT'],
    ['last_modified_date', 'TIMESTAMP'],
    ['deleted', 'TINYINT'],
  ],
  drug: [
    ['drug_id', 'INTEGER PRIMARY KEY'],
    ['drug_name', 'TEXT'],
    ['drug_type', 'INTEGER'],
    ['description', 'TEXT'],
    ['last_modified_date', 'TIMESTAMP'],
    ['deleted', 'INTEGER'],
  ],
  drug_links: [
    ['drug_id', 'INTEGER'],
    ['link_id', 'INTEGER'],
    ['link_type', 'TEXT'],
    ['last_modified_date', 'TIMESTAMP'],
    ['deleted', 'INTEGER'],
  ],
  drug_attributes: [
    ['drug_attribute_id', 'INTEGER PRIMARY KEY'],
    ['drug_id', 'INTEGER'],
    ['label', 'TEXT'],
    ['level', 'INTEGER'],
    ['value', 'TEXT'],
    ['value_type', 'TEXT'],
    ['parent_id', 'INTEGER'],
    ['seq_id', 'INTEGER'],
    ['custom_attr', 'INTEGER'],
    ['last_modified_date', 'TIMESTAMP'],
    ['deleted', 'INTEGER'],
  ],
  drug_interaction_details: [
    ['id', 'INTEGER PRIMARY KEY'],
    ['drug_id_1', 'INTEGER'],
    ['drug_id_2', 'INTEGER'],
    ['interaction_type_id', 'INTEGER'],
    ['interaction_details', 'TEXT'],
    ['drug_id_2_is_tag', 'INTEGER'],
    ['last_modified_date', 'TIMESTAMP'],
    ['deleted', 'INTEGER'],
  ],
  drug_interaction_types: [
    ['interaction_type_id', 'INTEGER PRIMARY KEY'],
    ['type', 'TEXT'],
    ['description', 'TEXT'],
    ['last_modified_date', 'TIMESTAMP'],
    ['deleted', 'INTEGER'],
  ],
  brand_info: [
    ['id', 'INTEGER PRIMARY KEY'],
    ['brand_id', 'INTEGER'],
    ['type_id', 'INTEGER'],
    ['strength', 'TEXT'],
    ['packing', 'TEXT'],
    ['retail_price', 'INTEGER'],
    ['price_to_retailer', 'INTEGER'],
    ['last_modified_date', 'TIMESTAMP'],
    ['deleted', 'INTEGER'],
  ],
  master_drug_form_type: [
    ['type_id', 'INTEGER PRIMARY KEY'],
    ['type_name', 'TEXT'],
    ['last_modified_date', 'TIMESTAMP'],
    ['deleted', 'INTEGER'],
  ],
  definitions: [
    ['id', 'INTEGER PRIMARY KEY'],
    ['label', 'TEXT'],
    ['description', 'TEXT'],
    ['last_modified_date', 'TIMESTAMP'],
    ['deleted', 'INTEGER'],
  ],
  history: [
    ['id', 'INTEGER PRIMARY KEY'],
    ['item_id', 'TEXT'],
    ['item_type', 'TEXT'],
    ['title', 'TEXT'],
    ['created_at', "DATETIME DEFAULT (datetime('now','localtime'))"],
  ],
  notes_pins: [
    ['np_id', 'INTEGER PRIMARY KEY'],
    ['user_id', 'INTEGER'],
    ['title', 'TEXT'],
    ['description', 'TEXT'],
    ['item_type', 'TEXT'],
    ['item_id', 'TEXT'],
    ['is_note', 'TINYINT DEFAULT 1'],
    ['last_modified_date', "DATETIME DEFAULT (datetime('now','localtime'))"],
    ['deleted', 'TINYINT DEFAULT 0'],
  ],
  calculator: [
    ['id', 'integer PRIMARY KEY'],
    ['name', 'text'],
    ['last_modified_date', "DATETIME DEFAULT (datetime('now','localtime'))"],
  ],
  report_problem: [
    ['user_id', 'INTEGER'],
    ['comment', 'TEXT'],
    ['category', 'TEXT'],
    ['created_at', "DATETIME DEFAULT (datetime('now','localtime'))"],
  ],
  news: [
    ['news_id', 'TEXT PRIMARY KEY'],
    ['push_hash', 'TEXT'],
    ['title', 'TEXT'],
    ['message', 'TEXT'],
    ['image', 'TEXT'],
    ['sender', 'TEXT'],
    ['created_at', 'TIMESTAMP'],
    ['read', 'TINYINT DEFAULT 0'],
  ],
  advertisements: [
    ['brand_id', 'INTEGER'],
    ['link_id', 'INTEGER'],
    ['ad_type', 'TEXT'],
    ['details', 'TEXT'],
    ['start_date', 'TIMESTAMP'],
    ['end_date', 'TIMESTAMP'],
    ['last_modified_date', "DATETIME DEFAULT (datetime('now','localtime'))"],
    ['deleted', 'INTEGER'],
  ],
};

/** Composite primary keys, for the tables that have one. */
const compositeKeys: Record<string, readonly string[]> = {
  user_profile: ['user_id', 'attribute_name'],
  drug_links: ['drug_id', 'link_id'],
  advertisements: ['brand_id', 'link_id', 'ad_type'],
};

/** Columns that migration "1.0" adds to `news`. */
export const newsMigrationColumns = [
  ['read_more', 'TINYINT DEFAULT 0'],
  ['url', 'TEXT'],
  ['contact_us', 'TINYINT DEFAULT 0'],
  ['deleted', 'TINYINT DEFAULT 0'],
] as const;

/** Every column of a table once the migrations have run (what sync payloads may name). */
export function columnsOf(table: string): string[] | undefined {
  const declared = tableColumns[table];
  // A view name such as drug_view is not a key of tableColumns and gives undefined, as a misspelt
  // table does. syncColumns turns that undefined into an error, while NEWS_COLUMNS falls back to
  // an empty list.
  if (!declared) return undefined;
  // A new array in declaration order, which syncColumns passes on as the order of the sent
  // columns, so moving a declaration moves the column there too. Composite keys add no names,
  // since their columns are declared already.
  const names = declared.map(([name]) => name);
  // ALTER TABLE appends columns, so the four migration names follow the eight declared ones, as
  // they stand in the migrated table: 12 for news, of which NEWS_COLUMNS keeps 11 by leaving out
  // read. They are listed even before migration "1.0" has run, when the table itself still lacks
  // them.
  return table === 'news' ? [...names, ...newsMigrationColumns.map(([name]) => name)] : names;
}

/**
 * Joins the column declarations, and the composite key if there is one, into a single statement.
 * The table must be a key of tableColumns; for another name the lookup is undefined and the map
 * call throws, which for an entry of schemaStatements happens while the module loads. IF NOT
 * EXISTS leaves an existing table as it is, so a column added to tableColumns reaches newly
 * created tables only; existing ones need a migration.
 */
export function createTableStatement(table: string): string {
  const columns = tableColumns[table].map(([name, declaration]) => `${name} ${declaration}`);
  // Tables without an entry either declare PRIMARY KEY on a single column or, like usage_log and
  // report_problem, have no key, so those two can hold equal rows twice.
  const key = compositeKeys[table];
  // SQL wants table constraints after the column definitions, so the key goes last: drug_links
  // ends in "deleted INTEGER, PRIMARY KEY (drug_id, link_id)". The pair must be unique, not either
  // column alone. SQLite treats NULLs in such a key as distinct, so rows with a NULL key column do
  // not count as duplicates.
  if (key) columns.push(`PRIMARY KEY (${key.join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns.join(', ')})`;
}

/**
 * The VIEW_ constants in tables.ts spell out the same names, so the suffix must change in both
 * places together. The table needs a deleted column: SQLite creates the view without checking for
 * it, and the error comes only when the view is read. An existing view keeps its old definition
 * until it is dropped, which is why migration "1.0" drops drug_view and drug_attributes_view
 * before creating them again.
 */
export function createViewStatement(table: string): string {
  // The comparison hides NULL as well as 1. A drug row inserted without a value for deleted
  // therefore stays out of drug_view, while a notes_pins row gets the default 0 and shows in
  // notes_pins_view.
  return `CREATE VIEW IF NOT EXISTS ${table}_view AS SELECT * FROM ${table} WHERE deleted = 0`;
}

/**
 * The two lists below call these while the module loads, so both constants, and the column and key
 * records they read, have to be initialised above those lists.
 */
const t = createTableStatement;
const v = createViewStatement;

/** The schema list, in creation order. */
export const schemaStatements: readonly string[] = [
  t('app_data'),
  t('user'),
  t('user_profile'),
  t('usage_log'),
  t('preference_options'),
  t('drug'),
  v('drug'),
  t('drug_links'),
  v('drug_links'),
  t('drug_attributes'),
  v('drug_attributes'),
  t('drug_interaction_details'),
  v('drug_interaction_details'),
  t('drug_interaction_types'),
  v('drug_interaction_types'),
  t('brand_info'),
  v('brand_info'),
  t('master_drug_form_type'),
  t('definitions'),
  t('history'),
  t('notes_pins'),
  v('notes_pins'),
  t('calculator'),
  t('report_problem'),
  t('news'),
  t('advertisements'),
  'CREATE INDEX IF NOT EXISTS drug_index ON drug (drug_name)',
  'CREATE INDEX IF NOT EXISTS drug_attribute_index ON drug_attributes (drug_id)',
  // The drug page, the interaction check and tag expansion look rows up by these columns.
  'CREATE INDEX IF NOT EXISTS drug_links_link_index ON drug_links (link_id, link_type)',
  'CREATE INDEX IF NOT EXISTS drug_interaction_drug1_index ON drug_interaction_details (drug_id_1)',
  'CREATE INDEX IF NOT EXISTS drug_interaction_drug2_index ON drug_interaction_details (drug_id_2)',
  'CREATE INDEX IF NOT EXISTS brand_info_brand_index ON brand_info (brand_id)',
];

/** Schema versions and the statements that bring the schema to each, in order. */
export const migrations: readonly { version: string; statements: readonly string[] }[] = [
  {
    version: '1.0',
    statements: [
      ...newsMigrationColumns.map(
        ([name, declaration]) => `ALTER TABLE news ADD COLUMN ${name} ${declaration}`,
      ),
      'DROP VIEW IF EXISTS drug_view',
      v('drug'),
      'DROP VIEW IF EXISTS drug_attributes_view',
      v('drug_attributes'),
    ],
  },
  {
    // The search index, with every drug record already held marked to be built into it.
    version: '1.1',
    statements: [...SEARCH_INDEX_SCHEMA, ...SEARCH_INDEX_RESTART],
  },
];
