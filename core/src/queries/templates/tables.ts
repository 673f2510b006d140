// Named statements: emptying the user's tables, and the app-data, definitions and profile-option reads.

export const tableQueries: Record<string, string> = {
  DELETE_TABLE_USER: 'DELETE FROM user',
  DELETE_TABLE_USER_PROFILE: 'DELETE FROM user_profile',
  DELETE_TABLE_USAGE_LOG: 'DELETE FROM usage_log',
  DELETE_TABLE_REPORT_PROBLEM: 'DELETE FROM report_problem',
  DELETE_TABLE_HISTORY: 'DELETE FROM history',
  DELETE_TABLE_NOTES_PINS: 'DELETE FROM notes_pins',

  SELECT_TABLE_PREFERENCE_OPTIONS_FOR_PROFILE:
    "SELECT * FROM preference_options WHERE option_type = 'P'",

  // Longer labels sort before the shorter ones they begin with, so markers match the longest term.
  SELECT_DEFINITIONS:
    'SELECT label, description FROM definitions ORDER BY label COLLATE NOCASE DESC',

  CHECK_APP_DATA: 'SELECT key, value FROM app_data',

  DELETE_USER: "DELETE FROM app_data WHERE key IN ('userDetails', 'sessionId')",
};
