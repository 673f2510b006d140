// What one client can hold of the service: bodies are refused over the limit of their route before
// they are read, uploads only with a live session and a sane shape, and a heavy user's real upload
// still passes.

import { request as httpRequest } from 'node:http';
import { createConnection } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedIn, TestService } from '../testing/service-harness';
import { startTestService } from '../testing/service-harness';
import { hasMoreContainers } from './client-limits';

/**
 * Most tests here look at when the service answers as well as what it answers. They announce
 * bodies that never come, drip bytes over raw sockets, or hold connections open, which an ordinary
 * client call cannot do. The counterparts send large or ordinary bodies under the same limits and
 * expect success, so a limit set too tight fails as well.
 */
const MiB = 1024 * 1024;

/**
 * Sends the headers of a POST announcing `length` bytes and then nothing: answers the status the
 * service gave while it still waited for the body, or "kept waiting" when it gave none.
 */
function announce(url: string, length: number): Promise<number | 'kept waiting'> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': length,
        domain: 'Quorvanta',
      },
    });
    // Destroying the request may still raise an error event, but the promise is settled by then
    // and the late reject has no effect.
    const timer = setTimeout(() => {
      req.destroy();
      resolve('kept waiting');
    }, 2000);
    // Node delivers a response even while the request is unfinished. Destroying the request drops
    // the connection, since the announced bytes will never follow.
    req.on('response', (res) => {
      clearTimeout(timer);
      res.resume();
      req.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // Node holds headers back until the first write or the end of the request. Without this line
    // nothing would leave the client and each call would end as "kept waiting".
    req.flushHeaders();
  });
}

describe('request bodies', () => {
  let s: TestService;
  let me: SignedIn;
  beforeAll(async () => {
    s = await startTestService();
    me = await s.api.register('heavy@example.org');
  });
  afterAll(() => s.close());
  // A function, because `me` is set only in beforeAll, after the test tables have been built.
  const query = () => `?userId=${me.userId}&sessionId=${encodeURIComponent(me.sessionId)}`;

  it.each([
    ['/login', 17 * 1024],
    ['/createUser', 17 * 1024],
    ['/forgotPassword', 17 * 1024],
    ['/resetPassword', 17 * 1024],
    ['/verifyAccessToken', 33 * 1024],
  ])('%s refuses a body over its limit before reading it', async (path, length) => {
    // No byte of the body was sent, so a 413 can rest only on the announced length.
    expect(await announce(`${s.apiUrl}${path}`, length)).toBe(413);
  });

  // These paths need a live session in the query; otherwise a 401 could come before the size is
  // judged.
  it.each([
    ['/saveUserChanges', 17 * MiB],
    ['/getChunkData', 17 * 1024],
    ['/searchDrugs', 17 * 1024],
  ])('%s with a session refuses a body over its limit before reading it', async (path, length) => {
    expect(await announce(`${s.apiUrl}${path}${query()}`, length)).toBe(413);
  });

  it('refuses an upload without a live session before reading its body', async () => {
    // 8 MiB is within what an upload may send, as the heavy upload of over 12,000,000 bytes below
    // is accepted. The 401 is thus about the session, not the size.
    expect(await announce(`${s.apiUrl}/saveUserChanges`, 8 * MiB)).toBe(401);
  });

  it('refuses an upload of millions of empty records without parsing it, and answers the next request', async () => {
    // Each `{}` with its comma takes three bytes, about 7.5 MB in all, which is under the byte
    // limit. The refusal must come from counting containers, and /records/ tells its message from
    // that for an oversized body.
    const empties = `{"data":{"usage_log":[${Array(2_500_000).fill('{}').join(',')}]}}`;
    const answer = await s.api.call('/saveUserChanges', { session: me, rawBody: empties });
    expect([answer.status, answer.body.message]).toEqual([413, expect.stringMatching(/records/)]);
    expect((await s.api.call('/getDefinitions', { session: me })).status).toBe(200);
  });

  it("takes a heavy user's upload: 2,000 long notes and 20,000 log records", async () => {
    const note = (i: number) => ({
      np_id: i,
      user_id: me.userId,
      title: `Warfarin dose plan ${i}`,
      // Two bytes per character in UTF-8, as in most languages but English.
      description: `{${'Ä'.repeat(1998)}}`,
      item_type: 'D',
      item_id: String(10_000 + i),
      is_note: 1,
      last_modified_date: '2024-06-01 09:00:00',
      deleted: 0,
    });
    const log = () => ({
      user_id: me.userId,
      device_id: '3f2a9c0e-8b1d-4c7a-9e55-0123456789ab',
      log_date: '2024-06-01 09:00:00',
      feature: 'Drug Info',
      sub_feature: 'Dosing',
      action: 'Open',
      value: 'Paracetamol 500 mg',
    });
    const body = {
      data: {
        notes_pins: Array.from({ length: 2000 }, (_, i) => note(i + 1)),
        usage_log: Array.from({ length: 20_000 }, log),
      },
    };
    // Guards the test itself: were the records to shrink, the upload would still pass but no
    // longer show that a body of this size is taken.
    expect(Buffer.byteLength(JSON.stringify(body))).toBeGreaterThan(12_000_000);
    const answer = await s.api.call('/saveUserChanges', { session: me, body });
    expect([answer.status, answer.body.status]).toEqual([200, 'SUCCESS']);
  });
});

