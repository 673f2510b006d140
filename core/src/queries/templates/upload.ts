// Named statements: the user's rows changed after the upload mark (date-time texts compare in
// time order). Looked up as "SELECT_" + table constant + "_ON_LASTMODIFIED".

const NOTES_PINS_CHANGED =
  'SELECT np_id, user_id, title, description, item_type, item_id, is_note, last_modified_date, deleted ' +
  'FROM notes_pins WHERE last_modified_date > @~~last_modified_date~~@';

export const uploadQueries: Record<string, string> = {
  SELECT_TABLE_USER_PROFILE_ON_LASTMODIFIED:
    'SELECT attribute_type, attribute_name, attribute_value, user_id FROM user_profile ' +
    'WHERE last_modified_date > @~~last_modified_date~~@',

  SELECT_TABLE_USAGE_LOG_ON_LASTMODIFIED:
    'SELECT user_id, device_id, log_date, feature, sub_feature, action, value FROM usage_log ' +
    'WHERE last_modified_date > @~~last_modified_date~~@',

  SELECT_TABLE_REPORT_PROBLEM_ON_LASTMODIFIED:
    'SELECT user_id, category, comment FROM report_problem WHERE created_at > @~~last_modified_date~~@',

  SELECT_TABLE_NOTES_PINS_ON_LASTMODIFIED: NOTES_PINS_CHANGED,

  // The same rows, run with `_executeSqlUnfiltered` so that deleted notes and pins reach the service.
  SELECT_TABLE_NOTES_PINS_ON_LASTMODIFIED_WITH_DELETED: NOTES_PINS_CHANGED,
};
