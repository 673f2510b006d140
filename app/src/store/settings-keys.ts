// Every key of the settings store, and which of them are mirrored in the `app_data` table.

export const SETTINGS = {
  sessionId: 'sessionId',
  userDetails: 'userDetails',
  currentPage: 'currentPage',
  version: 'version',
  initial_sync_on: 'initial_sync_on',
  syncProgress: 'syncProgress',
  forceSync: 'forceSync',
  last_synced: 'last_synced',
  last_drug_id: 'last_drug_id',
  last_sync_date: 'last_sync_date',
  last_sync_push_date: 'last_sync_push_date',
  totalSyncRecords: 'totalSyncRecords',
  totalRowsInserted: 'totalRowsInserted',
  last_news_sync_date: 'last_news_sync_date',
  /** This installation's range of note ids, and the last id handed out in it. */
  note_id_installation: 'note_id_installation',
  note_id_last: 'note_id_last',
} as const;

export type SettingsKey = (typeof SETTINGS)[keyof typeof SETTINGS];

/** Keys written through `updateAppData`: they survive a loss of the settings store. */
export const MIRRORED_SETTINGS: readonly SettingsKey[] = [
  SETTINGS.sessionId,
  SETTINGS.userDetails,
  SETTINGS.version,
  SETTINGS.last_synced,
  SETTINGS.last_drug_id,
  SETTINGS.last_sync_date,
  SETTINGS.last_sync_push_date,
  SETTINGS.last_news_sync_date,
  SETTINGS.note_id_installation,
  SETTINGS.note_id_last,
];
