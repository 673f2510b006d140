// What `npm test` does first on a machine without Chromium: as root it installs Debian's package,
// and where it may not install one it stops at once, naming the one command to run.

import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('../testing/browser/ensure-chromium.ts', import.meta.url));

/**
 * Runs the check with a PATH of Node alone (no Chromium, no package manager, no sudo) and what
 * `prepare` adds to it; answers the run and what the folder holds afterwards.
 */
function checkWithPath(prepare: (bin: string) => void = () => undefined) {
  const bin = mkdtempSync(join(tmpdir(), 'quorvanta-path-'));
  symlinkSync(process.execPath, join(bin, 'node'));
  prepare(bin);
  const env: Record<string, string | undefined> = { ...process.env, PATH: bin };
  delete env.CHROMIUM_PATH;
  try {
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { env, encoding: 'utf8' });
    const asked = (() => {
      try {
        return readFileSync(join(bin, 'asked'), 'utf8');
      } catch {
        return '';
      }
    })();
    return { run, asked };
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
}

describe('the check before the tests', () => {
  it('stops with the install command when no Chromium is found and none may be installed', () => {
    const { run } = checkWithPath();
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('sudo apt-get install chromium');
  });

  it.runIf(process.getuid?.() === 0)(
    "installs Debian's package as root, and goes on once it is there",
    () => {
      const { run, asked } = checkWithPath((bin) => {
        symlinkSync('/bin/sh', join(bin, 'sh'));
        // A package manager that records what it was asked and puts a Chromium in place.
        writeFileSync(
          join(bin, 'apt-get'),
          `#!/bin/sh\necho "$*" >> "${bin}/asked"\n` +
            `[ "$1" = install ] && printf '#!/bin/sh\\n' > "${bin}/chromium" && /bin/chmod +x "${bin}/chromium"\nexit 0\n`,
        );
        chmodSync(join(bin, 'apt-get'), 0o755);
      });
      expect([run.status, run.stderr]).toEqual([0, '']);
      expect(asked).toBe('update -qq\ninstall -y -qq chromium\n');
    },
  );

  it('goes on at once when Chromium is there', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    expect([run.status, run.stdout, run.stderr]).toEqual([0, '', '']);
  });
});
