// Settings from the environment: defaults, clear refusals, and HTTPS when both TLS files are set.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { SettingError, serviceOptionsFromEnv } from './config';
import { startTestService } from './testing/service-harness';

/**
 * Checks how environment settings become service options, and runs admin commands beside a live
 * service. The settings tests pass small environment objects straight to the parser, so variables
 * of the machine do not disturb them. The HTTPS test goes further: it makes a certificate, passes
 * its paths through the settings and calls the service started with the result. It needs the
 * `openssl` program, so this probe decides whether it runs. The admin test shares a data folder
 * between service and commands and reads the effects back through the API.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('settings', () => {
  it('defaults to loopback, port 9999, the domain "Quorvanta", the demo data and no provider sign-in', () => {
    const o = serviceOptionsFromEnv({});
    expect(o).toMatchObject({
      host: '127.0.0.1',
      port: 9999,
      domain: 'Quorvanta',
      seed: 'demo',
      providers: {},
    });
    expect(o.dataDir).toMatch(/\.data$/);
    expect(o.tls).toBeUndefined();
    expect([o.databaseUrl, o.databasePoolSize]).toEqual([undefined, 10]);
  });

  it.each([
    ['a port out of range', { QV_PORT: '70000' }, 'QV_PORT'],
    ['a database address of another kind', { QV_DATABASE_URL: 'mysql://db/q' }, 'QV_DATABASE_URL'],
    ['a pool of no connections', { QV_DATABASE_POOL: '0' }, 'QV_DATABASE_POOL'],
    ['a session lifetime that is no number', { QV_SESSION_DAYS: 'long' }, 'QV_SESSION_DAYS'],
    ['only one of the TLS files', { QV_TLS_KEY: '/k.pem' }, 'QV_TLS_CERT'],
    ['Google client ids without keys', { QV_GOOGLE_CLIENT_IDS: 'a' }, 'QV_GOOGLE_KEYS_FILE'],
    [
      'an app origin with a path, which a policy cannot name',
      { QV_APP_CONNECT_ORIGINS: 'https://api.example.org/api' },
      'QV_APP_CONNECT_ORIGINS',
    ],
    [
      'a TLS file that cannot be read',
      { QV_TLS_KEY: '/nonexistent/k', QV_TLS_CERT: '/nonexistent/c' },
      'cannot be read',
    ],
  ])('refuses %s, naming the setting', (_what, env, named) => {
    // The error's class and its text are checked apart, as `toThrow` takes one or the other; a
    // string need only occur in the message.
    expect(() => serviceOptionsFromEnv(env)).toThrow(SettingError);
    expect(() => serviceOptionsFromEnv(env)).toThrow(named);
  });

  it.runIf(hasOpenssl)('serves HTTPS when both TLS files are given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvanta-tls-'));
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    // A self-signed certificate for one day. The address is also given as a subject alternative
    // name, because Node checks an IP address against those entries and not against the common
    // name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // The settings take file paths; what comes back is passed to the service unchanged.
    const { tls } = serviceOptionsFromEnv({ QV_TLS_KEY: key, QV_TLS_CERT: cert });
    const s = await startTestService({ tls });
    try {
      expect(s.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const status = await new Promise<number | undefined>((resolve, reject) => {
        // The certificate is self-signed, so it serves as its own authority here; without `ca` the
        // request would fail verification.
        const req = request(
          `${s.apiUrl}/getPreferenceOptions`,
          { headers: { domain: 'Quorvanta' }, ca: [readFileSync(cert)] },
          (res) => {
            // Only the status matters, but the body must be drained, or the response would never
            // end and could hold the connection open.
            res.resume();
            resolve(res.statusCode);
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(200);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the admin command line', () => {
  it('adds news, publishes a version and lists sessions without their ids', async () => {
    const s = await startTestService();
    // Points the commands at the running service's folder, so what they write must show up in its
    // answers.
    const env = { QV_DATA_DIR: s.dataDir };
    const lines: string[] = [];
    const print = (l: string) => lines.push(l);
    try {
      const user = await s.api.register('admin.seen@example.org');
      expect(
        await runAdmin(
          ['news', '--id', 'n9', '--title', 'Shortage', '--message', 'Use the syrup.'],
          env,
          print,
        ),
      ).toBe(0);
      expect(await runAdmin(['publish-version', '1.2'], env, print)).toBe(0);
      // The version is present but not a decimal number, so the command fails with 1 instead of
      // the 2 for wrong usage.
      expect(await runAdmin(['publish-version', 'one'], env, print)).toBe(1);
      expect(await runAdmin(['sessions'], env, print)).toBe(0);
      expect(lines.join('\n')).toContain('admin.seen@example.org');
      // The listing must name the user yet never show the session id, which would let a reader act
      // as that user.
      expect(lines.join('\n')).not.toContain(user.sessionId);
      const poll = await s.api.call('/getNotifications', {
        session: user,
        body: { last_news_sync_date: '1970-01-01 00:00:00' },
      });
      const data = poll.body.data as { news: { rows: unknown[][] }; db_version: unknown };
      // `n1` was there before, so adding `n9` must not replace existing news.
      expect(data.news.rows.map((r) => r[0])).toEqual(['n1', 'n9']);
      // The version was given as text and comes back as a number. It also shows that the refused
      // "one" did not overwrite 1.2.
      expect(data.db_version).toEqual({ version_id: 1.2 });
      // `import` without a file is a wrong call, hence 2.
      expect(await runAdmin(['import'], env, print)).toBe(2);
    } finally {
      await s.close();
    }
  });
});
