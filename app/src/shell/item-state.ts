// How an item (a drug record, a history entry, a search result) opens its screen, and item type names.

import type { ScreenParams, StateName } from './screen-map';

export interface OpenableItem {
  item_id: unknown;
  item_type: unknown;
  item_name?: unknown;
}

export interface ItemState {
  state: StateName;
  params: ScreenParams;
}

const DRUG_PAGE_TYPES = new Set(['D', 'B', 'O', 'A', 'V']);

/** The screen and parameters that open an item, or undefined for a type code that opens nothing. */
export function generateItemState(item: OpenableItem): ItemState | undefined {
  const type = String(item.item_type);
  if (DRUG_PAGE_TYPES.has(type)) {
    return {
      state: 'app.drug',
      params: { drugId: item.item_id, drugType: type, drugName: item.item_name },
    };
  }
  if (type === 'S') return { state: 'app.drugs', params: { drugSubclassId: item.item_id } };
  if (type === 'C') return { state: 'app.drugSubclasses', params: { drugClassId: item.item_id } };
  return undefined;
}

const TYPE_NAMES: Record<string, string> = { D: 'Drug', S: 'Sub Class', C: 'Class', B: 'Brand' };

/** "Drug", "Sub Class", "Class" or "Brand" for D, S, C, B; undefined for other codes. */
export function getDrugTypeName(code: unknown): string | undefined {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(TYPE_NAMES, code)
    ? TYPE_NAMES[code]
    : undefined;
}
