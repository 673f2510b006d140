// The build users get carries the app and nothing of the benchmarks: no benchmark page, worker
// or insert-method workload, however the test and benchmark pages reach the app's code. Its files
// come with brotli and gzip copies, which the service sends to the clients that take them.

import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '@quorvanta/service';
import { buildApp } from '../testing/browser/build-app';
import type { BuiltApp } from '../testing/browser/build-app';

/** Texts that only the benchmarks' code holds: their page globals and insert-method names. */
const BENCHMARK_TEXTS = [
  'storeBench',
  'engineBench',
  'syncBench',
  'built and run in the worker',
  'prepared + bound',
  'No insert method named',
];

/**
 * One build serves both suites. The tests only read from its folder, so neither suite depends on
 * the other having run.
 */
let app: BuiltApp;

// The limit of 120,000 ms replaces Vitest's much shorter default for hooks, because a whole app
// build runs here.
beforeAll(async () => {
  app = await buildApp();
}, 120_000);

// The optional call matters when the build fails: `app` is then still unset, and a plain call
// would add a second error to the real one.
afterAll(() => app?.dispose());

describe('the shipped build', () => {
  it('holds the app and its database worker, and no benchmark code', async () => {
    const files = (await readdir(app.outDir, { recursive: true })).map(String);
    expect(files).toContain('index.html');
    // The `$` keeps the compressed copies out: `db.worker-Ab3.js` matches, `db.worker-Ab3.js.br`
    // does not.
    expect(files.some((f) => /db\.worker-[\w-]+\.js$/.test(f))).toBe(true);
    // Comparing the filtered list with an empty one, instead of its length with 0, makes a failure
    // print the offending paths.
    expect(files.filter((f) => /bench/i.test(f))).toEqual([]);
    const found: string[] = [];
    for (const file of files.filter((f) => /\.(m?js|html)$/.test(f))) {
      const text = await readFile(join(app.outDir, file), 'utf8');
      // Minifying renames local variables but keeps string literals, so these texts can still be
      // found in bundled code. Each hit is noted with its file, and the loop runs to the end so
      // that a failure shows them all.
      for (const marker of BENCHMARK_TEXTS)
        if (text.includes(marker)) found.push(`${file}: ${marker}`);
    }
    expect(found).toEqual([]);
  });
});

describe('the shipped build as the service sends it', () => {
  // An undefined coding means the body came as it is, so the bytes pass through unchanged and
  // callers can compare every case the same way.
  const decode = (coding: string | undefined, bytes: Buffer) =>
    coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : bytes;

  it('has a brotli and a gzip copy of every file worth compressing, each the file once decoded', async () => {
    const files = (await readdir(app.outDir, { recursive: true })).map(String);
    // The name carries a build hash, so the file is found by pattern. Both separators are accepted
    // because a recursive listing uses the platform's own.
    const main = files.find((f) => /^assets[\\/]index-[\w-]+\.js$/.test(f));
    const wasm = files.find((f) => f.endsWith('.wasm'));
    for (const file of [main, wasm, 'index.html', 'sw.js']) {
      // `find` gives undefined when nothing matches. This stops the test here, before the cast
      // below turns that into a misleading path.
      expect(file).toBeDefined();
      const bytes = await readFile(join(app.outDir, file as string));
      for (const [suffix, coding] of [
        ['.br', 'br'],
        ['.gz', 'gzip'],
      ] as const) {
        const copy = await readFile(join(app.outDir, `${file}${suffix}`));
        // The copy has to save more than 40 percent: for a file of 1,000 bytes it must be under
        // 600.
        expect(copy.byteLength).toBeLessThan(bytes.byteLength * 0.6);
        expect(decode(coding, copy).equals(bytes)).toBe(true);
      }
    }
  });

  // Each row is the header sent and the coding expected. With both accepted, brotli wins although
  // gzip is listed first. A weight of `q=0` refuses a coding, so `br;q=0, gzip;q=0.5` leaves gzip,
  // and refusing both gives the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])(
    'sends the app to Accept-Encoding %j in %s, with its type, Vary and policy',
    async (accept, coding) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'quorvanta-shipped-'));
      // Port 0 lets the system pick a free port, so the requests below must start from
      // `service.url`.
      const service = await startService({
        dataDir,
        port: 0,
        seed: 'none',
        appDir: app.outDir,
      });
      try {
        const files = (await readdir(join(app.outDir, 'assets'))).map(String);
        const paths = [
          `/assets/${files.find((f) => /^index-[\w-]+\.js$/.test(f))}`,
          `/assets/${files.find((f) => f.endsWith('.wasm'))}`,
          '/',
          // A path of the app: index.html in its place.
          '/drug/12',
        ];
        for (const path of paths) {
          const got = await get(`${service.url}${path}`, accept);
          // `/assets/x.js` is compared with `assets/x.js` in the build folder; `/` and `/drug/12`
          // are both compared with `index.html`.
          const local = path.startsWith('/assets/') ? path.slice(1) : 'index.html';
          const original = await readFile(join(app.outDir, local));
          // The path stands on both sides so that a failure tells which of the four requests got
          // the wrong coding.
          expect({ path, coding: got.headers['content-encoding'] }).toEqual({ path, coding });
          expect(decode(coding, got.bytes).equals(original)).toBe(true);
          // Expected on uncompressed answers too: without it a shared cache could hand one
          // client's coding to another that cannot read it.
          expect(got.headers.vary).toMatch(/accept-encoding/i);
          expect(got.headers['content-type']).toMatch(
            path.endsWith('.js')
              ? /javascript/
              : path.endsWith('.wasm')
                ? /application\/wasm/
                : /text\/html/,
          );
          expect(got.headers['content-security-policy']).toContain("script-src 'self'");
        }
      } finally {
        // Runs after a failed expectation as well. The service closes before the data folder it
        // was given is removed.
        await service.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

/**
 * Uses Node's plain request because `fetch` would decode the body and send an Accept-Encoding of
 * its own, hiding what the tests check.
 */
function get(
  url: string,
  accept: string | undefined,
): Promise<{ headers: IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node rejects a header whose value is undefined, so the header is left out altogether.
    const req = request(url, {
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    // Even without a body the request has to be ended, or it is not sent.
    req.end();
  });
}
