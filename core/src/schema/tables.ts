// Table-name constants and the table groups that other modules name tables by.

export const tables = {
  TABLE_APP_DATA: 'app_data',
  TABLE_USER: 'user',
  TABLE_USER_PROFILE: 'user_profile',
  TABLE_USAGE_LOG: 'usage_log',
  TABLE_PREFERENCE_OPTIONS: 'preference_options',
  TABLE_DRUG: 'drug',
  TABLE_DRUG_LINKS: 'drug_links',
  TABLE_DRUG_ATTRIBUTES: 'drug_attributes',
  TABLE_DRUG_INTERACTION_DETAILS: 'drug_interaction_details',
  TABLE_DRUG_INTERACTION_TYPES: 'drug_interaction_types',
  TABLE_BRAND_INFO: 'brand_info',
  TABLE_MASTER_DRUG_FORM_TYPE: 'master_drug_form_type',
  TABLE_NEWS: 'news',
  TABLE_HISTORY: 'history',
  TABLE_NOTES_PINS: 'notes_pins',
  TABLE_REPORT_PROBLEM: 'report_problem',
  TABLE_CALCULATOR: 'calculator',
  TABLE_DEFINITIONS: 'definitions',
  TABLE_ADVERTISEMENTS: 'advertisements',
  VIEW_DRUG: 'drug_view',
  VIEW_DRUG_LINKS: 'drug_links_view',
  VIEW_DRUG_ATTRIBUTES: 'drug_attributes_view',
  VIEW_DRUG_INTERACTION_DETAILS: 'drug_interaction_details_view',
  VIEW_DRUG_INTERACTION_TYPES: 'drug_interaction_types_view',
  VIEW_BRAND_INFO: 'brand_info_view',
  VIEW_NOTES_PINS: 'notes_pins_view',
} as const;

export type TableKey = keyof typeof tables;

/** Tables whose changed rows the upload sends, in upload order. */
export const CLIENT_PUSH_TABLE_KEYS = [
  'TABLE_USER_PROFILE',
  'TABLE_USAGE_LOG',
  'TABLE_REPORT_PROBLEM',
  'TABLE_NOTES_PINS',
] as const satisfies readonly TableKey[];

export const CLIENT_PUSH_TABLES = CLIENT_PUSH_TABLE_KEYS.map((key) => tables[key]);

/** Tables cleared of their delivered records at the end of each completed sync run. */
export const TRUNCATE_TABLES_KEYS = [
  'TABLE_USAGE_LOG',
  'TABLE_REPORT_PROBLEM',
] as const satisfies readonly TableKey[];

/** Tables emptied at sign-out. */
export const TRUNCATE_TABLES_FORGETMYPROFILE_keys = [
  'TABLE_USER',
  'TABLE_USER_PROFILE',
  'TABLE_USAGE_LOG',
  'TABLE_REPORT_PROBLEM',
  'TABLE_HISTORY',
  'TABLE_NOTES_PINS',
] as const satisfies readonly TableKey[];
