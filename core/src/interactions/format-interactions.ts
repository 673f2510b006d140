// Severity grouping: interaction rows into at most four groups, most severe first.

import type { InteractionGroup, InteractionRow } from './interaction-types';
import { SEVERITY_CATEGORIES } from './interaction-types';

/**
 * Groups rows by category in the fixed order, rows kept in input order. A row of an unknown
 * category joins the most severe group, which is always headed "Contraindicated": an unknown
 * name must never become the heading over contraindicated pairs.
 */
export function formatInteractions(rows: readonly InteractionRow[]): InteractionGroup[] {
  const slots: (InteractionGroup | undefined)[] = SEVERITY_CATEGORIES.map(() => undefined);
  for (const row of rows) {
    const found = (SEVERITY_CATEGORIES as readonly string[]).indexOf(row.type);
    const slot = found < 0 ? 0 : found;
    const group = slots[slot];
    if (group) group.interactions.push(row);
    else slots[slot] = { type: SEVERITY_CATEGORIES[slot], show: true, interactions: [row] };
  }
  return slots.filter((group): group is InteractionGroup => group !== undefined);
}
