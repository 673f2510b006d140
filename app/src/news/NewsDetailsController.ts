// `NewsDetailsController`: the news page `app.newsDetails`. Shows the item as text, or its web
// page in a sandboxed frame when the item links one the app may load; opening it marks it read.

import type { RequestSender } from '../net/connection-manager';
import type { Navigator } from '../platform/navigator';
import type { NewsItem } from './news-item';
import { isOfOrigin, loadableAddress, newsDate, toNewsItem } from './news-item';

export const PULSEWIRE_TITLE = 'Pulsewire';
/** Added to the body of a loaded page of the app's own origin, so it can style itself for the app. */
export const PULSEWIRE_CLASS = 'app-pulsewire';

/**
 * Sandbox of the frame. A page of the app's own origin keeps that origin (so the app can add its
 * style class) but runs no scripts, since scripts there could lift the sandbox. Any other page
 * runs its scripts in an opaque origin: it can never reach the app, its storage or its window.
 */
export const SAME_ORIGIN_SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';
export const OTHER_ORIGIN_SANDBOX =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

export interface NewsPageDeps {
  connection: RequestSender;
  navigator: Pick<Navigator, 'currentParams'>;
  /** Origin of the publisher's service, whose pages may load over plain http too. */
  serviceOrigin: string;
  /** Origin the app itself is served from. */
  appOrigin: string;
}

export class NewsDetailsController {
  item: NewsItem | undefined;
  /** The page to show in the frame, when the item links one that the app may load. */
  frameUrl: string | undefined;
  private readonly deps: Readonly<NewsPageDeps>;

  constructor(deps: NewsPageDeps) {
    this.deps = Object.freeze({ ...deps });
    const given = deps.navigator.currentParams().newsItem;
    this.item =
      given && typeof given === 'object' ? toNewsItem(given as Record<string, unknown>) : undefined;
    this.frameUrl = this.item ? loadableAddress(this.item.url, deps.serviceOrigin) : undefined;
  }

  /** The page opens: the item no longer counts as unread (nobody waits for the write). */
  created(): void {
    if (!this.item?.news_id) return;
    void this.deps.connection
      .sendRequest({ apiName: 'markNotificationRead', params: { id: this.item.news_id } })
      .catch(() => undefined);
  }

  /** "Pulsewire" over a linked page, else the item's own title. */
  title(): string {
    if (this.frameUrl) return PULSEWIRE_TITLE;
    return this.item?.title ?? '';
  }

  date(): string {
    return this.item ? newsDate(this.item.created_at) : '';
  }

  /** True when the framed page is of the app's own origin (it then gets the style class). */
  isSameOrigin(): boolean {
    return this.frameUrl !== undefined && isOfOrigin(this.frameUrl, this.deps.appOrigin);
  }

  sandbox(): string {
    return this.isSameOrigin() ? SAME_ORIGIN_SANDBOX : OTHER_ORIGIN_SANDBOX;
  }
}
