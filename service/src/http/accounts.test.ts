// Accounts against the real service on loopback: registration, sign-in and its cap, provider
// sign-in, password reset by mail, sign-out, and how passwords and sessions are stored.

import { generateKeyPairSync, createSign } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createIdTokenVerifier } from '../accounts/providers';
import type { TestService } from '../testing/service-harness';
import { startTestService, wirePassword } from '../testing/service-harness';
import { resetPageHtml, WIRE_FORM_SCRIPT } from './reset-page';

const MINUTE = 60_000;

// The tests of this group run in order over one service: the account made by the first is used
// again by the next two. The clock is the variable `now`, so a test can let time pass without
// waiting.
describe('registration and sign-in', () => {
  let s: TestService;
  let now = new Date(2024, 5, 1, 9, 0, 0);
  beforeAll(async () => {
    s = await startTestService({ clock: () => now, loginAccountLimit: 3, loginAddressLimit: 100 });
  });
  afterAll(() => s.close());

  it('registers with a profile, signs in with the wire form, and never answers or stores the password', async () => {
    const reg = await s.api.register('Dr.Ana-Maria_Rao@clinic.example.co.in', 'bedside', {
      name: 'Ana Rao',
      OCCPT: 'Medical Student',
      SPCLT: '',
      hospital: 'City Hospital',
    });
    // A base64url character carries 6 bits, so the id is decoded before it is measured: at least
    // 16 bytes, which is 128 bits.
    expect(Buffer.from(reg.sessionId, 'base64url').length).toBeGreaterThanOrEqual(16);
    // The domain is in capitals here and the name in small letters, yet the same account is found.
    // The answer below still carries the address as it was typed at registration.
    const login = await s.api.login('dr.ana-maria_rao@CLINIC.example.co.in', 'bedside');
    expect(login.userId).toBe(reg.userId);
    expect(login.sessionId).not.toBe(reg.sessionId);
    expect(login.data.user).toEqual({
      user_id: reg.userId,
      email: 'Dr.Ana-Maria_Rao@clinic.example.co.in',
      is_social_login: 0,
      verified: '0',
    });
    const profile = (
      login.data.user_profile as {
        attribute_name: string;
        attribute_value: string;
        attribute_type: string;
      }[]
    ).map((p) => [p.attribute_name, p.attribute_value, p.attribute_type]);
    expect(profile).toEqual(
      expect.arrayContaining([
        ['name', 'Ana Rao', 'P'],
        ['OCCPT', 'Medical Student', 'P'],
        ['SPCLT', '', 'P'],
        ['hospital', 'City Hospital', 'P'],
      ]),
    );
    // A new account has no notes, but the answer still names the columns.
    expect(login.data.notes_pins).toEqual({
      notes_pins: { columns: expect.arrayContaining(['np_id', 'deleted']), rows: [] },
    });
    // The whole answer is searched as text, so a password field or a hash would be found at any
    // depth.
    expect(JSON.stringify(login.data)).not.toMatch(/password|scrypt/);

    const [stored] = await s.query('SELECT password_hash FROM account WHERE user_id = ?', [
      reg.userId,
    ]);
    const sessions = await s.query('SELECT token_hash FROM account_session');
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    // The wire form is what the client sends in place of the typed password. Stored as it is, it
    // would be enough to sign in with, so the hash must not contain it.
    expect(stored.password_hash).not.toContain(wirePassword('bedside'));
    // Only a hash of the session id is in the table; a copy of the table does not give ids that
    // can be sent as they are.
    expect(sessions.map((x) => x.token_hash)).not.toContain(login.sessionId);
  });

  it.each([
    ['an address outside the e-mail rule', 'no-dot@localhost', 'Invalid Email Format'],
    [
      'an address already registered, in other letter case',
      'DR.ANA-MARIA_RAO@clinic.example.co.in',
      'already exists',
    ],
  ])('refuses %s with a message the app shows', async (_what, email, message) => {
    const answer = await s.api.call('/createUser', {
      body: { email, password: wirePassword('x') },
    });
    // A refusal meant for the user comes with HTTP 200 and says FAILURE in the body, so both are
    // checked.
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe('FAILURE');
    expect(answer.body.message).toContain(message);
  });

  it('refuses a wrong password, then caps failures per account with 429 until the window has passed', async () => {
    await s.api.register('capped@example.org', 'right');
    const attempt = (typed: string) =>
      s.api.call('/login', {
        body: { email: 'capped@example.org', password: wirePassword(typed) },
      });
    const wrong = await attempt('wrong');
    expect([wrong.status, wrong.body.status]).toEqual([200, 'FAILURE']);
    await attempt('wrong');
    await attempt('wrong');
    // The limit is 3 and three wrong passwords have been judged, so the fourth attempt gets 429
    // although its password is right.
    const capped = await attempt('right');
    expect(capped.status).toBe(429);
    expect(capped.body.message).toMatch(/Too many failed sign-ins/);
    // Another account from the same address is not held back by this account's cap.
    await expect(
      s.api.login('dr.ana-maria_rao@clinic.example.co.in', 'bedside'),
    ).resolves.toBeTruthy();
    // Sixteen minutes on the service's clock are enough for the failures to stop counting, and the
    // password refused a moment ago is accepted.
    now = new Date(now.getTime() + 16 * MINUTE);
    expect((await attempt('right')).body.status).toBe('SUCCESS');
  });

  it('counts failures for an unknown address too, so the cap tells nothing about accounts', async () => {
    const attempt = () =>
      s.api.call('/login', {
        body: { email: 'nobody@example.org', password: wirePassword('guess') },
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await attempt()).status);
    // These are the same answers a registered address gets with a limit of 3: three judged
    // guesses, then 429.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('the sign-in cap under parallel guesses', () => {
  // Counts the answers by HTTP status. Parallel guesses finish in no fixed order, so only the
  // totals can be compared.
  const statuses = async (guesses: Promise<{ status: number }>[]) => {
    const counts: Record<number, number> = {};
    for (const { status } of await Promise.all(guesses)) counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  };
  const guess = (s: TestService, email: string, typed = 'wrong') =>
    s.api.call('/login', { body: { email, password: wirePassword(typed) } });

  it('judges no more guesses per account than the cap, however many arrive at once, on every instance over one database', async () => {
    // The address limit of 1000 is far above the 60 guesses, which leaves the account limit of 10
    // as the only one that can refuse. The second service is opened on the first one's storage, so
    // the two have to share their count.
    const first = await startTestService({ loginAccountLimit: 10, loginAddressLimit: 1000 });
    const second = await startTestService({
      ...first.storage,
      loginAccountLimit: 10,
      loginAddressLimit: 1000,
    });
    try {
      await first.api.register('target@example.org', 'right');
      // Even numbers go to the first service and odd ones to the second, 30 each. If each instance
      // kept its own count, 20 guesses would be judged; a count read first and raised later could
      // let still more through.
      const all = Array.from({ length: 60 }, (_, i) =>
        guess(i % 2 ? first : second, 'target@example.org'),
      );
      expect(await statuses(all)).toEqual({ 200: 10, 429: 50 });
      // The cap holds for the right password too, until the window has passed.
      expect((await guess(first, 'target@example.org', 'right')).status).toBe(429);
    } finally {
      // The second service runs on storage that belongs to the first, so it is closed before it.
      await second.close();
      await first.close();
    }
  });

  it('judges no more guesses per address than its cap, spread over many accounts', async () => {
    const s = await startTestService({ loginAccountLimit: 10, loginAddressLimit: 12 });
    try {
      // Each account gets a single guess, far from its limit of 10. Only the address limit of 12
      // can act, which leaves 60 - 12 = 48 refusals.
      const all = Array.from({ length: 60 }, (_, i) => guess(s, `someone${i}@example.org`));
      expect(await statuses(all)).toEqual({ 200: 12, 429: 48 });
    } finally {
      await s.close();
    }
  });

  it('does not count a successful sign-in against the cap', async () => {
    const s = await startTestService({ loginAccountLimit: 3, loginAddressLimit: 3 });
    try {
      await s.api.register('often@example.org', 'right');
      // Five sign-ins are more than either limit of 3. Had they been counted, the wrong guess that
      // follows would get 429 and not the 200 of a judged failure.
      for (let i = 0; i < 5; i++) await s.api.login('often@example.org', 'right');
      expect((await guess(s, 'often@example.org')).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('the per-address cap', () => {
  it('holds back every account from an address that failed too often', async () => {
    const s = await startTestService({ loginAccountLimit: 100, loginAddressLimit: 3 });
    try {
      await s.api.register('one@example.org');
      for (const email of ['a@example.org', 'b@example.org', 'c@example.org']) {
        await s.api.call('/login', { body: { email, password: wirePassword('x') } });
      }
      const answer = await s.api.call('/login', {
        body: { email: 'one@example.org', password: wirePassword('secret-1') },
      });
      expect(answer.status).toBe(429);
    } finally {
      await s.close();
    }
  });
});

describe('provider sign-in', () => {
  // The test plays the provider: it signs tokens with the private key, and the verifier is given
  // only the public half, as a JWK whose `kid` matches the one in the token's header.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
  const now = new Date(2024, 5, 1, 9, 0, 0);
  // Builds a signed JWT. The given claims are spread last, so a test can replace one valid claim
  // and leave the rest as they are.
  const idToken = (claims: Record<string, unknown>) => {
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const head = `${part({ alg: 'RS256', kid: 'k1', typ: 'JWT' })}.${part({
      iss: 'https://accounts.google.com',
      aud: 'app-client',
      sub: 'g-123',
      email: 'social@example.org',
      email_verified: true,
      iat: now.getTime() / 1000 - 10,
      exp: now.getTime() / 1000 + 3600,
      ...claims,
    })}`;
    // The signature covers the encoded header and claims with the dot between them, exactly as
    // they are sent, and is appended after a second dot.
    return `${head}.${createSign('RSA-SHA256').update(head).sign(privateKey).toString('base64url')}`;
  };
  let off: TestService;
  let on: TestService;
  beforeAll(async () => {
    off = await startTestService();
    // The verifier and the service run on the same fixed time from which the tokens take `iat` and
    // `exp`; with the real clock, every token here would have expired long ago.
    on = await startTestService({
      clock: () => now,
      providers: {
        GOOGLE: createIdTokenVerifier({
          issuers: ['https://accounts.google.com'],
          audiences: ['app-client'],
          keys: [jwk],
          clock: () => now,
        }),
      },
    });
  });
  afterAll(async () => {
    await off.close();
    await on.close();
  });
  // The body is spread last, so a test can replace the defaults, such as the service type.
  const verify = (s: TestService, body: Record<string, unknown>) =>
    s.api.call('/verifyAccessToken', {
      body: {
        serviceType: 'GOOGLE',
        accessToken: 'opaque',
        device: { deviceId: 'd', deviceType: 't' },
        ...body,
      },
    });

  it('is refused with a message while no verifier is configured', async () => {
    for (const serviceType of ['GOOGLE', 'FACEBOOK']) {
      // The token itself is valid, so the refusal can only come from the missing verifier.
      const answer = await verify(off, { serviceType, idToken: idToken({}) });
      expect([answer.status, answer.body.status]).toEqual([200, 'FAILURE']);
      expect(answer.body.message).toMatch(/not available/);
    }
  });

  it('signs in with a verified id token, making a social account on first use', async () => {
    const first = await verify(on, { idToken: idToken({}), email: 'social@example.org' });
    expect(first.body.status).toBe('SUCCESS');
    const data = first.body.data as {
      user: Record<string, unknown>;
      user_profile: unknown[];
      session_id: string;
    };
    // The account counts as verified from the start, unlike one registered with a password, which
    // answers '0'.
    expect(data.user).toMatchObject({
      email: 'social@example.org',
      is_social_login: 1,
      verified: '1',
    });
    expect(data.user_profile).toEqual([]);
    // The second sign-in leaves out the address beside the token, and the token alone leads back
    // to the same account.
    const again = await verify(on, { idToken: idToken({}) });
    expect((again.body.data as { user: { user_id: number } }).user.user_id).toBe(data.user.user_id);
  });

  // Each row spoils one thing in an otherwise valid sign-in, so a refusal points to that check.
  // The message is the same for all four and does not tell which check failed.
  it.each([
    ['another audience', { aud: 'someone-else' }, undefined],
    ['an expired token', { exp: now.getTime() / 1000 - 3600 }, undefined],
    ['an unverified address', { email_verified: false }, undefined],
    ['an address other than the one sent', {}, 'other@example.org'],
  ])('refuses %s', async (_what, claims, email) => {
    // The address is left out entirely where the row has none, so the first three rows do not
    // touch the comparison with the address sent.
    const answer = await verify(on, { idToken: idToken(claims), ...(email ? { email } : {}) });
    expect(answer.body).toMatchObject({
      status: 'FAILURE',
      message: 'The Google sign-in could not be verified.',
    });
  });

  it('refuses a token whose signature does not match', async () => {
    const token = idToken({});
    // Header and claims stay as they were signed, and only the last part changes. The replacement
    // has 256 bytes, the length of a 2048-bit RSA signature, so its length alone does not give it
    // away.
    const forged = `${token.slice(0, token.lastIndexOf('.') + 1)}${Buffer.from('x'.repeat(256)).toString('base64url')}`;
    expect((await verify(on, { idToken: forged })).body.status).toBe('FAILURE');
  });
});

// These tests share one service and one outbox and build on each other: the token spent in a later
// test comes from the mail that the first one asked for.
describe('password reset', () => {
  let s: TestService;
  let now = new Date(2024, 5, 1, 9, 0, 0);
  beforeAll(async () => {
    s = await startTestService({ clock: () => now });
    await s.api.register('reset.me@example.org', 'old password');
  });
  afterAll(() => s.close());
  // Reads the mails in the order of their file names. An error gives an empty list, as when the
  // folder does not exist before the first mail, and callers simply look again.
  const outbox = () => {
    try {
      return readdirSync(join(s.dataDir, 'outbox'))
        .sort()
        .map(
          (f) =>
            JSON.parse(readFileSync(join(s.dataDir, 'outbox', f), 'utf8')) as {
              to: string;
              text: string;
            },
        );
    } catch {
      return [];
    }
  };
  // Looks every 20 ms, up to 100 times, so for about two seconds. It does not fail when the time
  // is up but returns what is there, and the caller's own check then reports the shortage.
  const waitForMail = async (count: number) => {
    for (let i = 0; i < 100 && outbox().length < count; i++)
      await new Promise((r) => setTimeout(r, 20));
    return outbox();
  };
  // The token sits after the `#` of the link, a part that browsers do not send to the server when
  // they open the page.
  const tokenOf = (text: string) => /#token=([A-Za-z0-9_-]+)/.exec(text)?.[1] as string;

  it('answers known and unknown addresses alike and mails only the known one', async () => {
    const known = await s.api.call('/forgotPassword', { body: { email: 'RESET.ME@example.org' } });
    const unknown = await s.api.call('/forgotPassword', { body: { email: 'ghost@example.org' } });
    expect(known.body).toEqual(unknown.body);
    expect(known.body.status).toBe('SUCCESS');
    const mails = await waitForMail(1);
    // One mail has already arrived; the pause gives a wrongly sent second one time to appear
    // before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(outbox()).toHaveLength(1);
    // The request was typed in capitals, but the mail goes to the address as it was registered.
    expect(mails[0].to).toBe('reset.me@example.org');
    expect(mails[0].text).toContain(`${s.url}/reset-password#token=`);
  });

  it('caps reset mails per address and per client, answering every request as for an unknown address', async () => {
    const capped = await startTestService({ resetMailAccountLimit: 3, resetMailAddressLimit: 5 });
    const mails = () => {
      try {
        return readdirSync(join(capped.dataDir, 'outbox')).length;
      } catch {
        return 0;
      }
    };
    try {
      for (const email of ['one@example.org', 'two@example.org', 'three@example.org'])
        await capped.api.register(email);
      const ask = (email: string) => capped.api.call('/forgotPassword', { body: { email } });
      const unknown = await ask('ghost@example.org');
      const answers = [];
      // With ghost@ counted, one@ may take three more of the client's five places before its own
      // limit of 3 stops it. Its other 17 requests must not use up places, or two@ would get no
      // mail. Two@ takes the fifth place, and the last two requests get nothing: 3 + 1 = 4 mails.
      for (let i = 0; i < 20; i++) answers.push(await ask('one@example.org'));
      // Five mails at most from this client in the window: two more for other addresses.
      for (const email of ['two@example.org', 'two@example.org', 'three@example.org'])
        answers.push(await ask(email));
      for (const answer of answers)
        expect([answer.status, answer.body]).toEqual([200, unknown.body]);
      for (let i = 0; i < 50 && mails() < 4; i++) await new Promise((r) => setTimeout(r, 20));
      // The loop above stops as soon as four mails are there; this pause would let a fifth one
      // show.
      await new Promise((r) => setTimeout(r, 100));
      // The unknown address used up one of the client's five.
      expect(mails()).toBe(4);
    } finally {
      await capped.close();
    }
  });

  it('sets the new password once with the mailed token; the old password and the token are then spent', async () => {
    const token = tokenOf((await waitForMail(1))[0].text);
    const reset = (password: string) =>
      s.api.call('/resetPassword', { body: { token, password: wirePassword(password) } });
    expect((await reset('new password')).body.status).toBe('SUCCESS');
    await expect(s.api.login('reset.me@example.org', 'new password')).resolves.toBeTruthy();
    expect(
      (
        await s.api.call('/login', {
          body: { email: 'reset.me@example.org', password: wirePassword('old password') },
        })
      ).body.status,
    ).toBe('FAILURE');
    // The same token is sent again with another password, which shows that a successful reset uses
    // it up.
    expect((await reset('third')).body).toMatchObject({
      status: 'FAILURE',
      message: expect.stringContaining('no longer valid'),
    });
  });

  it('ends every session of the user and every other outstanding link', async () => {
    const first = await s.api.register('two.links@example.org', 'old');
    const second = await s.api.login('two.links@example.org', 'old');
    // The outbox already holds mail from earlier tests, so the wait below is for two more than
    // this, and the filter keeps only this user's.
    const before = outbox().length;
    await s.api.call('/forgotPassword', { body: { email: 'two.links@example.org' } });
    await s.api.call('/forgotPassword', { body: { email: 'two.links@example.org' } });
    // The clock stands still, so the two mails' order in the outbox says nothing.
    const [used, other] = (await waitForMail(before + 2))
      .filter((mail) => mail.to === 'two.links@example.org')
      .map((mail) => tokenOf(mail.text));
    const reset = (token: string, typed: string) =>
      s.api.call('/resetPassword', { body: { token, password: wirePassword(typed) } });

    expect((await reset(used, 'new')).body.status).toBe('SUCCESS');
    // One session comes from registering and one from signing in; the reset ends both, so a device
    // signed in under the old password is shut out.
    for (const session of [first, second]) {
      const answer = await s.api.call('/getDefinitions', { session });
      expect(answer.status).toBe(401);
    }
    // The second link was never used, but the reset made through the first one has cancelled it.
    expect((await reset(other, 'sneaky')).body.message).toMatch(/no longer valid/);
    await expect(s.api.login('two.links@example.org', 'new')).resolves.toBeTruthy();
  });

  it('refuses a token after it has expired', async () => {
    await s.api.call('/forgotPassword', { body: { email: 'reset.me@example.org' } });
    const token = tokenOf((await waitForMail(2))[1].text);
    now = new Date(now.getTime() + 61 * MINUTE);
    const answer = await s.api.call('/resetPassword', {
      body: { token, password: wirePassword('late') },
    });
    expect(answer.body.status).toBe('FAILURE');
  });

  it("serves the reset page with its own script only, and the page computes the app's wire form", async () => {
    const page = await fetch(`${s.url}/reset-password`);
    const policy = page.headers.get('content-security-policy') ?? '';
    const html = await page.text();
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(policy).toMatch(/default-src 'none'/);
    // The nonce in the header must be the one on the script tag; a browser refuses to run an
    // inline script whose nonce the policy does not name.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(html).toContain(`<script nonce="${nonce}">`);
    expect(html).not.toMatch(/src="http|href="http/);
    expect(resetPageHtml('Quorvanta', 'n')).toContain('"Quorvanta"');

    // Runs the page's script text outside a browser and hands back the function it declares, so
    // the code under test is the code the page serves.
    const wireForm = new Function(`${WIRE_FORM_SCRIPT}; return wireForm;`)() as (
      t: string,
    ) => string;
    // The page and the app each compute the wire form, and a difference would make a password set
    // on the page useless for signing in. The samples cover the empty text, letters outside ASCII
    // and lengths up to 1000.
    for (const typed of [
      '',
      'a',
      'bedside',
      'pässwörd ✓',
      'x'.repeat(55),
      'y'.repeat(56),
      'z'.repeat(64),
      'w'.repeat(1000),
    ]) {
      expect(wireForm(typed)).toBe(wirePassword(typed));
    }
  });
});

describe('sign-out', () => {
  let s: TestService;
  afterEach(() => s.close());

  it('ends the session and keeps the account and its notes', async () => {
    s = await startTestService();
    const user = await s.api.register('leaving@example.org');
    const session = { userId: user.userId, sessionId: user.sessionId };
    const note = {
      np_id: 1,
      user_id: user.userId,
      title: 'Dose',
      description: 'check',
      item_type: 'D',
      item_id: '7',
      is_note: 1,
      last_modified_date: '2024-06-01 09:00:00',
      deleted: 0,
    };
    // The note is stored before the sign-out, and the 200 makes sure there is something that could
    // get lost.
    expect(
      (await s.api.call('/saveUserChanges', { session, body: { data: { notes_pins: [note] } } }))
        .status,
    ).toBe(200);
    const out = await s.api.call('/forgetMyProfile', { method: 'GET', session });
    expect([out.status, out.body.status]).toEqual([200, 'SUCCESS']);
    // The old session id is sent once more after the sign-out, and 401 shows that the service
    // itself has ended it.
    expect(
      (
        await s.api.call('/getChunkData', {
          session,
          body: { initial_sync_on: false, last_sync_date: '2024-01-01 00:00:00', last_drug_id: -1 },
        })
      ).status,
    ).toBe(401);
    // A new sign-in works, so the account is still there, and its answer brings back the one saved
    // note.
    const back = await s.api.login('leaving@example.org');
    expect(
      (back.data.notes_pins as { notes_pins: { rows: unknown[][] } }).notes_pins.rows,
    ).toHaveLength(1);
  });
});
