// Named statements: the stored news items.

export const newsQueries: Record<string, string> = {
  // `deleted != 1` also leaves out items whose flag is NULL.
  SELECT_NOTIFICATIONS: 'SELECT * FROM news WHERE deleted != 1 ORDER BY created_at DESC',

  SELECT_NOTIFICATION: 'SELECT * FROM news WHERE news_id = @~~id~~@',

  MARK_NOTIFICATION_AS_READ: 'UPDATE news SET read = 1 WHERE news_id = @~~id~~@',

  CHECK_NOTIFICATION: 'SELECT * FROM news WHERE news_id = @~~news_id~~@',
};
