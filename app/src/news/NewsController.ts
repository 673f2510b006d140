// `NewsController`: the news list `app.news`. Shows the stored items, newest first, polls for
// more when built and reloads after every poll; a tap opens the item's page.

import { isSuccess } from '@quorvanta/core';
import type { Row } from '@quorvanta/core';
import type { UsageLog } from '../analytics/usage-log';
import type { RequestSender } from '../net/connection-manager';
import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { AppEvents } from '../platform/app-events';
import type { Navigator } from '../platform/navigator';
import type { NewsItem } from './news-item';
import { loadableAddress, newsDate, toNewsItem } from './news-item';
import type { NewsService } from './news-service';

export const NO_NEWS_TEXT = 'No news to Display!';

export interface NewsListDeps {
  connection: RequestSender;
  events: Pick<AppEvents, 'on'>;
  analytics: AnalyticsHolder;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  navigator: Pick<Navigator, 'go'>;
  news: Pick<NewsService, 'getNotifications'>;
  /** Origin of the publisher's service: pictures elsewhere load only over https. */
  serviceOrigin: string;
}

/** A list row: the item with its date as shown and the picture's address, when it has one. */
export interface NewsRow extends NewsItem {
  date: string;
  picture: string | undefined;
}

export class NewsController {
  items: NewsRow[] = [];
  /** False until the first list has been read, so the empty text does not flash. */
  loaded = false;
  private readonly deps: Readonly<NewsListDeps>;
  private stop: (() => void) | undefined;

  constructor(deps: NewsListDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** The screen is built: the stored list at once, then a poll; every stored poll reloads. */
  created(): void {
    this.stop = this.deps.events.on('news_sync_complete', () => void this.load());
    void this.load().then(() => this.deps.news.getNotifications());
  }

  destroyed(): void {
    this.stop?.();
    this.stop = undefined;
  }

  /** Reads the stored items; a failed read leaves the list as it was. */
  async load(): Promise<void> {
    const answer = await this.deps.connection
      .sendRequest({ apiName: 'getNotifications' })
      .catch(() => undefined);
    if (!isSuccess(answer)) return;
    const rows = Array.isArray(answer.data) ? (answer.data as Row[]) : [];
    this.items = rows.map((row) => {
      const item = toNewsItem(row);
      return {
        ...item,
        date: newsDate(item.created_at),
        picture: loadableAddress(item.image, this.deps.serviceOrigin),
      };
    });
    this.loaded = true;
  }

  isEmpty(): boolean {
    return this.loaded && this.items.length === 0;
  }

  /** A tap on an item. */
  open(row: NewsRow): void {
    const { analytics, usageLog, navigator } = this.deps;
    sendAnalyticsEvent(analytics, 'News Details', { Type: 'Interaction', Action: 'Click' });
    usageLog.updateUsagePattern({
      feature: 'Browse',
      sub_feature: 'News',
      action: 'TAP',
      value: row.news_id,
    });
    const { date: _date, picture: _picture, ...item } = row;
    navigator.go('app.newsDetails', { newsItem: item });
  }
}
