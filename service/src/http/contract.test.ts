// The contract every endpoint keeps against the real service: sessions that are not live are
// refused with 401, requests that break the contract with 400 and nothing stored, and answers
// are envelopes that no cache keeps.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallOptions, SignedIn, TestService } from '../testing/service-harness';
import { startTestService, wirePassword } from '../testing/service-harness';

/**
 * Four suites each drive a service they start themselves, so clocks, users and stored data do not
 * leak from one to the next. Calls go through the harness client, or through plain fetch where
 * response headers matter. The suites on sessions and news own a `now` variable that the service
 * reads as its clock; assigning to it moves the service's time. One table of endpoints feeds both
 * the refusal and the success test, so a new row is checked both ways.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Valid sync fields, spread into several bodies. The contract rows below override one of them at a
 * time, so only that field can cause the refusal.
 */
const sync = { initial_sync_on: false, last_sync_date: '2024-01-01 00:00:00', last_drug_id: -1 };

/** Every endpoint that needs a session, with a body that is valid for it. */
const PROTECTED: [string, CallOptions][] = [
  ['/forgetMyProfile', { method: 'GET' }],
  ['/getFlatTables', { body: { ...sync, type: 'master' } }],
  ['/getChunkData', { body: sync }],
  ['/saveUserChanges', { body: { data: {} } }],
  ['/getNotifications', { body: { last_news_sync_date: '1970-01-01 00:00:00' } }],
  ['/getDrugClasses', {}],
  ['/getDrugSubclasses', { body: { drugClassId: 1 } }],
  ['/getDrugs', { body: { drugSubClassId: 2 } }],
  ['/getDrugInfo', { body: { drugId: 7, drugType: 'D' } }],
  ['/checkDrugInteractions', { body: { drugIds: [7, 9] } }],
  ['/searchDrugs', { body: { str1: 'p_r%', str2: '% p_r%', str3: 'par', types: "D','B" } }],
  ['/suggestDrugs', { body: { text: 'warfarine', types: "D','B" } }],
  ['/getAds', { body: { '@drug_id': '7', ad_type: 'I' } }],
  ['/getAdsInfo', { body: { '@drug_ids': '12,13' } }],
  ['/getDefinitions', { body: null }],
];

// The tests share one clock and the sessions made in beforeAll, so their order matters: the last
// test moves the clock far ahead.
describe('sessions', () => {
  let s: TestService;
  // Months count from zero, so 5 is June. The service gets a closure over this variable, not a
  // copy of the date.
  let now = new Date(2024, 5, 1, 9, 0, 0);
  const users: Record<string, SignedIn> = {};
  // Keyed by the names in `kinds`. A name without an entry reads as undefined and is then sent
  // like 'missing', so a misspelt key would pass without testing its own case.
  const forged: Record<string, { userId: number | string; sessionId: string } | undefined> = {};

  beforeAll(async () => {
    s = await startTestService({ clock: () => now, sessionLifetimeMs: 30 * DAY });
    users.old = await s.api.register('old@example.org');
    // The jump of 31 days exceeds the lifetime of 30, so the session of `old` has run out. The two
    // users registered after it start with fresh sessions.
    now = new Date(now.getTime() + 31 * DAY);
    users.me = await s.api.register('me@example.org');
    users.other = await s.api.register('other@example.org');
    // A further session for the same user, ended at once by /forgetMyProfile. Its ids therefore
    // name a session that did exist, unlike the invented one under 'random'.
    const gone = await s.api.login('me@example.org');
    await s.api.call('/forgetMyProfile', { method: 'GET', session: gone });
    forged.missing = undefined;
    forged.random = { userId: users.me.userId, sessionId: 'A'.repeat(43) };
    forged.expired = { userId: users.old.userId, sessionId: users.old.sessionId };
    forged['logged out'] = { userId: gone.userId, sessionId: gone.sessionId };
    // Both halves are real, but they belong to different users: this is refused only if the
    // session is checked against the user id sent with it.
    forged["another user's session"] = {
      userId: users.me.userId,
      sessionId: users.other.sessionId,
    };
    forged['only a user id'] = { userId: users.me.userId, sessionId: '' };
  });
  afterAll(() => s.close());

  const kinds = [
    'missing',
    'random',
    'expired',
    'logged out',
    "another user's session",
    'only a user id',
    // A live session named twice is no session: the query holds a list, not an id.
    'a repeated session id',
  ];
  it.each(PROTECTED)(
    '%s refuses every session that is not live with 401 and no data',
    async (path, call) => {
      // The kinds run inside one test per endpoint, so the first kind that is let through ends the
      // test for that endpoint.
      for (const kind of kinds) {
        // For the repeated id the session itself is live, so only the repetition can bring the
        // 401. The session is spread after `call` and would win over one given in the table.
        const answer = await s.api.call(path, {
          ...call,
          ...(kind === 'a repeated session id'
            ? { session: users.other, rawQuery: `sessionId=${users.other.sessionId}` }
            : { session: forged[kind] }),
        });
        // `kind` stands on both sides only so that a failed comparison shows which sort of session
        // got through.
        expect({ kind, status: answer.status, data: answer.body.data }).toEqual({
          kind,
          status: 401,
          data: null,
        });
        // Matches the end of REFUSALS.session, so rewording that text needs a change here too.
        expect(answer.body.message).toMatch(/sign in again/);
      }
    },
  );

  // /forgetMyProfile is left out because it would end the session of `other`, which the remaining
  // rows still use.
  it.each(PROTECTED.filter(([path]) => path !== '/forgetMyProfile'))(
    '%s answers "SUCCESS" with a live session',
    async (path, call) => {
      const answer = await s.api.call(path, { ...call, session: users.other });
      expect([answer.status, answer.body.status]).toEqual([200, 'SUCCESS']);
    },
  );

  // Keep this test last in its suite: it leaves the clock 60 days on, when the sessions from
  // beforeAll have gone unused for longer than their 30 days.
  it('keeps a session in use alive past its first lifetime', async () => {
    const user = await s.api.login('other@example.org');
    for (let day = 0; day < 3; day++) {
      // Each gap of 20 days is within the lifetime of 30, but the second call comes 40 days after
      // sign-in and the third 60. They succeed only if use extends the session.
      now = new Date(now.getTime() + 20 * DAY);
      const answer = await s.api.call('/getDefinitions', { session: user });
      expect(answer.status).toBe(200);
    }
  });
});

