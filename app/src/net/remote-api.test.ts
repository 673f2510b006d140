/*
 * Runs the remote client over real HTTP against a loopback server and checks three sides of each
 * call: what reached the server, what the caller got, and what happened to the overlay and
 * settings. Tests steer a call by changing the shared variables `reply`, `network`, `user`,
 * `sessionId` and `settings`, which the client and server read while a request is handled. These
 * are set up anew before each test, while the server itself lives for the whole run. Calls that
 * must not settle are checked through `settledOrPending`, since awaiting them directly would hang
 * the test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FixedNetwork } from '../platform/network';
import { RecordingUiPort } from '../platform/ui-port';
import type { UserDetails } from '../store/app-flags';
import { createRemoteApi } from './remote-api';
import type { RemoteApiOptions } from './remote-api';
import type {
  LoopbackReply,
  LoopbackServer,
  RecordedRequest,
} from '../../testing/publishers/loopback-server';
import { settledOrPending, startLoopbackServer } from '../../testing/publishers/loopback-server';
import { MemoryKeyValue } from '../platform/key-value';
import { createSettingsStore } from '../store/settings-store';
import type { SettingsStore } from '../store/settings-store';

let server: LoopbackServer;
let reply: (request: RecordedRequest) => LoopbackReply = () => ({
  body: { status: 'SUCCESS', data: [], message: '' },
});

beforeAll(async () => {
  // The arrow function looks up `reply` on each request, so a test can assign a new one while the
  // server runs. Passing `reply` itself would fix the first function for the whole run.
  server = await startLoopbackServer((request) => reply(request));
});
afterAll(() => server.close());

let ui: RecordingUiPort;
let settings: SettingsStore;
let network: FixedNetwork;
let user: UserDetails | undefined;
let sessionId: string | undefined;

beforeEach(() => {
  // Emptied in place because the array belongs to the server, which outlives the test. Tests read
  // their request as the first element, so a leftover entry would be taken for theirs.
  server.requests.length = 0;
  reply = () => ({ body: { status: 'SUCCESS', data: [], message: '' } });
  ui = new RecordingUiPort();
  settings = createSettingsStore(new MemoryKeyValue());
  network = new FixedNetwork('wifi');
  user = undefined;
  sessionId = undefined;
});

/**
 * A client over the shared state. The base address ends in "/" on purpose: `createApiUrl` drops
 * it, so "/api/" and "/login" join as "/api/login". Overrides are spread last and so win over the
 * defaults.
 */
function client(overrides: Partial<RemoteApiOptions> = {}) {
  return createRemoteApi({
    baseUrl: `${server.url}/api/`,
    network,
    ui,
    settings,
    // A function, not a value: the user is looked up at send time, so a test may change `user`
    // after building the client.
    currentUser: () => user,
    session: { getSessionId: () => sessionId },
    ...overrides,
  });
}

// A connection type that is undefined counts as online, whereas the text "unknown" counts as
// offline. An offline call stays pending instead of answering, and nothing may reach the server.
describe('online rule', () => {
  it.each([
    [undefined, true],
    ['wifi', true],
    ['cellular', true],
    ['ethernet', true],
    ['none', false],
    ['unknown', false],
  ])('connection type %s sends: %s', async (type, sends) => {
    network.type = type;
    const sent = client().sendRequest({ apiName: 'getDrugs', params: {} });
    if (sends) expect(await sent).toEqual({ status: 'SUCCESS', data: [], message: '' });
    else expect(await settledOrPending(sent)).toBe('pending');
    expect(server.requests.length).toBe(sends ? 1 : 0);
  });
});

