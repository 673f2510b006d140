// Filling named templates and building inserts. Values are quoted; raw ("@") values are checked first.

import { checkIdentifier, rawValueText } from './raw-values';

export const BEGDELIMITER = '@~~';
export const ENDDELIMITER = '~~@';

/** A value as text: numbers in decimal, booleans as "true"/"false", lists joined by ",", null as "null". */
export function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map(valueText).join(',');
  return String(value);
}

const NUL = /\0/g;

/**
 * The text between single quotes with every single quote doubled (O'Neil becomes 'O''Neil').
 * SQLite ends a statement's text at a NUL character, so a NUL inside the value is spliced in
 * with char(0) and the statement stays whole.
 */
export function escapeString(text: string): string {
  const quoted = `'${String(text).replace(/'/g, "''")}'`;
  return quoted.includes('\0') ? quoted.replace(NUL, "' || char(0) || '") : quoted;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Fills a template in a single pass: every placeholder is replaced by its value's text, inserted
 * literally, and text that a replacement brings in is never searched again. A placeholder without
 * a parameter stays as it is; a parameter without a placeholder is ignored.
 */
export function fillTemplate(template: string, params?: Record<string, unknown> | null): string {
  const replacements = new Map<string, string>();
  for (const [key, value] of Object.entries(params ?? {})) {
    const raw = key.startsWith('@');
    const name = raw ? key.slice(1) : key;
    const placeholder = BEGDELIMITER + name + ENDDELIMITER;
    if (replacements.has(placeholder) || !template.includes(placeholder)) continue;
    replacements.set(placeholder, raw ? rawValueText(key, value) : escapeString(valueText(value)));
  }
  if (replacements.size === 0) return template;
  const pattern = new RegExp([...replacements.keys()].map(escapeRegExp).join('|'), 'g');
  return template.replace(pattern, (match) => replacements.get(match) as string);
}

/**
 * An insert of one record: the columns in the record's order, the text "null" left out,
 * "@" keys as their checked value between quotes, every other value quoted with `escapeString`.
 */
export function buildInsertStatement(
  table: string,
  record: Record<string, unknown>,
  replace: boolean,
): string {
  checkIdentifier(table, 'the table name');
  const columns: string[] = [];
  const values: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    // An absent value (undefined) is left out like the text "null": its column takes its default.
    if (value === 'null' || value === undefined) continue;
    const raw = key.startsWith('@');
    const column = checkIdentifier(raw ? key.slice(1) : key, 'the column name');
    columns.push(column);
    values.push(raw ? `'${rawValueText(key, value)}'` : escapeString(valueText(value)));
  }
  const verb = replace ? 'INSERT OR REPLACE INTO' : 'INSERT INTO';
  return `${verb} ${table} (${columns.join(', ')}) VALUES (${values.join(', ')})`;
}
