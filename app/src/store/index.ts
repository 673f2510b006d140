// The app's side of the local data store: settings store, app data, migrations, globals and
// flags. The engine contract, runner, catalogue and dispatcher come from `@quorvanta/core`.

export { createSettingsStore } from './settings-store';
export type { SettingsStore } from './settings-store';
export { MIRRORED_SETTINGS, SETTINGS } from './settings-keys';
export type { SettingsKey } from './settings-keys';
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
