// Named statements: sponsored-panel entries and their packs. They read the tables, not the
// views: deleted flags are not tested here.

export const adQueries: Record<string, string> = {
  // `now` is the current date-time text; both ends of the period are included.
  GET_ADS:
    'SELECT d.drug_id, d.drug_name, d.drug_type, d.description AS manufacturer, ' +
    'a.details AS description, g.drug_name AS generic ' +
    'FROM advertisements a ' +
    'JOIN drug d ON d.drug_id = a.brand_id ' +
    'JOIN drug_links l ON l.drug_id = a.brand_id ' +
    'LEFT JOIN drug g ON g.drug_id = l.link_id ' +
    'WHERE a.link_id IN (@~~drug_id~~@) AND a.ad_type = @~~ad_type~~@ ' +
    'AND a.start_date <= @~~now~~@ AND a.end_date >= @~~now~~@',

  GET_ADS_INFO:
    'SELECT b.brand_id AS drug_id, f.type_name, b.strength, b.packing, b.retail_price, b.price_to_retailer ' +
    'FROM brand_info b LEFT JOIN master_drug_form_type f ON f.type_id = b.type_id ' +
    'WHERE b.brand_id IN (@~~drug_ids~~@)',
};
