// Which drug-data tables the service keeps, their keys, and how sync groups them.

import { columnsOf } from './schema';

/** Reference tables: sent whole by the "master" flat table, their changes by "master_later". */
export const REFERENCE_TABLES = [
  'drug_interaction_types',
  'master_drug_form_type',
  'definitions',
  'preference_options',
  'calculator',
  'advertisements',
] as const;

/** Tables sent by the flat-table types of the same name. */
export const FLAT_TABLES = ['drug', 'drug_links'] as const;

/** Per-drug tables, sent in chunks, with the column naming the drug each row belongs to. */
export const PER_DRUG_TABLES = {
  drug_attributes: 'drug_id',
  drug_interaction_details: 'drug_id_1',
  brand_info: 'brand_id',
} as const;
export type PerDrugTable = keyof typeof PER_DRUG_TABLES;

/** Key columns of every table the service syncs or imports. */
export const TABLE_KEYS: Record<string, readonly string[]> = {
  drug: ['drug_id'],
  drug_links: ['drug_id', 'link_id'],
  drug_attributes: ['drug_attribute_id'],
  drug_interaction_details: ['id'],
  drug_interaction_types: ['interaction_type_id'],
  brand_info: ['id'],
  master_drug_form_type: ['type_id'],
  definitions: ['id'],
  preference_options: ['pref_id'],
  calculator: ['id'],
  advertisements: ['brand_id', 'link_id', 'ad_type'],
  news: ['news_id'],
};

/** The drug-data tables (everything keyed above but news). */
export const DRUG_DATA_TABLES: readonly string[] = [
  ...REFERENCE_TABLES,
  ...FLAT_TABLES,
  ...Object.keys(PER_DRUG_TABLES),
];

/** Columns of the news items the service sends: the app's news columns but its own `read`. */
export const NEWS_COLUMNS: readonly string[] = (columnsOf('news') ?? []).filter(
  (c) => c !== 'read',
);

/** Columns a synced table is sent with, in order. */
export function syncColumns(table: string): readonly string[] {
  if (table === 'news') return NEWS_COLUMNS;
  const columns = columnsOf(table);
  if (!columns) throw new Error(`Unknown table "${table}".`);
  return columns;
}

export function isPerDrugTable(table: string): table is PerDrugTable {
  return Object.prototype.hasOwnProperty.call(PER_DRUG_TABLES, table);
}

export function hasDeletedColumn(table: string): boolean {
  return syncColumns(table).includes('deleted');
}
