// The shapes of a drug record: what "getDrugInfo" answers on both roads.

import type { InteractionRow } from '../interactions/interaction-types';

/** One line of a monograph, with the owning record's name. */
export interface AttributeRow {
  drug_name: string;
  drug_attribute_id: number;
  level: number;
  label: string;
  /** Several pieces are separated by "@!". */
  value: string | null;
  value_type: string;
  parent_id: number | null;
  seq_id: number;
}

/** A record named by id, name and item type code. */
export interface ItemRef {
  drug_id: number;
  drug_name: string;
  drug_type: string;
}

/** One pack of a brand with its form name and prices (rupees; 0 or null means not given). */
export interface PackRow {
  type_name: string | null;
  brand_id: number;
  strength: string;
  packing: string;
  retail_price: number | null;
  price_to_retailer: number | null;
  manufacturer: string;
}

/** A brand with its manufacturer and, when it has any, its packs. */
export interface BrandEntry extends ItemRef {
  manufacturer: string;
  info?: PackRow[];
}

/** The monograph, interactions and brands of a drug, alias or brand; fields depend on the path. */
export interface DrugRecord {
  attributes: AttributeRow[];
  drugInteractions: InteractionRow[];
  /** Drug and alias paths. */
  brands?: BrandEntry[];
  /** Alias path, when the alias target was found. */
  aliasDrug?: ItemRef;
  /** Brand path, when the generic was found. */
  genericDrug?: ItemRef;
  /** Brand path: the brand's own packs. */
  brandInfo?: PackRow[];
  /** Brand path, when the generic was found: the generic's other brands. */
  otherBrands?: BrandEntry[];
}