describe('hasMoreContainers', () => {
  // The outer array counts too: `[{},{}]` holds 3 containers, not more than 3, and a third object
  // makes 4. Brackets inside a text are skipped. In the fourth row an escaped quote does not end
  // the text; in the last an escaped backslash comes before a real closing quote, so the objects
  // after it count.
  it.each([
    ['[{},{}]', 3, false],
    ['[{},{},{}]', 3, true],
    ['[{"t":"{{{{[[[["}]', 2, false],
    ['[{"t":"\\"{{{{"}]', 2, false],
    ['[{"t":"\\\\"},{},{}]', 3, true],
  ])('counts the objects and arrays of %s against %i: %s', (text, limit, more) => {
    expect(hasMoreContainers(text, limit)).toBe(more);
  });
});

/** Opens a socket to the service. */
function connect(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = createConnection({ host: hostname, port: Number(port) }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the service sends on a socket until it closes it. */
function received(socket: Socket): Promise<string> {
  // Waits for 'close', which also follows an error. The empty error listener is needed because
  // Node throws an 'error' event that nobody listens to.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    socket.once('close', () => resolve(text));
    socket.once('error', () => undefined);
  });
}

describe('slow clients', () => {
  let s: TestService;
  beforeAll(async () => {
    // A short grace time and a small cap let these tests reach the limits quickly.
    s = await startTestService({
      bodyGraceMs: 300,
      bodyMinBytesPerSecond: 1024,
      maxConnectionsPerAddress: 4,
    });
  });
  afterAll(() => s.close());

  it('ends a body that trickles in, and answers 408 on its way', async () => {
    const socket = await connect(s.url);
    const answer = received(socket);
    socket.write(
      'POST /api/forgotPassword HTTP/1.1\r\nHost: x\r\nDomain: Quorvanta\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    let sent = 0;
    // One byte every 100 ms is about 10 bytes a second, far below the 1,024 required. At most 101
    // of the announced 1,000 bytes are sent, so the body never completes by itself.
    const drip = setInterval(() => {
      if (!socket.destroyed && sent++ < 100) socket.write(' ');
    }, 100);
    try {
      const text = await answer;
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      // Fewer than 100 drips means that the service ended the request while the client was still
      // sending.
      expect(sent).toBeLessThan(100);
    } finally {
      clearInterval(drip);
    }
  });

  it('takes a body sent at an ordinary pace', async () => {
    const answer = await s.api.call('/forgotPassword', { body: { email: 'pace@example.org' } });
    expect(answer.body.status).toBe('SUCCESS');
  });

  it('holds each client address to its number of connections, and goes on serving those it has', async () => {
    const ask = 'GET /api/getPreferenceOptions HTTP/1.1\r\nHost: x\r\nDomain: Quorvanta\r\n';
    /** One request on a socket kept open: its answer's status line, or "" when the socket closed. */
    const statusOn = (socket: Socket) =>
      new Promise<string>((resolve) => {
        socket.once('data', (d: Buffer) => resolve(d.toString('latin1').split('\r\n')[0]));
        socket.once('close', () => resolve(''));
        socket.once('error', () => undefined);
        socket.write(`${ask}\r\n`);
      });
    const held: Socket[] = [];
    try {
      let refused = false;
      // A refused connection still opens and is then closed unanswered, so each socket has to be
      // asked. The six tries bound the loop if the cap never takes effect.
      while (!refused && held.length < 6) {
        const socket = await connect(s.url);
        held.push(socket);
        refused = (await statusOn(socket)) === '';
      }
      // A connection of this file's earlier requests may still be open and count among the four.
      expect(refused).toBe(true);
      // The refused socket is in `held` as well, hence the minus one: with four free places the
      // fifth is refused and 5 - 1 = 4 were served.
      expect(held.length - 1).toBeGreaterThanOrEqual(3);
      expect(held.length - 1).toBeLessThanOrEqual(4);
      // The oldest connection must still be answered after another one was turned away.
      expect(await statusOn(held[0])).toBe('HTTP/1.1 200 OK');
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
