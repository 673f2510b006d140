// A drug record's monograph as the drug page and the slider show it: the tree of sections built
// from the attribute rows, and the list of sections with the indices that the slider's slides take.

import type { AttributeRow, BrandEntry, PackRow } from '@quorvanta/core';

/** The separator of the pieces of a stored value. */
export const PIECE_SEPARATOR = '@!';

/** One kept attribute row with its value as pieces and its children. */
export interface SectionNode extends Omit<AttributeRow, 'value'> {
  /** The value's pieces; absent when the stored value was empty. */
  value?: string[];
  children?: SectionNode[];
}

/** Labels whose texts go through the definitions substitution. */
const DEFINED_LABELS = new Set(['Pregnancy', 'Lactation']);

/**
 * The top-level nodes with their children, in row order; undefined when none is kept.
 * A row with an empty value is kept only at level 1, and a dropped row takes its children along.
 * A row's ancestors are never offered as its descendants, so a parent loop in the data ends.
 */
export function buildTree(
  rows: readonly AttributeRow[],
  replaceText: (text: string) => string,
): SectionNode[] | undefined {
  // Children by parent id, each list in row order: one pass instead of a scan per node.
  const byParent = new Map<string, AttributeRow[]>();
  const top: AttributeRow[] = [];
  for (const row of rows) {
    if (row.parent_id === null || row.parent_id === undefined) {
      top.push(row);
      continue;
    }
    const key = String(row.parent_id);
    const list = byParent.get(key);
    if (list) list.push(row);
    else byParent.set(key, [row]);
  }

  const path = new Set<AttributeRow>();
  const build = (taken: readonly AttributeRow[]): SectionNode[] | undefined => {
    const nodes: SectionNode[] = [];
    for (const row of taken) {
      if (path.has(row)) continue;
      const { value, ...fields } = row;
      const stored = value ?? '';
      const node: SectionNode = fields;
      if (stored !== '') {
        const pieces = String(stored)
          .split(PIECE_SEPARATOR)
          .filter((piece) => piece !== '');
        node.value = DEFINED_LABELS.has(row.label)
          ? [pieces.map((piece, i) => replaceText(i === 0 ? piece : piece.trim())).join('')]
          : pieces;
      }
      path.add(row);
      const children = build(byParent.get(String(row.drug_attribute_id)) ?? []);
      path.delete(row);
      if (children) node.children = children;
      if (stored !== '' || Number(row.level) === 1) nodes.push(node);
    }
    return nodes.length > 0 ? nodes : undefined;
  };

  return build(top);
}

/** What the drug page keeps of a record for its section list and the slider. */
export interface DrugDataObj {
  /** The attribute sections, in order; their indices are 0, 1, 2, ... */
  rows: SectionNode[];
  brands: BrandEntry[] | undefined;
  otherBrands: BrandEntry[] | undefined;
  /** The brand's own packs, on a brand record only. */
  brandInfo: { info: PackRow[] } | null;
  interactionsId?: number;
  brandId?: number;
  brandsSectionId?: number;
}

export interface SectionList {
  /** The first piece is shown in the description box; null when the record has none. */
  description: string[] | null;
  drugDataObj: DrugDataObj;
}

/** Builds the section list from the top-level nodes and the record's interactions, packs and brands. */
export function buildSectionList(
  nodes: readonly SectionNode[] | undefined,
  extras: {
    hasInteractions: boolean;
    brands?: BrandEntry[];
    otherBrands?: BrandEntry[];
    brandInfo?: PackRow[];
  },
): SectionList {
  let description: string[] | null = null;
  const rows: SectionNode[] = [];
  for (const node of nodes ?? []) {
    if (node.label === 'Description') {
      // The last one wins, as stored.
      description = node.value ?? null;
      continue;
    }
    if ((node.value && node.value.length > 0) || (node.children && node.children.length > 0)) {
      rows.push(node);
    }
  }
  const drugDataObj: DrugDataObj = {
    rows,
    brands: extras.brands,
    otherBrands: extras.otherBrands,
    brandInfo: extras.brandInfo ? { info: extras.brandInfo } : null,
  };
  let next = rows.length;
  if (extras.hasInteractions) drugDataObj.interactionsId = next++;
  if (drugDataObj.brandInfo && drugDataObj.brandInfo.info.length > 0) drugDataObj.brandId = next++;
  if (extras.brands && extras.brands.length > 0) drugDataObj.brandsSectionId = next;
  return { description, drugDataObj };
}

export type SectionKind = 'attribute' | 'interactions' | 'pricing' | 'brands';

/** One entry of the section list, and one tab and slide of the slider. */
export interface SectionTab {
  index: number;
  kind: SectionKind;
  /** The text of the entry and of the tab. */
  label: string;
  /** The section name passed to the slider: the label, "Brands", or none. */
  name: string | undefined;
  /** The node of an attribute section. */
  node?: SectionNode;
}

export const INTERACTIONS_LABEL = 'Interactions';
export const PRICING_LABEL = 'Manufacturer/Pricing';
export const BRANDS_LABEL = 'Brands';

/** The sections in index order, as entries, tabs and slides. */
export function sectionTabs(data: DrugDataObj): SectionTab[] {
  const tabs: SectionTab[] = data.rows.map((node, index) => ({
    index,
    kind: 'attribute',
    label: node.label,
    name: node.label,
    node,
  }));
  if (data.interactionsId !== undefined) {
    tabs.push({
      index: data.interactionsId,
      kind: 'interactions',
      label: INTERACTIONS_LABEL,
      name: undefined,
    });
  }
  if (data.brandId !== undefined) {
    tabs.push({ index: data.brandId, kind: 'pricing', label: PRICING_LABEL, name: undefined });
  }
  if (data.brandsSectionId !== undefined) {
    tabs.push({
      index: data.brandsSectionId,
      kind: 'brands',
      label: BRANDS_LABEL,
      name: BRANDS_LABEL,
    });
  }
  return tabs;
}

/** How a value is shown: nothing, one block (line breaks kept), or a bulleted list. */
export type ValueForm =
  { kind: 'none' } | { kind: 'block'; text: string } | { kind: 'list'; items: string[] };

/**
 * One piece is a block and several a bulleted list. A child whose value is the single piece
 * "null" (the publisher's empty mark) shows its label alone.
 */
export function valueForm(value: readonly string[] | undefined, isChild: boolean): ValueForm {
  if (!value || value.length === 0) return { kind: 'none' };
  if (value.length > 1) return { kind: 'list', items: [...value] };
  if (isChild && value[0] === 'null') return { kind: 'none' };
  return { kind: 'block', text: value[0] };
}
