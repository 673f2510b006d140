// The local data store's public face: engine, runner, catalogue, dispatcher, settings and globals.

export * from './envelope';
export type { EngineResult, SqlEngine } from './sql-engine';
export {
  WasmSqlCore,
  createMemoryWasmEngine,
  engineFromCore,
  loadWasmModule,
  wellFormedSql,
} from './wasm-engine';
export type { Oo1Database, WasmModule } from './wasm-engine';
export { createStatementRunner, filterDeletedRows, isDeletedSet } from './statement-runner';
export type { RunnerAnswer, StatementRunner, Transaction } from './statement-runner';
export { columnsOf, migrations, schemaStatements, tableColumns } from './schema';
export * from './tables';
export { BEGDELIMITER, ENDDELIMITER, escapeString, valueText } from './query-builder';
export { RefusedValueError } from './raw-values';
export { queries, templates } from './query-catalogue';
export {
  BATCH_ROWS,
  PayloadError,
  buildBatchStatements,
  checkPayload,
  createInsertAll,
  sqlLiteral,
} from './batched-insert';
export { LOCAL_API_NAMES, createDispatcher } from './dispatcher';
export type { Catalogue, CompoundHandler, CompoundHandlers, DispatcherOptions } from './dispatcher';
export { createLocalDB } from './local-db';
export type { LocalDB } from './local-db';
export { createSettingsStore, settingsText } from './settings-store';
export type { SettingsStore } from './settings-store';
export { MIRRORED_SETTINGS, SETTINGS } from './settings-keys';
export type { SettingsKey } from './settings-keys';
export { EPOCH_DATE_TEXT, formatDate } from './format-date';
export { appDataStatement, copyAppDataToSettings, createAppData } from './app-data';
export type { AppData } from './app-data';
export { runMigrations, versionNumber } from './migrations';
export {
  DEFAULT_DEVICE_ID,
  DEFAULT_DEVICE_TYPE,
  createGlobals,
  replacebleSearchStrings,
} from './globals';
export type { Globals, SoundAlikeRule } from './globals';
export { createAppFlags } from './app-flags';
export type { AppFlags, UserDetails } from './app-flags';
