// Builds the news services: the poll, push registration and storing of news items, and what the
// two news screens are given.

import type { UsageLog } from '../analytics/usage-log';
import type { AnalyticsHolder } from '../platform/analytics';
import type { Navigator } from '../platform/navigator';
import type { NewsListDeps } from './NewsController';
import type { NewsPageDeps } from './NewsDetailsController';
import { createNewsService } from './news-service';
import type { NewsService, NewsServiceDeps } from './news-service';

export type { NewsService } from './news-service';

export type NewsKit = NewsServiceDeps & {
  analytics: AnalyticsHolder;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  navigator: Pick<Navigator, 'go' | 'currentParams'>;
  /** Origin of the publisher's service. */
  serviceOrigin: string;
  /** Origin the app is served from. */
  appOrigin: string;
};

export interface NewsServices {
  newsService: NewsService;
  /** What the news list and the news page take. */
  listDeps: NewsListDeps;
  pageDeps: NewsPageDeps;
}

export function wireNews(kit: NewsKit): NewsServices {
  const newsService = createNewsService(kit);
  return {
    newsService,
    listDeps: {
      connection: kit.connection,
      events: kit.events,
      analytics: kit.analytics,
      usageLog: kit.usageLog,
      navigator: kit.navigator,
      news: newsService,
      serviceOrigin: kit.serviceOrigin,
    },
    pageDeps: {
      connection: kit.connection,
      navigator: kit.navigator,
      serviceOrigin: kit.serviceOrigin,
      appOrigin: kit.appOrigin,
    },
  };
}
