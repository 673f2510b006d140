// Builds the news services: the poll, push registration and storing of news items.

/** What the shell and home ask of the news feed. */
export interface NewsService {
  /** Polls the service for news (and the published version). */
  getNotifications(): void;
  /** Stores and shows a pushed news item. */
  handleIncomingPush(payload: unknown): void;
  /** Registers the device with the push client, where there is one. */
  registerForPushNotifications(): void;
}

export interface NewsServices {
  /** Absent until the news feed is built: resume and home then skip it. */
  newsService: NewsService | undefined;
}

export function wireNews(): NewsServices {
  return { newsService: undefined };
}
