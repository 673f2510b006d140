// Named statements: the user's notes (`is_note` 1) and pins (`is_note` 0). Deleting marks the
// row and stamps it with `now`, so that the deletion is newer than the upload mark and is uploaded.

const NOTE_COLUMNS = 'np_id, user_id, title, description, item_type, item_id, last_modified_date';

export const notesPinsQueries: Record<string, string> = {
  GET_NOTES:
    `SELECT ${NOTE_COLUMNS} FROM notes_pins_view WHERE is_note = 1 AND user_id = @~~user_id~~@ ` +
    'ORDER BY last_modified_date DESC, np_id DESC',

  GET_PINS:
    'SELECT np_id, user_id, title, item_type, item_id FROM notes_pins_view ' +
    'WHERE is_note = 0 AND user_id = @~~user_id~~@',

  SEARCH_NOTES:
    `SELECT ${NOTE_COLUMNS} FROM notes_pins_view WHERE is_note = 1 AND user_id = @~~user_id~~@ ` +
    'AND (title LIKE @~~str~~@ OR description LIKE @~~str~~@)',

  HAS_NOTE_PIN:
    'SELECT * FROM notes_pins_view WHERE item_id = @~~item_id~~@ AND item_type = @~~item_type~~@ ' +
    'AND user_id = @~~user_id~~@ ORDER BY is_note',

  DELETE_NOTE_PIN_ITEM:
    'UPDATE notes_pins SET deleted = 1, last_modified_date = @~~now~~@ ' +
    'WHERE np_id = @~~np_id~~@ AND user_id = @~~user_id~~@ AND COALESCE(deleted, 0) = 0',

  DELETE_NOTE_PIN_ITEM_IF_ANY:
    'UPDATE notes_pins SET deleted = 1, last_modified_date = @~~now~~@ ' +
    'WHERE user_id = @~~user_id~~@ AND item_id = @~~item_id~~@ AND item_type = @~~item_type~~@ ' +
    'AND is_note = @~~is_note~~@ AND COALESCE(deleted, 0) = 0',
};
