// `newsService`: the news poll (with the data-version check it carries), the push registration,
// and the storing of pushed items. Failures are silent unless the user has something to do.

import { formatDate, isSuccess } from '@quorvanta/core';
import type { Answer, TablePayload } from '@quorvanta/core';
import type { RequestSender } from '../net/connection-manager';
import type { AppEvents } from '../platform/app-events';
import type { PushClient } from '../platform/push';
import type { UiPort } from '../platform/ui-port';
import type { AppData } from '../store/app-data';
import type { SettingsStore } from '../store/settings-store';
import type { SyncService } from '../sync/sync-service';
import { decodePushPayload } from './push-payload';

export const NEWS_CHANNEL = 'quorvanta';
export const PUSH_EVENT_KEY = 'myEventKey';
export const NEVER_POLLED = '1970-01-01 00:00:00';
export const UPDATE_APP_TEXT =
  'Please update this app. Otherwise you will not see latest drugs data.';
export const REGISTER_FAILED_TEXT = 'error registering device: ';
export const SUBSCRIBE_FAILED_TEXT = 'Error in subscribing quorvanta';
const ALERT_TITLE = 'Alert';

/** What the shell, home and the news list ask of the news feed. */
export interface NewsService {
  /** Polls the service for news newer than the last poll (and the published data version). */
  getNotifications(): Promise<void>;
  /** Registers the device with the push client, where there is one. */
  registerForPushNotifications(): void;
  /** Subscribes to the news channel, then stores the notification that opened the app. */
  subscribeToChannel(): Promise<void>;
  /** A push message received in the foreground, or the one that opened the app. */
  handleIncomingPush(payload: unknown): void;
  /** The older push client's callback: stores the item, plays its sound, sets the badge. */
  onNotificationAPN(payload: unknown): void;
  /** Stores a pushed item unless its `news_id` is already stored. */
  storeNotifications(payload: unknown): Promise<void>;
}

export interface NewsServiceDeps {
  connection: RequestSender;
  sync: Pick<SyncService, 'updateDataToLocalTables'>;
  settings: Pick<SettingsStore, 'get' | 'set'>;
  appData: Pick<AppData, 'updateAppData'>;
  ui: Pick<UiPort, 'alert'>;
  events: AppEvents;
  push: PushClient | undefined;
  /** The push service's application id and client key (build settings). */
  pushAppId: string | undefined;
  pushClientKey: string | undefined;
  clock?: () => Date;
}

/** A version as a JSON number ("1.0" and 1 alike); undefined when it is none. */
function versionNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(String(value));
    return typeof parsed === 'number' && Number.isFinite(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `checkVersion`: takes `db_version` out of a poll answer's data (so it is not stored as a
 * table) and asks the user to update when the app's own data version is older.
 */
export function checkVersion(
  data: Record<string, unknown>,
  deps: { settings: Pick<SettingsStore, 'get'>; ui: Pick<UiPort, 'alert'> },
): void {
  if (!('db_version' in data)) return;
  const published = data.db_version as { version_id?: unknown } | null;
  delete data.db_version;
  const remote = versionNumber(published?.version_id);
  const local = versionNumber(deps.settings.get('version'));
  if (remote !== undefined && local !== undefined && local < remote) {
    void deps.ui.alert(UPDATE_APP_TEXT, ALERT_TITLE).catch(() => undefined);
  }
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, 200);
}

export function createNewsService(deps: NewsServiceDeps): NewsService {
  const { connection, settings, events, push } = deps;
  const clock = deps.clock ?? (() => new Date());
  /** Ids being stored now: a push handed over twice at once (shell and client) is stored once. */
  const storing = new Set<string>();
  let stopListening: (() => void) | undefined;

  const local = (apiName: string, params: Record<string, unknown>): Promise<Answer> =>
    connection.sendRequest({ apiName, params }).catch(() => undefined);

  const service: NewsService = {
    async getNotifications() {
      if (!settings.get('sessionId')) return;
      let since = settings.get('last_news_sync_date');
      if (!since) {
        since = NEVER_POLLED;
        settings.set('last_news_sync_date', since);
      }
      const answer = await connection
        .sendRequest(
          { apiName: 'getNotifications', params: { last_news_sync_date: since } },
          { remote: true },
        )
        .catch(() => undefined);
      if (!isSuccess(answer) || !answer.data || typeof answer.data !== 'object') return;
      const data = answer.data as Record<string, unknown>;
      checkVersion(data, deps);
      // The mark moves only once the items are stored, so a failed store asks again next time.
      const stored = await deps.sync.updateDataToLocalTables({ data: data as TablePayload });
      if (!stored) return;
      void deps.appData
        .updateAppData({ key: 'last_news_sync_date', value: formatDate(clock()) })
        .catch(() => undefined);
      events.emit('news_sync_complete', true);
    },

    registerForPushNotifications() {
      if (!push) return;
      void push.register(deps.pushAppId ?? '', deps.pushClientKey ?? '', PUSH_EVENT_KEY).then(
        () => service.subscribeToChannel(),
        (error: unknown) =>
          deps.ui
            .alert(REGISTER_FAILED_TEXT + errorText(error), ALERT_TITLE)
            .catch(() => undefined),
      );
      // Registration repeats with every home view: keep one listener, not one per view.
      stopListening?.();
      stopListening = push.onNotification((payload) => void service.storeNotifications(payload));
    },

    async subscribeToChannel() {
      if (!push) return;
      await push.subscribe(NEWS_CHANNEL).catch(async () => {
        await deps.ui.alert(SUBSCRIBE_FAILED_TEXT, ALERT_TITLE).catch(() => undefined);
      });
      const pending = await push.pendingNotification().catch(() => undefined);
      if (pending) await service.storeNotifications(pending);
    },

    handleIncomingPush(payload) {
      void service.storeNotifications(payload);
    },

    onNotificationAPN(payload) {
      const item = decodePushPayload(payload);
      if (!item) return;
      void service.storeNotifications(item);
      if (item.sound) push?.playSound?.(item.sound);
      if (item.badge !== undefined) push?.setBadgeNumber?.(item.badge);
    },

    async storeNotifications(payload) {
      const item = decodePushPayload(payload);
      if (!item || storing.has(item.news_id)) return;
      storing.add(item.news_id);
      try {
        const known = await local('checkNotification', { news_id: item.news_id });
        // A failed look-up is not "unknown": storing then could reset an item already read.
        if (!isSuccess(known) || !Array.isArray(known.data) || known.data.length > 0) return;
        await local('storeNotification', {
          news_id: item.news_id,
          push_hash: item.push_hash,
          title: item.title,
          message: item.alert,
          sender: item.sender,
          image: item.image,
          created_at: formatDate(clock()),
          read: 0,
        });
      } finally {
        storing.delete(item.news_id);
      }
    },
  };
  return service;
}
