// The app-data writer (`appData`): keys that must survive a loss of the settings store are
// written to the settings store at once and mirrored in the `app_data` table.

import type { Row, RunnerAnswer, StatementRunner } from '@quorvanta/core';
import { buildInsertStatement, settingsText, tables, templates } from '@quorvanta/core';
import type { SettingsStore } from './settings-store';

export interface AppData {
  /**
   * Sets the key in the settings store, then inserts or replaces its `app_data` row. Nobody needs
   * to wait for the answer; a failed write is swallowed (the next start restores the older row).
   */
  updateAppData(entry: { key: string; value: unknown }): Promise<RunnerAnswer>;
  /** Every row of `app_data` (`key`, `value`). */
  checkAppData(): Promise<Row[]>;
}

/** The insert-or-replace of one `app_data` row; the value is the same text the settings store keeps. */
export function appDataStatement(key: string, value: unknown): string {
  return buildInsertStatement(
    tables.TABLE_APP_DATA,
    { key: String(key), value: settingsText(value) },
    true,
  );
}

/** Copies `app_data` rows into the settings store, replacing what it held (the start-up copy). */
export function copyAppDataToSettings(rows: readonly Row[], settings: SettingsStore): void {
  for (const row of rows) {
    if (typeof row.key === 'string') settings.set(row.key, row.value);
  }
}

export function createAppData(settings: SettingsStore, runner: StatementRunner): AppData {
  return {
    updateAppData({ key, value }) {
      settings.set(key, value);
      const answer = runner._executeSql(appDataStatement(key, value));
      // Marks the rejection handled for callers that never wait; one that does still sees it.
      answer.catch(() => undefined);
      return answer;
    },
    async checkAppData() {
      const answer = await runner._executeSql(templates.CHECK_APP_DATA);
      return Array.isArray(answer) ? answer : [];
    },
  };
}
