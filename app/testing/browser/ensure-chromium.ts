// Run first by `npm test`: makes sure the browser tests will find a Chromium. When none is on
// PATH (or in CHROMIUM_PATH), installs Debian's package if this user may (root, or sudo without
// a password), as CI does; otherwise stops at once, before any test, with the one command to run.

import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

const INSTALL_COMMAND = 'sudo apt-get install chromium';

const succeeds = (command: string, args: string[]) =>
  spawnSync(command, args, { stdio: 'ignore' }).status === 0;
const onPath = (command: string) => succeeds('sh', ['-c', `command -v ${command}`]);

function found(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

function install(asRoot: boolean): boolean {
  const prefix = asRoot ? [] : ['sudo', '-n'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['apt-get', 'update', '-qq'],
    ['apt-get', 'install', '-y', '-qq', 'chromium'],
  ]) {
    const [command, ...rest] = [...prefix, ...args];
    if (spawnSync(command, rest, { stdio: 'inherit', env }).status !== 0) return false;
  }
  return found();
}

function main(): number {
  if (found()) return 0;
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH names no executable file: ${process.env.CHROMIUM_PATH}\n` +
        'Set it to a Chromium executable, or unset it to use the one on PATH.',
    );
    return 1;
  }
  const asRoot = process.getuid?.() === 0;
  const maySudo = !asRoot && onPath('sudo') && succeeds('sudo', ['-n', 'true']);
  if (onPath('apt-get') && (asRoot || maySudo)) {
    console.log('The browser tests need Chromium; installing Debian’s package "chromium"…');
    if (install(asRoot)) return 0;
    console.error('Chromium could not be installed.');
  }
  console.error(
    'The browser tests need Chromium, and none was found on PATH or in CHROMIUM_PATH.\n' +
      `Install it with:\n\n    ${INSTALL_COMMAND}\n\nor set CHROMIUM_PATH to a Chromium executable.`,
  );
  return 1;
}

process.exitCode = main();
