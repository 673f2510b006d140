// The source form of a drug database: what a publisher edits and imports, and what the demo data
// and the scale generator are written in. Records refer to each other by name; names are unique
// across classes, subclasses, drugs, aliases, tags and brands.

/** Item type codes a source drug may carry: drug, combination drug, vitamin, hidden record. */
export type SourceDrugType = 'D' | 'O' | 'V' | 'E';

export interface DrugSource {
  /** Shown wherever the data is listed, e.g. "Demonstration data, not for clinical use". */
  label: string;
  /** Dosage form names (master_drug_form_type), e.g. "Tablet", "Syrup". */
  formTypes: string[];
  /** The severity categories, in their fixed order. */
  interactionTypes: { type: string; description: string }[];
  /** Classes with their subclasses; a subclass lists its drugs (and combination drugs, vitamins) by name. */
  classes: SourceClass[];
  drugs: SourceDrug[];
  /** Alias records (type "A") that show the monograph of `target` through a link of type `link`. */
  aliases?: SourceAlias[];
  /** Interaction tags: records standing for a group of drugs, members linked with type "T". */
  tags?: SourceTag[];
  interactions: SourceInteraction[];
  definitions: { label: string; description: string }[];
  ads?: SourceAd[];
  news?: SourceNews[];
  preferenceOptions: SourcePreferenceOption[];
  calculators?: { id: number; name: string }[];
}

export interface SourceClass {
  name: string;
  subclasses: { name: string; drugs: string[] }[];
}

export interface SourceDrug {
  name: string;
  type: SourceDrugType;
  /** Records this one counts as a form of (links of type "P"), by name. */
  parents?: string[];
  /** The monograph as a tree of labelled sections. */
  monograph: SourceSection[];
  brands?: SourceBrand[];
  /** For a vitamin, which stands as its own only brand: its manufacturer and packs. */
  manufacturer?: string;
  packs?: SourcePack[];
}

export interface SourceSection {
  label: string;
  /** The text; several pieces are joined with "@!" when stored. */
  value?: string | string[];
  valueType?: string;
  children?: SourceSection[];
}

export interface SourceBrand {
  name: string;
  manufacturer: string;
  packs: SourcePack[];
  /** Further generics of a brand that holds more than one, by name (the first generic is the drug it is listed under). */
  alsoOf?: string[];
}

export interface SourcePack {
  form: string;
  strength?: string;
  packing: string;
  /** Rupees; absent or 0 means not given. */
  retailPrice?: number;
  priceToRetailer?: number;
}

export interface SourceAlias {
  name: string;
  target: string;
  link: 'A' | 'P';
}

export interface SourceTag {
  name: string;
  members: string[];
  /**
   * Set when the members interact with each other, e.g. two QT-prolonging drugs: the importer
   * writes one pair for every two members, the earlier member first, unless an interaction
   * already speaks for the two (a pair of them, a tag row naming them, or a member's own
   * interaction with this tag).
   */
  among?: { severity: string; details: string };
}

export interface SourceInteraction {
  drug1: string;
  /**
   * A drug or a tag, by name. A tag is stored as such and stands for its members when looked up;
   * but when `drug1` is itself a member of the tag, the importer writes one pair with each other
   * member instead (a stored tag row would also pair the drug with itself), leaving out the
   * members that a pair or a tag row of `interactions` already names with it.
   */
  drug2: string;
  /** One of the `interactionTypes`. */
  severity: string;
  details: string;
}

export interface SourceAd {
  /** The advertised item (usually a brand), by name. */
  item: string;
  /** The class, subclass, drug or found item on whose screen it shows, by name. */
  attachedTo: string;
  adType: 'SC' | 'D' | 'I' | 'B' | 'S';
  details: string;
  /** Date-time text, local time: YYYY-MM-DD HH:MM:SS. */
  start: string;
  end: string;
}

export interface SourceNews {
  id: string;
  title: string;
  message: string;
  image?: string;
  url?: string;
  sender?: string;
  /** Date-time text, local time. */
  createdAt: string;
}

export interface SourcePreferenceOption {
  code: 'OCCPT' | 'SPCLT';
  name: string;
  description?: string;
  /** "P" for profile options (default), "F" for settings options. */
  type?: 'P' | 'F';
  isDefault?: boolean;
}
