// The type label shown after an item's name in search results and sponsored panels.

const LABELS: Record<string, string> = {
  D: 'Drug',
  A: 'Drug',
  V: 'Vitamin',
  C: 'Drug Class',
  S: 'Drug Subclass',
  O: 'Combo Drug',
};

/** "by " and the manufacturer for a brand; "Drug", "Vitamin", "Drug Class", ... for the others; '' for an unknown code. */
export function itemTypeLabel(type: unknown, manufacturer: unknown): string {
  if (type === 'B') return `by ${manufacturer == null ? '' : String(manufacturer)}`;
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(LABELS, type)
    ? LABELS[type]
    : '';
}
