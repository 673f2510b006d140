// The news feed on the real SQLite engine: the poll and its version check, push registration and
// storing through a push double, the two news screens' logic, dates and loadable addresses.

import { describe, expect, it, vi } from 'vitest';
import { NEWS_COLUMNS } from '@quorvanta/core';
import type { Answer, RequestDescriptor } from '@quorvanta/core';
import { openTestStore, settle } from '@quorvanta/core/testing';
import { createUsageLog } from '../analytics/usage-log';
import { createConnectionManager } from '../net/connection-manager';
import type { RequestSender } from '../net/connection-manager';
import { RecordingAnalytics } from '../platform/analytics';
import { createAppEvents } from '../platform/app-events';
import { MemoryKeyValue } from '../platform/key-value';
import { FixedNetwork } from '../platform/network';
import type { PushClient } from '../platform/push';
import { RecordingUiPort } from '../platform/ui-port';
import { createAppData, createAppFlags, createSettingsStore } from '../store';
import { createSyncService } from '../sync/sync-service';
import { NewsController, NO_NEWS_TEXT } from './NewsController';
import {
  NewsDetailsController,
  OTHER_ORIGIN_SANDBOX,
  SAME_ORIGIN_SANDBOX,
} from './NewsDetailsController';
import { loadableAddress, newsDate } from './news-item';
import {
  createNewsService,
  REGISTER_FAILED_TEXT,
  SUBSCRIBE_FAILED_TEXT,
  UPDATE_APP_TEXT,
} from './news-service';
import { MAX_PUSH_PAYLOAD_CHARS } from './push-payload';

/**
 * The service and the app have different origins, so the tests can tell the two checks apart:
 * `SERVICE` decides which plain http or relative addresses may load, `APP` decides which sandbox a
 * framed page gets.
 */
const SERVICE = 'https://service.example.org';
const APP = 'https://app.example.org';
/**
 * Months count from 0 here, so this is 10 February 2026, 08:30 local time. The tests expect it
 * back as the text '2026-02-10 08:30:00', both as the poll date and as the `created_at` of pushed
 * items.
 */
const NOW = new Date(2026, 1, 10, 8, 30, 0);

/** A news row as the service sends it, in its column order. */
function newsRow(
  id: string,
  title: string,
  createdAt: string,
  extra: Record<string, unknown> = {},
) {
  // `extra` is spread last, so a test can override a default such as `image` or `deleted`. A key
  // that is no news column is dropped when the row is built below.
  const values: Record<string, unknown> = {
    news_id: id,
    push_hash: '',
    title,
    message: `${title}: the whole message.`,
    image: '',
    sender: 'Editorial Team',
    created_at: createdAt,
    read_more: 0,
    url: '',
    contact_us: 0,
    deleted: 0,
    ...extra,
  };
  // A row is a bare list of values matched to the columns by position, so it is built from
  // `NEWS_COLUMNS`, the same list that `pollAnswer` sends as the column names.
  return NEWS_COLUMNS.map((c) => values[c]);
}

/**
 * Builds a fresh `data` object per call, which matters because `checkVersion` deletes `db_version`
 * from the very object it is given. The key is added only when a version is passed, since the
 * service tests for the key's presence, not its value.
 */
function pollAnswer(rows: unknown[][], dbVersion?: unknown): Answer {
  const data: Record<string, unknown> = { news: { columns: [...NEWS_COLUMNS], rows } };
  if (dbVersion !== undefined) data.db_version = dbVersion;
  return { status: 'SUCCESS', data, message: '' };
}

/**
 * A push client under the test's control: set `registerResult`, `subscribeResult` and `pending`
 * before the call that reads them, then look at `calls`, `sounds`, `badges` and `listeners` to see
 * what the service did.
 */
