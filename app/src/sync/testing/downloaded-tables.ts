// The tables a first download fills, compared row for row by the sync tests and benchmarks.

export const DRUG_TABLES: readonly string[] = [
  'drug_interaction_types',
  'master_drug_form_type',
  'definitions',
  'preference_options',
  'calculator',
  'advertisements',
  'drug',
  'drug_links',
  'drug_attributes',
  'drug_interaction_details',
  'brand_info',
];