// The toast appears when the initial download is on or the name is one of the account requests, so
// "getDrugs" is silent with the flag off and told with it on. `syncProgress` is reset in both
// cases.
describe('offline', () => {
  it.each([
    ['login', false, true],
    ['createUser', false, true],
    ['verifyAccessToken', false, true],
    ['forgotPassword', false, true],
    ['getDrugs', false, false],
    ['getNotifications', false, false],
    ['getDrugs', true, true],
    ['saveUserChanges', true, true],
  ])('%s with initial download %s: toast %s, never answers', async (apiName, initial, toast) => {
    network.type = 'none';
    settings.set('initial_sync_on', String(initial));
    // Starts as "true" so that the "false" expected below can only come from the refusal.
    settings.set('syncProgress', 'true');
    ui.showLoader();
    const answer = await settledOrPending(client().sendRequest({ apiName, params: {} }));
    expect(answer).toBe('pending');
    expect(settings.get('syncProgress')).toBe('false');
    expect(ui.toasts()).toEqual(toast ? ['No network connection'] : []);
    if (toast) {
      expect(ui.events).toContainEqual({
        kind: 'toast',
        message: 'No network connection',
        options: { duration: 'short' },
      });
    }
    // The overlay a caller showed stays up when the refusal is silent.
    expect(ui.loaderVisible).toBe(!toast);
    expect(server.requests).toHaveLength(0);
  });
});