class PushDouble implements PushClient {
  registerResult: Promise<void> = Promise.resolve();
  subscribeResult: Promise<void> = Promise.resolve();
  pending: unknown = undefined;
  readonly calls: string[] = [];
  /**
   * The service passes a new arrow function at each registration, so a listener it forgot to
   * remove would stay in this set beside the new one. The size of the set therefore shows whether
   * old listeners are dropped.
   */
  readonly listeners = new Set<(payload: unknown) => void>();
  readonly sounds: string[] = [];
  readonly badges: number[] = [];
  register(appId: string, clientKey: string, eventKey: string): Promise<void> {
    this.calls.push(`register ${appId} ${clientKey} ${eventKey}`);
    return this.registerResult;
  }
  subscribe(channel: string): Promise<void> {
    this.calls.push(`subscribe ${channel}`);
    return this.subscribeResult;
  }
  pendingNotification(): Promise<unknown> {
    return Promise.resolve(this.pending);
  }
  /**
   * The returned function removes exactly this listener; the service calls it before it registers
   * the next one.
   */
  onNotification(listener: (payload: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  receive(payload: unknown): void {
    for (const listener of this.listeners) listener(payload);
  }
  playSound(sound: string): void {
    this.sounds.push(sound);
  }
  setBadgeNumber(count: number): void {
    this.badges.push(count);
  }
}

/**
 * Wires the real store, settings, sync and news services together and scripts just the remote
 * road. A session and data version '1.0' are the defaults; `session: false` leaves `sessionId`
 * unset, which makes the poll return at once.
 */
async function setup(o: { session?: boolean; version?: string } = {}) {
  const store = await openTestStore({ clock: () => NOW });
  const ui = new RecordingUiPort();
  const settings = createSettingsStore(new MemoryKeyValue());
  if (o.session !== false) settings.set('sessionId', 'session-1');
  settings.set('version', o.version ?? '1.0');
  const appData = createAppData(settings, store.db);
  const events = createAppEvents();
  // Serves the local road from the test database. Its remote side rejects, so a request that
  // reached the service by this path would fail instead of passing unnoticed.
  const local = createConnectionManager({
    ui,
    remoteApi: { sendRequest: () => Promise.reject(new Error('remote goes through the script')) },
    localDB: store.db,
  });
  // Holds remote requests only. An empty list means that nothing went to the service, even when
  // local reads and writes took place.
  const sent: RequestDescriptor[] = [];
  /** What the next polls answer, in order; an exhausted script answers nothing (a failure). */
  const answers: Answer[] = [];
  const connection: RequestSender = {
    sendRequest(descriptor, options) {
      // The `remote` option alone picks the road. `getNotifications` exists on both: with `remote:
      // true` it takes the next scripted answer, without it the list screen reads the stored rows.
      if (!options?.remote) return local.sendRequest(descriptor, options);
      sent.push(descriptor);
      return Promise.resolve(answers.shift());
    },
  };
  const sync = createSyncService({
    connectionManager: connection,
    localDB: store.db,
    settings,
    appData,
    flags: createAppFlags(),
    network: new FixedNetwork('wifi'),
  });
  const push = new PushDouble();
  /** The tables of every payload handed to the store. */
  const storedTables: string[][] = [];
  const news = createNewsService({
    connection,
    sync: {
      // Notes the table names before handing the payload on to the real sync service. They are
      // read after `checkVersion` has run, so a `db_version` left in the data would show up here
      // as a table. A payload that then fails to store is noted too.
      updateDataToLocalTables(payload, continuation) {
        storedTables.push(Object.keys(payload.data));
        return sync.updateDataToLocalTables(payload, continuation);
      },
    },
    settings,
    appData,
    ui,
    events,
    push,
    pushAppId: 'app-id',
    pushClientKey: 'client-key',
    clock: () => NOW,
  });
  const completions: unknown[] = [];
  events.on('news_sync_complete', (payload) => completions.push(payload));
  // Sorted by `news_id`, so expectations do not depend on the order in which items were written or
  // on their dates.
  const stored = () =>
    store.rows('SELECT news_id, title, message, read, created_at FROM news ORDER BY news_id');
  // Reads the date from the `app_data` table rather than from the settings. The two can differ: a
  // first poll puts its 1970 start date in the settings alone, and this gives undefined until a
  // poll has been stored.
  const committedDate = async () =>
    (await store.rows("SELECT value FROM app_data WHERE key = 'last_news_sync_date'"))[0]?.value;
  return {
    store,
    ui,
    settings,
    events,
    connection,
    sent,
    answers,
    push,
    news,
    completions,
    stored,
    storedTables,
    committedDate,
  };
}

/**
 * The pair is wrapped twice because `flatMap` removes one level: an alert becomes one [message,
 * title] entry, and an event of another kind disappears.
 */
const alerts = (ui: RecordingUiPort) =>
  ui.events.flatMap((e) => (e.kind === 'alert' ? [[e.message, e.title]] : []));

describe('the news poll', () => {
  // The session check comes before the 1970 start date is written, so a poll without a session
  // leaves the settings as they were.
  it('without a session sends nothing and sets no date', async () => {
    const s = await setup({ session: false });
    await s.news.getNotifications();
    expect(s.sent).toEqual([]);
    expect(s.settings.get('last_news_sync_date')).toBeUndefined();
  });

  it('asks from 1970 the first time, stores the items, commits the date and announces it', async () => {
    const s = await setup();
    s.answers.push(
      pollAnswer([
        newsRow('n1', 'First', '2026-02-01 09:00:00'),
        newsRow('n2', 'Second', '2026-02-05 10:00:00'),
      ]),
    );
    await s.news.getNotifications();
    expect(s.sent).toEqual([
      { apiName: 'getNotifications', params: { last_news_sync_date: '1970-01-01 00:00:00' } },
    ]);
    expect((await s.stored()).map((r) => [r.news_id, r.read])).toEqual([
      ['n1', 0],
      ['n2', 0],
    ]);
    // The committed date is the clock's time at the end of the poll, not the date of the newest
    // item: the items here end at 2026-02-05, the mark is 2026-02-10 08:30.
    expect(await s.committedDate()).toBe('2026-02-10 08:30:00');
    expect(s.completions).toEqual([true]);
    s.answers.push(pollAnswer([]));
    await s.news.getNotifications();
    // The second poll takes its start from the settings, so this also proves that committing the
    // date updates the settings along with the table.
    expect(s.sent[1].params).toEqual({ last_news_sync_date: '2026-02-10 08:30:00' });
  });

  // Versions are compared as numbers after JSON parsing. The app's '1.0' becomes 1, so 1.1 gives
  // one alert, while 1 and 0.9 give none. 'soon' does not parse, which leaves nothing to compare
  // and raises no alert.
  it.each([
    ['a newer published version', 1, { version_id: 1.1 }],
    ['the same version', 0, { version_id: 1 }],
    ['an older version', 0, { version_id: 0.9 }],
    ['a version that is no number', 0, { version_id: 'soon' }],
  ])('with %s shows the update alert %i time(s) and stores no db_version', async (_, times, v) => {
    const s = await setup({ version: '1.0' });
    s.answers.push(pollAnswer([newsRow('n1', 'First', '2026-02-01 09:00:00')], v));
    await s.news.getNotifications();
    expect(alerts(s.ui)).toEqual(Array(times).fill([UPDATE_APP_TEXT, 'Alert']));
    // The version rides along with the items and never stops them from being stored.
    expect(s.storedTables).toEqual([['news']]);
    expect((await s.stored()).length).toBe(1);
    expect(s.completions).toEqual([true]);
  });

  // The cases stop at different steps. The first two fail the success check and the third has no
  // data; the last two get as far as the sync service, which does not report them as stored, so
  // neither the date nor the event follows.
  it.each([
    ['no answer', undefined],
    ['a refusal', { status: 'FAILURE', data: null, message: 'no' }],
    ['an answer without data', { status: 'SUCCESS', message: '' }],
    [
      'a payload that cannot be stored',
      { status: 'SUCCESS', data: { news: 'garbage' }, message: '' },
    ],
    [
      'a payload for a table of the user',
      {
        status: 'SUCCESS',
        data: { usage_log: { columns: ['feature'], rows: [['x']] } },
        message: '',
      },
    ],
  ])('after %s keeps the date, so the next poll asks from the same point', async (_, answer) => {
    const s = await setup();
    // Set beforehand because a poll that finds no date writes the 1970 start itself; with a date
    // in place, a change after the failed poll could only come from the poll's end.
    s.settings.set('last_news_sync_date', '2026-01-01 00:00:00');
    s.answers.push(answer as Answer);
    await s.news.getNotifications();
    expect(s.settings.get('last_news_sync_date')).toBe('2026-01-01 00:00:00');
    expect(await s.committedDate()).toBeUndefined();
    expect(s.completions).toEqual([]);
  });
});

describe('pushed items', () => {
  const push = { news_id: 'p1', title: 'Recall of a batch', alert: 'Batch 42 is recalled.' };

  it('stores a new item as the data model says, unread, received now', async () => {
    const s = await setup();
    await s.news.storeNotifications({
      ...push,
      sender: 'Safety desk',
      image: 'https://cdn.example/x.png',
    });
    // The pushed `alert` text ends up in the `message` column. The payload carries no `push_hash`
    // and no date: the first is stored as empty text, the second is the clock's time.
    expect(
      await s.store.rows(
        'SELECT news_id, push_hash, title, message, sender, image, created_at, read FROM news',
      ),
    ).toEqual([
      {
        news_id: 'p1',
        push_hash: '',
        title: 'Recall of a batch',
        message: 'Batch 42 is recalled.',
        sender: 'Safety desk',
        image: 'https://cdn.example/x.png',
        created_at: '2026-02-10 08:30:00',
        read: 0,
      },
    ]);
  });

  it('leaves an item already stored untouched, its read flag included', async () => {
    const s = await setup();
    s.answers.push(pollAnswer([newsRow('p1', 'Polled title', '2026-02-01 09:00:00')]));
    await s.news.getNotifications();
    // Marks the polled item read before the push arrives. The push then finds `p1` through
    // `checkNotification` and returns before writing, which keeps both the polled title and the
    // read flag.
    await s.connection.sendRequest({ apiName: 'markNotificationRead', params: { id: 'p1' } });
    s.news.handleIncomingPush(JSON.stringify({ ...push, title: 'Pushed title' }));
    // `handleIncomingPush` returns nothing to await, and the expected row is already there.
    // Without this wait the check below would pass before the push had been handled.
    await settle();
    expect(await s.stored()).toEqual([
      expect.objectContaining({ news_id: 'p1', title: 'Polled title', read: 1 }),
    ]);
  });

  it('takes a payload given as JSON text, and keeps markup in it as plain text', async () => {
    const s = await setup();
    // Title and message must come back character for character. The apostrophe in the message also
    // checks that a quote survives the SQL write.
    const title = '<img src=x onerror="alert(1)"> New <b>dosing</b>';
    s.news.handleIncomingPush(
      JSON.stringify({ news_id: 'p2', title, alert: "O'Neil & <i>co</i>" }),
    );
    await vi.waitFor(async () => expect((await s.stored()).length).toBe(1));
    expect(await s.stored()).toEqual([
      expect.objectContaining({ news_id: 'p2', title, message: "O'Neil & <i>co</i>" }),
    ]);
  });

  // In the last two cases the `alert` alone is as long as the limit, so the JSON text with its id
  // and title around it is over the limit.
  it.each([
    ['without alert', { news_id: 'p3', title: 'No text' }],
    ['without news_id', { title: 'No id', alert: 'text' }],
    ['that is a number', 42],
    ['that is null', null],
    ['that is a list', [push]],
    ['that is text but no JSON', 'not json {'],
    ['that is JSON text of a list', '[1, 2]'],
    ['that is too large', { ...push, alert: 'x'.repeat(MAX_PUSH_PAYLOAD_CHARS) }],
    [
      'that is too large as text',
      JSON.stringify({ ...push, alert: 'x'.repeat(MAX_PUSH_PAYLOAD_CHARS) }),
    ],
  ])('ignores a payload %s without an error', async (_, payload) => {
    const s = await setup();
    expect(() => s.news.handleIncomingPush(payload)).not.toThrow();
    // `handleIncomingPush` drops the promise it starts, so an error inside would not surface as a
    // throw. Calling `storeNotifications` directly shows that the promise itself resolves.
    await expect(s.news.storeNotifications(payload)).resolves.toBeUndefined();
    await settle();
    expect(await s.stored()).toEqual([]);
  });

  it('writes the item once when the same push is handed over twice at once', async () => {
    const s = await setup();
    s.news.handleIncomingPush(push);
    // The first call adds `p1` to the ids being stored before its first await, so this second
    // call, made in the same turn, finds the id there and returns without a look-up.
    s.news.handleIncomingPush(push);
    await vi.waitFor(async () => expect((await s.stored()).length).toBe(1));
    await settle();
    // Counts the insert statements, not the rows: a second write that replaced the first would
    // also leave a single row.
    const writes = s.store.engine.statements.filter((sql) => sql.includes('INTO news'));
    expect(writes.length).toBe(1);
  });

  it('the older client callback stores the item, plays its sound and sets the badge', async () => {
    const s = await setup();
    s.news.onNotificationAPN({ ...push, sound: 'chime.caf', badge: 3 });
    // Has neither `news_id` nor `alert`, so it decodes to nothing and the callback returns before
    // it reaches the sound and the badge. That is why the badge list below holds just the 3.
    s.news.onNotificationAPN({ title: 'badge only', badge: 'x' });
    await vi.waitFor(async () => expect((await s.stored()).length).toBe(1));
    expect(s.push.sounds).toEqual(['chime.caf']);
    expect(s.push.badges).toEqual([3]);
  });
});

describe('push registration', () => {
  it('registers, subscribes to the channel, stores the item that opened the app and what arrives', async () => {
    const s = await setup();
    s.push.pending = JSON.stringify({
      news_id: 'p1',
      title: 'Opened',
      alert: 'It opened the app.',
    });
    s.news.registerForPushNotifications();
    s.news.registerForPushNotifications();
    await vi.waitFor(async () => expect((await s.stored()).length).toBe(1));
    // Both registrations are called in the same turn, before the first promise can continue, so
    // they come first in the list and the channel subscriptions follow.
    expect(s.push.calls.slice(0, 2)).toEqual([
      'register app-id client-key myEventKey',
      'register app-id client-key myEventKey',
    ]);
    expect(s.push.calls).toContain('subscribe quorvanta');
    // Registering again with every home view keeps one listener.
    expect(s.push.listeners.size).toBe(1);
    s.push.receive({ news_id: 'p2', title: 'Arrived', alert: 'In the foreground.' });
    await vi.waitFor(async () =>
      expect((await s.stored()).map((r) => r.news_id)).toEqual(['p1', 'p2']),
    );
    expect(alerts(s.ui)).toEqual([]);
  });

  it('says when registration or the subscription fails, and goes on', async () => {
    const s = await setup();
    s.push.registerResult = Promise.reject(new Error('no token'));
    s.news.registerForPushNotifications();
    await vi.waitFor(() =>
      expect(alerts(s.ui)).toEqual([[`${REGISTER_FAILED_TEXT}no token`, 'Alert']]),
    );
    // The subscription hangs on the success branch of the registration, so a refused registration
    // raises its alert and stops there.
    expect(s.push.calls).not.toContain('subscribe quorvanta');

    const t = await setup();
    t.push.subscribeResult = Promise.reject(new Error('refused'));
    t.push.pending = { news_id: 'p9', title: 'Still stored', alert: 'yes' };
    t.news.registerForPushNotifications();
    await vi.waitFor(async () => expect((await t.stored()).length).toBe(1));
    // The service awaits this alert before it asks for the pending notification, so once the row
    // is stored the alert has been recorded as well.
    expect(alerts(t.ui)).toEqual([[SUBSCRIBE_FAILED_TEXT, 'Alert']]);
  });
});

describe('the news list', () => {
  // Builds the controller without calling `created`, so a test can prepare stored items or
  // scripted answers before the first load and poll.
  async function list(o: { session?: boolean } = {}) {
    const s = await setup(o);
    const analytics = new RecordingAnalytics();
    const went: [string, Record<string, unknown> | undefined][] = [];
    const ctrl = new NewsController({
      connection: s.connection,
      events: s.events,
      analytics: { client: analytics },
      usageLog: createUsageLog({
        connectionManager: s.connection,
        currentUser: () => ({ user_id: 7 }),
        clock: () => NOW,
      }),
      navigator: { go: (state, params) => void went.push([state, params]) },
      news: s.news,
      serviceOrigin: SERVICE,
    });
    return { ...s, ctrl, analytics, went };
  }

  it('without a session shows the stored items and polls nothing', async () => {
    const s = await list({ session: false });
    await s.news.storeNotifications({ news_id: 'p1', title: 'Stored', alert: 'Local only.' });
    s.ctrl.created();
    await vi.waitFor(() => expect(s.ctrl.items.map((i) => i.title)).toEqual(['Stored']));
    // The poll starts after the first load has finished, so the test waits before it claims that
    // nothing was sent.
    await settle();
    expect(s.sent).toEqual([]);
  });

  it('shows the stored items newest first, then polls and reloads with what arrived', async () => {
    const s = await list();
    s.answers.push(
      pollAnswer([
        newsRow('n1', 'Older', '2016-02-10 09:00:00', { image: 'news/picture.svg' }),
        newsRow('n2', 'Newer', '2026-01-03 10:00:00'),
        newsRow('n3', 'Hidden', '2026-01-04 10:00:00', { deleted: 1 }),
        newsRow('n4', 'Tracked', '2026-01-02 10:00:00', { image: 'http://ads.example/p.gif' }),
      ]),
    );
    expect(s.ctrl.isEmpty()).toBe(false); // nothing read yet: no empty text flashes
    s.ctrl.created();
    // The first load finds an empty table. The three rows appear after the poll has stored its
    // four, announced them and so caused a reload; the deleted one stays out of the list.
    await vi.waitFor(() => expect(s.ctrl.items.length).toBe(3));
    expect(s.ctrl.items.map((i) => [i.title, i.date, i.picture])).toEqual([
      ['Newer', 'January 3, 2026', undefined],
      ['Tracked', 'January 2, 2026', undefined],
      ['Older', 'February 10, 2016', `${SERVICE}/news/picture.svg`],
    ]);
    s.ctrl.destroyed();
    s.events.emit('news_sync_complete', true); // no longer listened to
  });

  it('without items is empty, and a tap logs, counts and opens the item', async () => {
    const s = await list();
    s.ctrl.created();
    await vi.waitFor(() => expect(s.ctrl.isEmpty()).toBe(true));
    expect(NO_NEWS_TEXT).toBe('No news to Display!');
    await s.news.storeNotifications({ news_id: 'p1', title: 'Pushed', alert: 'Text.' });
    // Storing a pushed item announces nothing, and the poll got no scripted answer, so the test
    // sends the event itself to make the list reload.
    s.events.emit('news_sync_complete', true);
    await vi.waitFor(() => expect(s.ctrl.items.length).toBe(1));
    s.ctrl.open(s.ctrl.items[0]);
    expect(s.analytics.events).toEqual([
      { name: 'News Details', attributes: { Type: 'Interaction', Action: 'Click' } },
    ]);
    // `open` takes the row's `date` and `picture` off again, so the page receives the plain item
    // fields and works out its own date and address.
    expect(s.went).toEqual([
      [
        'app.newsDetails',
        {
          newsItem: {
            news_id: 'p1',
            title: 'Pushed',
            message: 'Text.',
            image: '',
            created_at: '2026-02-10 08:30:00',
            url: '',
            read: 0,
          },
        },
      ],
    ]);
    // `open` does not wait for the usage entry to be written, so the check is repeated until the
    // row is there.
    await vi.waitFor(async () =>
      expect(
        await s.store.rows(
          'SELECT user_id, feature, sub_feature, action, value, custom_field1 FROM usage_log',
        ),
      ).toEqual([
        {
          user_id: 7,
          feature: 'Browse',
          sub_feature: 'News',
          action: 'TAP',
          value: 'p1',
          custom_field1: null,
        },
      ]),
    );
  });
});

describe('the news page', () => {
  async function page(item: Record<string, unknown>) {
    const s = await setup();
    // Marking as read needs a stored row to update. Its title differs from the one handed to the
    // page, which shows that the page displays the screen parameter and not the stored row.
    await s.news.storeNotifications({ news_id: String(item.news_id), title: 'Stored', alert: 'x' });
    const ctrl = new NewsDetailsController({
      connection: s.connection,
      navigator: { currentParams: () => ({ newsItem: item }) },
      serviceOrigin: SERVICE,
      appOrigin: APP,
    });
    ctrl.created();
    // `created` gives nothing to await, so the flag is polled. This is the "marks it read" check
    // for the whole table of cases below: a flag that stays 0 fails the test here.
    await vi.waitFor(async () => expect((await s.stored())[0].read).toBe(1));
    return ctrl;
  }
  const base = {
    news_id: 'n1',
    title: 'Dosing notes',
    message: 'All of it.',
    created_at: '2026-02-03 09:00:00',
  };

  // Columns: case name, the item's url, the expected frame address, the expected title, the
  // expected sandbox. Without a frame address the page falls back to the item's own title, and the
  // sandbox is not checked.
  it.each([
    ['no url: the item as text', '', undefined, 'Dosing notes', undefined],
    [
      'an https page elsewhere',
      'https://pages.example.org/n1',
      'https://pages.example.org/n1',
      'Pulsewire',
      OTHER_ORIGIN_SANDBOX,
    ],
    [
      'a page of the app itself',
      `${APP}/pulsewire/n1.html`,
      `${APP}/pulsewire/n1.html`,
      'Pulsewire',
      SAME_ORIGIN_SANDBOX,
    ],
    [
      'a plain http page elsewhere: as text',
      'http://pages.example.org/n1',
      undefined,
      'Dosing notes',
      undefined,
    ],
    ['a script address: as text', 'javascript:alert(1)', undefined, 'Dosing notes', undefined],
  ])('%s; opening it marks it read', async (_, url, frame, title, sandbox) => {
    const ctrl = await page({ ...base, url });
    expect(ctrl.frameUrl).toBe(frame);
    expect(ctrl.title()).toBe(title);
    expect(ctrl.date()).toBe('February 3, 2026');
    if (sandbox) expect(ctrl.sandbox()).toBe(sandbox);
  });
});

describe('news dates and addresses', () => {
  // 30 February has the right shape but is no date: `Date` rolls it over to 2 March, the month no
  // longer matches, and the text is refused. 'yesterday' already fails the pattern.
  it.each([
    ['2016-02-10 09:15:00', 'February 10, 2016'],
    ['2026-12-01 00:00:00', 'December 1, 2026'],
    ['2026-07-04', 'July 4, 2026'],
    ['2026-02-30 10:00:00', ''],
    ['yesterday', ''],
    ['', ''],
  ])('%j is shown as %j', (text, shown) => {
    expect(newsDate(text)).toBe(shown);
  });

  // Relative paths resolve against the service. An address starting with two slashes names its own
  // host and takes just the scheme from the service, so it becomes https and may load. Blank text
  // is refused before parsing; otherwise it would resolve to the service's root.
  it.each([
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['news/a.svg', `${SERVICE}/news/a.svg`],
    ['/news/a.svg', `${SERVICE}/news/a.svg`],
    ['//elsewhere.example/a.png', 'https://elsewhere.example/a.png'],
    ['http://elsewhere.example/a.png', undefined],
    ['data:image/svg+xml,<svg/>', undefined],
    ['file:///etc/passwd', undefined],
    ['   ', undefined],
  ])('%j loads as %j', (address, loaded) => {
    expect(loadableAddress(address, SERVICE)).toBe(loaded);
  });

  it('takes plain http from the service itself, when it runs without https', () => {
    expect(loadableAddress('http://127.0.0.1:8080/n/1.html', 'http://127.0.0.1:8080')).toBe(
      'http://127.0.0.1:8080/n/1.html',
    );
    // The port is part of the origin: 9090 is not the service's 8080, so the address counts as
    // plain http elsewhere although the host is the same.
    expect(
      loadableAddress('http://127.0.0.1:9090/n/1.html', 'http://127.0.0.1:8080'),
    ).toBeUndefined();
  });
});
