// Named statements: the history of opened items, newest first (highest `id`).

export const historyQueries: Record<string, string> = {
  GET_SEARCH_HISTORY:
    'SELECT id, item_id, item_type, title AS item_name FROM history ' +
    "WHERE item_type IN ('D', 'S', 'C', 'B', 'O', 'A', 'V') ORDER BY id DESC",

  SELECT_HISTORY: 'SELECT * FROM history ORDER BY id DESC',

  INSERT_HISTORY:
    'INSERT INTO history (item_id, item_type, title) VALUES (@~~item_id~~@, @~~item_type~~@, @~~title~~@)',

  DELETE_HISTORY_ITEM: 'DELETE FROM history WHERE id = @~~id~~@',

  DELETE_HISTORY_ITEM_IF_ANY:
    'DELETE FROM history WHERE item_id = @~~item_id~~@ AND item_type = @~~item_type~~@',

  DELETE_OLD_RECORDS:
    'DELETE FROM history WHERE id NOT IN ' +
    '(SELECT id FROM history ORDER BY id DESC LIMIT @~~latest_record_limit~~@)',
};