// One service and one signed-in user serve the whole suite. The upload test expects this user to
// have no notes, so no other test here may store one for `me`.
describe('contract', () => {
  let s: TestService;
  let me: SignedIn;
  beforeAll(async () => {
    s = await startTestService();
    me = await s.api.register('me@example.org');
  });
  afterAll(() => s.close());

  // Each row holds a label, the path, the call, the status and a pattern for the message. The
  // pattern names the faulty field or fault, so a refusal for some other reason fails the row. For
  // example, `drop` sent beside a valid drugSubClassId is answered with: body has the unknown
  // field "drop".
  it.each<[string, string, CallOptions, number, RegExp]>([
    [
      'a body that is not JSON',
      '/getDrugs',
      { rawBody: '{"drugSubClassId": 2' },
      400,
      /not valid JSON/,
    ],
    [
      'an unknown field',
      '/getDrugs',
      { body: { drugSubClassId: 2, drop: 1 } },
      400,
      /unknown field "drop"/,
    ],
    ['a missing field', '/getDrugs', { body: {} }, 400, /lacks the field "drugSubClassId"/],
    [
      'a text where an id belongs',
      '/getDrugs',
      { body: { drugSubClassId: '2 OR 1=1' } },
      400,
      /drugSubClassId/,
    ],
    ['a fractional id', '/getDrugSubclasses', { body: { drugClassId: 1.5 } }, 400, /drugClassId/],
    [
      'ids that are not integers',
      '/checkDrugInteractions',
      { body: { drugIds: [7, "9') OR ('1'='1"] } },
      400,
      /drugIds/,
    ],
    [
      'type codes that are not codes',
      '/searchDrugs',
      { body: { str1: 'a', str2: 'a', str3: 'a', types: "D') OR 1=1 --" } },
      400,
      /types/,
    ],
    [
      'an ad id list with SQL in it',
      '/getAds',
      { body: { '@drug_id': '7) OR (1=1', ad_type: 'I' } },
      400,
      /@drug_id/,
    ],
    ['an unknown ad type', '/getAds', { body: { '@drug_id': '7', ad_type: 'X' } }, 400, /ad_type/],
    [
      'a drug page without an item',
      '/getDrugInfo',
      { body: { drugType: 'D' } },
      400,
      /drugId, aliasId or brandId/,
    ],
    [
      'a mark that is no date-time text',
      '/getChunkData',
      { body: { ...sync, last_sync_date: 'yesterday' } },
      400,
      /last_sync_date/,
    ],
    [
      'an unknown flat-table type',
      '/getFlatTables',
      { body: { ...sync, type: 'all' } },
      400,
      /type/,
    ],
    [
      'a flag that is neither boolean nor its text',
      '/getChunkData',
      { body: { ...sync, initial_sync_on: 1 } },
      400,
      /initial_sync_on/,
    ],
    [
      'an unknown upload table',
      '/saveUserChanges',
      { body: { data: { history: [] } } },
      400,
      /unknown field "history"/,
    ],
    ['a query parameter of its own', '/getDefinitions', { query: { debug: '1' } }, 400, /debug/],
  ])('refuses %s with 400 and says what is wrong', async (_what, path, call, status, message) => {
    // The row is spread last, so it could replace the session; with a live one by default, a 401
    // cannot hide the contract check.
    const answer = await s.api.call(path, { session: me, ...call });
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe('FAILURE');
    expect(answer.body.message).toMatch(message);
  });

  // The bodies are raw text because `__proto__` in an object literal sets the prototype, and
  // JSON.stringify would then leave it out. The second body has a password in the wire form, so
  // the refusal comes from that key: the JSON parser is set to raise an error on it.
  it.each([
    ['a password not in the wire form', '{"email":"x@example.org","password":"plain"}'],
    [
      'a prototype-poisoning body',
      `{"__proto__":{"admin":true},"email":"x@example.org","password":"${wirePassword('x')}"}`,
    ],
  ])('refuses %s at sign-in with 400', async (_what, rawBody) => {
    expect((await s.api.call('/login', { rawBody })).status).toBe(400);
  });

  it('stores nothing of an upload in which one record breaks the contract', async () => {
    // The id may be a text so that the same helper makes the good record and the broken one. The
    // user id is the caller's own, which rules out a refusal for foreign records.
    const note = (np_id: number | string) => ({
      np_id,
      user_id: me.userId,
      title: 't',
      is_note: 1,
      last_modified_date: '2024-06-01 09:00:00',
      deleted: 0,
    });
    // The valid note comes first: storing record by record would leave it behind when the second
    // one fails.
    const answer = await s.api.call('/saveUserChanges', {
      session: me,
      body: { data: { notes_pins: [note(1), note('two')] } },
    });
    expect(answer.status).toBe(400);
    // Signing in again returns the user's stored data, which shows what the upload left. The table
    // payload sits under its own name inside the field of that name.
    const again = await s.api.login('me@example.org');
    expect((again.data.notes_pins as { notes_pins: { rows: unknown[] } }).notes_pins.rows).toEqual(
      [],
    );
  });

  it.each([
    ['missing', null],
    ['wrong', 'Elsewhere'],
  ])('refuses a %s domain header with 403', async (_what, domain) => {
    // This endpoint needs no session, so the domain check alone decides the answer.
    const answer = await s.api.call('/getPreferenceOptions', { method: 'GET', domain });
    expect(answer.status).toBe(403);
    expect(answer.body.message).toMatch(/domain header/);
  });

  it('answers an unknown endpoint with an envelope and 404', async () => {
    const answer = await s.api.call('/dropTables', { session: me });
    expect([answer.status, answer.body.status]).toEqual([404, 'FAILURE']);
  });

  it('marks every API answer as not to be kept by any cache', async () => {
    // One path exists and one does not: the header is set in the onRequest hook, before routing
    // decides the answer, so a 404 carries it as well.
    for (const path of ['/getPreferenceOptions', '/nope']) {
      const response = await fetch(`${s.apiUrl}${path}`, { headers: { domain: 'Quorvanta' } });
      expect(response.headers.get('cache-control')).toBe('no-store');
    }
  });

  it('takes an empty body sent with a JSON content type as no parameters', async () => {
    // The JSON parser turns blank text into null instead of failing, and the endpoint accepts null
    // as its body. The names are compared in order.
    const answer = await s.api.call('/getDrugClasses', { session: me, rawBody: '' });
    expect(answer.body.status).toBe('SUCCESS');
    expect((answer.body.data as { drug_name: string }[]).map((r) => r.drug_name)).toEqual([
      'Analgesics',
      'Cardiovascular',
      'Supplements',
    ]);
  });

  it('answers the preference options as a table payload, without a session', async () => {
    const answer = await s.api.call('/getPreferenceOptions', { method: 'GET' });
    const payload = (
      answer.body.data as { preference_options: { columns: string[]; rows: unknown[][] } }
    ).preference_options;
    // Only these columns are required; others may be present. Cells are then found by the column's
    // position, so the column order is free.
    expect(payload.columns).toEqual(
      expect.arrayContaining(['pref_id', 'preference_attr_code', 'option_name', 'option_type']),
    );
    const names = payload.rows.map((r) => r[payload.columns.indexOf('option_name')]);
    expect(names).toEqual(['Doctor/Physician', 'Medical Student', 'Other', 'Cardiology']);
  });
});

