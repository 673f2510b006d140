// What `npm test` does first on a machine without Chromium: as root it installs Debian's package,
// and where it may not install one it stops at once, naming the one command to run.

import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./support/ensure-chromium.ts', import.meta.url));

describe('the check before the tests', () => {
  it('stops with the install command when no Chromium is found and none may be installed', () => {
    // A PATH of Node alone: no Chromium, no package manager, no sudo.
    const bin = mkdtempSync(join(tmpdir(), 'quorvanta-path-'));
    symlinkSync(process.execPath, join(bin, 'node'));
    const env: Record<string, string | undefined> = { ...process.env, PATH: bin };
    delete env.CHROMIUM_PATH;
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
        env,
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('sudo apt-get install chromium');
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it.runIf(process.getuid?.() === 0)(
    "installs Debian's package as root, and goes on once it is there",
    () => {
      const bin = mkdtempSync(join(tmpdir(), 'quorvanta-path-'));
      symlinkSync(process.execPath, join(bin, 'node'));
      symlinkSync('/bin/sh', join(bin, 'sh'));
      // A package manager that records what it was asked and puts a Chromium in place.
      writeFileSync(
        join(bin, 'apt-get'),
        `#!/bin/sh\necho "$*" >> "${bin}/asked"\n` +
          `[ "$1" = install ] && printf '#!/bin/sh\\n' > "${bin}/chromium" && /bin/chmod +x "${bin}/chromium"\nexit 0\n`,
      );
      chmodSync(join(bin, 'apt-get'), 0o755);
      const env: Record<string, string | undefined> = { ...process.env, PATH: bin };
      delete env.CHROMIUM_PATH;
      try {
        const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
          env,
          encoding: 'utf8',
        });
        expect([run.status, run.stderr]).toEqual([0, '']);
        expect(readFileSync(join(bin, 'asked'), 'utf8')).toBe(
          'update -qq\ninstall -y -qq chromium\n',
        );
      } finally {
        rmSync(bin, { recursive: true, force: true });
      }
    },
  );

  it('goes on at once when Chromium is there', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    expect([run.status, run.stdout, run.stderr]).toEqual([0, '', '']);
  });
});
