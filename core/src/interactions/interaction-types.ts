// The shapes of interaction rows and severity groups, and the four categories in display order.

/** One interaction between two records; after tag expansion `drug_id2`/`drug2` name the member. */
export interface InteractionRow {
  drug_id1: number;
  drug_id2: number;
  drug1: string;
  drug2: string;
  /** Name of the severity category. */
  type: string;
  interaction_details: string;
  /** 1 when the pair's second side is a tag; rows made by expansion keep it. */
  drug_id_2_is_tag: number | null;
}

/** One severity group as the screens show it (held as `categoryWiseInteractions`). */
export interface InteractionGroup {
  type: string;
  show: boolean;
  interactions: InteractionRow[];
}

/** The severity categories, most severe first; names are compared exactly. */
export const SEVERITY_CATEGORIES = [
  'Contraindicated',
  'Avoid/Use Alternative',
  'Monitor/Modify Tx',
  'Caution Advised',
] as const;