describe('transport', () => {
  it('a POST while nobody is signed in carries the JSON body, both headers and no user parameters', async () => {
    // A session id without a user record: the client checks the user first and adds no query at
    // all, so this id must not appear in the address.
    sessionId = 'stale-session';
    const params = { email: 'a@b.org', '@drug_id': 7, drugIds: [12, 15], nested: { n: 1.5 } };
    const answer = await client().sendRequest({ apiName: 'login', params });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/login');
    expect(request.query).toEqual({});
    expect(request.headers.domain).toBe('Quorvanta');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual(params);
    expect(answer).toEqual({ status: 'SUCCESS', data: [], message: '' });
  });

  it('"logout" is a GET to /forgetMyProfile with only userId and sessionId, and no body', async () => {
    user = { user_id: 42, name: 'N' };
    sessionId = 's-1';
    // The params are given to show that they are dropped: a body and its Content-Type are set only
    // for methods other than GET.
    await client().sendRequest({ apiName: 'logout', params: { ignored: true } });
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/forgetMyProfile');
    expect(request.query).toEqual({ userId: '42', sessionId: 's-1' });
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers.domain).toBe('Quorvanta');
  });

  it('a signed-in POST carries userId and sessionId; a POST without params sends no body', async () => {
    user = { user_id: 7 };
    sessionId = 'abc';
    await client().sendRequest({ apiName: 'getDrugClasses' });
    const [request] = server.requests;
    // The numeric id 7 arrives as the text "7", since query values are strings.
    expect(request.query).toEqual({ userId: '7', sessionId: 'abc' });
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
  });

  // "FAILURE" inside an HTTP 200 is an answer, not a failed call. The client only requires a JSON
  // object that is not a list, and leaves judging `status` to the caller.
  it('passes any envelope through untouched, a refusal and sync fields included', async () => {
    const body = { status: 'FAILURE', data: null, message: 'no', moreDrugs: true, last_drug_id: 9 };
    reply = () => ({ body });
    expect(await client().sendRequest({ apiName: 'getChunkData', params: {} })).toEqual(body);
  });

  it('keepLoader leaves the overlay up after a success; without it the answer hides it', async () => {
    ui.showLoader();
    await client().sendRequest({ apiName: 'getDrugs', params: {} }, true);
    expect(ui.loaderVisible).toBe(true);
    await client().sendRequest({ apiName: 'getDrugs', params: {} });
    expect(ui.loaderVisible).toBe(false);
  });

  // The first case has a well-formed envelope, so the HTTP status alone makes it fail. "null" and
  // the list are valid JSON but no envelope. With an empty answer `keepLoader` is ignored, as the
  // caller has nothing to draw and the overlay would otherwise stay up.
  it.each<[string, LoopbackReply]>([
    ['an error status', { status: 500, body: { status: 'SUCCESS', data: [], message: '' } }],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    ['a JSON body that is no envelope', { body: 'null' }],
    ['a JSON list', { body: [1, 2] }],
  ])('%s gives the empty answer and hides the overlay even with keepLoader', async (_, r) => {
    reply = () => r;
    ui.showLoader();
    expect(await client().sendRequest({ apiName: 'getDrugs', params: {} }, true)).toBeUndefined();
    expect(ui.loaderVisible).toBe(false);
  });

  it('a network error and a call that never answers give the empty answer', async () => {
    const refused = createRemoteApi({
      baseUrl: 'http://127.0.0.1:9/api',
      network,
      ui,
      settings,
      currentUser: () => undefined,
      session: { getSessionId: () => undefined },
    });
    expect(await refused.sendRequest({ apiName: 'getDrugs', params: {} })).toBeUndefined();
    // The idle timer starts before the request goes out, so a server that sends nothing at all is
    // given up after 50 ms.
    reply = () => 'hang';
    expect(
      await client({ idleTimeoutMs: 50 }).sendRequest({ apiName: 'getDrugs' }),
    ).toBeUndefined();
  });

  it('getApi gives a fresh copy with the full address, and nothing for an unknown name', () => {
    const api = client().apiURL;
    const copy = api.getApi('logout');
    expect(copy).toEqual({ method: 'GET', url: `${server.url}/api/forgetMyProfile` });
    copy!.url = 'changed';
    expect(api.getApi('logout')?.url).toBe(`${server.url}/api/forgetMyProfile`);
    expect(api.getApi('getHistory')).toBeUndefined();
    // "toString" exists on every plain object through its prototype. The table answers own names
    // only, so an inherited one must not pass for an endpoint.
    expect(api.getApi('toString')).toBeUndefined();
  });

  // The limit is on silence, not on total time. The envelope is 103 characters, so 11 pieces at 30
  // ms intervals take about 330 ms. That is well over the 100 ms limit, yet each gap is below it
  // and restarts the timer. The stalled call gets two pieces, then is aborted about 100 ms after
  // the last progress.
  it('waits for a slow answer that keeps moving, and gives up on one that stalls', async () => {
    // Writes the envelope in pieces 30 ms apart; with `stallAfter`, stops writing after that many.
    const slow = createServer((req, res) => {
      // The request name in the address picks the behaviour: "getDrugs" stalls after two pieces,
      // while "getChunkData" runs to the end.
      const stallAfter = req.url?.includes('getDrugs') ? 2 : Infinity;
      const text = JSON.stringify({ status: 'SUCCESS', data: 'x'.repeat(60), message: '' });
      const pieces = text.match(/.{1,10}/g) ?? [];
      res.writeHead(200, { 'content-type': 'application/json' });
      let sent = 0;
      const next = () => {
        if (sent === pieces.length) return res.end();
        // Returns without ending the response, so the connection stays open and silent, and only
        // the client's timer can finish the call.
        if (sent === stallAfter) return;
        res.write(pieces[sent++]);
        setTimeout(next, 30);
      };
      next();
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const { port } = slow.address() as AddressInfo;
    const api = client({ baseUrl: `http://127.0.0.1:${port}/api`, idleTimeoutMs: 100 });
    try {
      expect((await api.sendRequest({ apiName: 'getChunkData', params: {} }))?.status).toBe(
        'SUCCESS',
      );
      expect(await api.sendRequest({ apiName: 'getDrugs', params: {} })).toBeUndefined();
    } finally {
      // The server never ends the stalled response itself, so connections are cut before closing.
      // The `finally` does this even when an expectation fails.
      slow.closeAllConnections();
      slow.close();
    }
  });
});

describe('a session the service refuses', () => {
  const none = () => undefined;
  // The columns are the case name, a change made before sending, a change made while the request
  // is under way, the HTTP status, and how often `onSessionEnded` must be called.
  it.each<[string, () => void, () => void, number, number]>([
    ['a 401 to a request with the current session', none, none, 401, 1],
    ['a 401 to a request sent without a session', () => (user = undefined), none, 401, 0],
    ['another refusal of a request with the current session', none, none, 403, 0],
    [
      'a 401 that arrives once the user signed in again',
      none,
      () => (sessionId = 'second'),
      401,
      0,
    ],
  ])('%s', async (_what, before, during, status, told) => {
    user = { user_id: 7 };
    sessionId = 'first';
    // Must follow the two assignments above, or they would undo the case that signs the user out.
    before();
    let ended = 0;
    const api = client({ onSessionEnded: () => (ended += 1) });
    reply = () => {
      during();
      return { status, body: { status: 'FAILURE', data: null, message: 'Please sign in again.' } };
    };
    ui.showLoader();
    // The caller sees the same empty answer in each case; the callback is the only thing that sets
    // an ended session apart.
    expect(await api.sendRequest({ apiName: 'getChunkData', params: {} })).toBeUndefined();
    expect(ended).toBe(told);
    expect(ui.loaderVisible).toBe(false);
  });
});
