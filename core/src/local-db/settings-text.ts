// The text a settings value is kept as, in the settings store and in its `app_data` mirror rows
// alike, so that a value copied from one to the other reads the same.

/**
 * The text a value is stored as: texts as they are, numbers in decimal, booleans as "true" and
 * "false", null and undefined as "null" and "undefined" (as a browser's storage writes them),
 * and maps and lists as JSON text (a browser would store "[object Object]", which no reader can use).
 */
export function settingsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