describe('news poll', () => {
  it('answers the news changed since the last poll, and the data version once published', async () => {
    let now = new Date(2024, 5, 1, 8, 0, 0);
    // This test has a service of its own because it steps the clock between polls.
    const s = await startTestService({ clock: () => now });
    try {
      const me = await s.api.register('reader@example.org');
      // Polls with the given mark and reduces the table payload to its news ids, the version and
      // the column names.
      const poll = async (mark: string) => {
        const answer = await s.api.call('/getNotifications', {
          session: me,
          body: { last_news_sync_date: mark },
        });
        const data = answer.body.data as {
          news: { columns: string[]; rows: unknown[][] };
          db_version?: unknown;
        };
        return {
          ids: data.news.rows.map((r) => r[data.news.columns.indexOf('news_id')]),
          version: data.db_version,
          columns: data.news.columns,
        };
      };
      now = new Date(2024, 5, 1, 9, 0, 0);
      const first = await poll('1970-01-01 00:00:00');
      // The test has not added n1: the service starts with it, and a mark in 1970 lets everything
      // through.
      expect(first.ids).toEqual(['n1']);
      expect(first.columns).not.toContain('read');
      expect(first.version).toBeUndefined();

      // The clock moves before the news is added, so n2 dates from 10:00. That is after the mark
      // 09:00:05 of the second poll and before 11:00:05 of the third, which therefore finds
      // nothing.
      now = new Date(2024, 5, 1, 10, 0, 0);
      await s.admin.addNews({
        id: 'n2',
        title: 'Recall',
        message: 'Batch 42 is recalled.',
        url: 'https://example.org/recall',
      });
      await s.admin.publishDataVersion('1.1');
      now = new Date(2024, 5, 1, 11, 0, 0);
      const second = await poll('2024-06-01 09:00:05');
      expect(second.ids).toEqual(['n2']);
      // Published as the text '1.1', the version comes back as a number.
      expect(second.version).toEqual({ version_id: 1.1 });
      now = new Date(2024, 5, 1, 12, 0, 0);
      expect((await poll('2024-06-01 11:00:05')).ids).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('the built app and other origins', () => {
  it('serves the app at /, its paths as index.html, hashed bundles for long, and lets a listed origin call the API', async () => {
    // The folder must hold index.html before the service starts, because buildHttpApp looks for it
    // once and serves no app without it.
    const appDir = mkdtempSync(join(tmpdir(), 'quorvanta-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    const s = await startTestService({
      appDir,
      corsOrigins: ['capacitor://localhost'],
      appConnectOrigins: ['https://api.example.org'],
    });
    try {
      const get = (path: string, headers: Record<string, string> = {}) =>
        fetch(`${s.url}${path}`, { headers });
      // No file matches /drug/12: the not-found handler answers it with index.html and status 200,
      // so the app's router can take over.
      for (const path of ['/', '/drug/12']) {
        const page = await get(path);
        expect([page.status, await page.text()]).toEqual([
          200,
          '<!doctype html><title>app</title>',
        ]);
        expect(page.headers.get('cache-control')).toBe('no-cache');
      }
      // Lying in an `assets` folder is what earns the long cache time; the hash in the name is not
      // examined.
      const bundle = await get('/assets/main-abc123.js');
      expect(bundle.headers.get('cache-control')).toContain('immutable');
      // Every file of the app, its paths too, carries the policy: the page's governs the page,
      // the worker's file the worker.
      for (const path of ['/', '/drug/12', '/assets/main-abc123.js']) {
        const headers = (await get(path)).headers;
        const policy = headers.get('content-security-policy') ?? '';
        // The closing semicolon is part of the check: a further source added to the directive
        // would break the match. The same holds for connect-src below.
        expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
        // Only the app may frame its own pages (the news page shows the publisher's).
        expect(policy).toContain("frame-ancestors 'self'");
        expect(policy).toContain("connect-src 'self' https://api.example.org;");
        // `[^;]*` stays within one directive, so 'unsafe-inline' is ruled out for scripts without
        // saying anything about other directives.
        expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
        expect([headers.get('x-frame-options'), headers.get('referrer-policy')]).toEqual([
          'SAMEORIGIN',
          'no-referrer',
        ]);
      }
      // Paths under /api must not fall back to index.html. The domain header is sent because
      // without it the answer would be 403.
      expect((await get('/api/nothing', { domain: 'Quorvanta' })).status).toBe(404);

      // Sent without the domain header, as a browser's preflight would be: the hook has to answer
      // a listed origin before it checks the domain.
      const preflight = (origin: string) =>
        fetch(`${s.apiUrl}/login`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      const allowed = await preflight('capacitor://localhost');
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-headers')).toContain('domain');
      // An origin that is not listed gets no allow header, and the browser then withholds the API
      // from its page.
      expect(
        (await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin'),
      ).toBeNull();
    } finally {
      await s.close();
    }
  });
});
