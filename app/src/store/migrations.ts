// The migration runner: brings the schema to the newest version once per start, after the
// stored app data has been copied into the settings store.

import { migrations as defaultMigrations } from '@quorvanta/core';
import type { StatementRunner } from '@quorvanta/core';
import type { AppData } from './app-data';
import { SETTINGS } from './settings-keys';
import type { SettingsStore } from './settings-store';

/** A version text read as a decimal number; NaN when it is not one. */
export function versionNumber(text: string): number {
  return /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text) ? Number(text) : Number.NaN;
}

/**
 * Runs every migration newer than the stored `version`, handing its statements to the runner
 * without waiting, and stores each version reached with `updateAppData`. A failed migration
 * statement is ignored (an added column that exists already fails harmlessly). Throws when the
 * stored version is not a number, before anything has run.
 */
export function runMigrations(
  settings: SettingsStore,
  runner: StatementRunner,
  appData: AppData,
  table: readonly { version: string; statements: readonly string[] }[] = defaultMigrations,
): void {
  const stored = settings.get(SETTINGS.version);
  let current = stored === undefined || stored === '' ? 0 : versionNumber(stored);
  if (Number.isNaN(current)) {
    throw new Error(
      `The stored schema version ${JSON.stringify(String(stored).slice(0, 40))} is not a number.`,
    );
  }
  if (current === 0) settings.set(SETTINGS.version, '0.0');
  for (const entry of table) {
    const version = versionNumber(entry.version);
    if (!(current < version)) continue;
    for (const statement of entry.statements) runner._executeSql(statement).catch(() => undefined);
    current = version;
    void appData.updateAppData({ key: SETTINGS.version, value: entry.version });
  }
}
