// The service's settings, read from the environment (documented in README.md).

import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { createIdTokenVerifier } from './accounts/providers';
import type { ProviderVerifiers } from './accounts/providers';
import { createOutboxTransport, createSmtpTransport } from './mail/mail-transport';
import type { ServiceOptions } from './server';
import { REPO_ROOT } from './server';

/** A setting that cannot be used; the message names it and says what is wrong. */
export class SettingError extends Error {
  /**
   * Set on the class so that a printed error, or a check of its name, says SettingError instead of
   * the inherited Error.
   */
  override name = 'SettingError';
}

type Env = Record<string, string | undefined>;

const HOUR_MS = 60 * 60 * 1000;

/**
 * Reads a whole number from min to max, both included. An unset or empty variable takes the
 * fallback, which is returned without the range check, so a default has to lie in the range by
 * itself.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // Number gives NaN for a text such as `12px`, and isInteger refuses NaN just as it refuses 1.5.
  // For QV_PORT, 65535 passes and 65536 throws.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  // Letter case does not matter: `Yes` counts as true. A word in neither list below throws instead
  // of taking the fallback, so a typing slip cannot silently pick the default.
  const text = env[name]?.toLowerCase();
  if (text === undefined || text === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new SettingError(`${name} must be 1 or 0.`);
}

/**
 * Splits at commas, trims the parts and drops empty ones: `a, b,,` gives ['a', 'b'], and an unset
 * variable gives an empty list.
 */
function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A list of origins (scheme, host and port, nothing else), as a security policy names them. */
function origins(env: Env, name: string): string[] {
  return list(env, name).map((text) => {
    let origin: string;
    try {
      origin = new URL(text).origin;
    } catch {
      // A text that does not parse gets the value URL itself reports for schemes without an
      // origin, so the one test below refuses both.
      origin = 'null';
    }
    if (origin === 'null' || origin !== text.replace(/\/+$/, ''))
      throw new SettingError(`${name} must list origins such as https://api.example.org.`);
    return origin;
  });
}

function readSettingFile(env: Env, name: string): Buffer {
  // The cast relies on the callers, which read a file only after seeing that its variable is set.
  const path = env[name] as string;
  try {
    return readFileSync(path);
  } catch (error) {
    throw new SettingError(
      `${name}: the file cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}).`,
    );
  }
}

/** The data folder: QV_DATA_DIR, relative paths from the repository root; `.data/` by default. */
export function dataDirFromEnv(env: Env): string {
  const dir = env.QV_DATA_DIR || '.data';
  return isAbsolute(dir) ? dir : resolve(REPO_ROOT, dir);
}

/** The PostgreSQL database, when QV_DATABASE_URL names one. */
function databaseUrlFromEnv(env: Env): string | undefined {
  const url = env.QV_DATABASE_URL;
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new SettingError('QV_DATABASE_URL must be a postgres:// address.');
  return url;
}

/** Where the storage is: QV_DATABASE_URL (PostgreSQL) or the data folder's SQLite files. */
export function storageFromEnv(env: Env): {
  dataDir: string;
  databaseUrl?: string;
  poolSize: number;
} {
  return {
    dataDir: dataDirFromEnv(env),
    databaseUrl: databaseUrlFromEnv(env),
    poolSize: integer(env, 'QV_DATABASE_POOL', 10, 1, 1000),
  };
}

/** Provider verifiers from the environment; Google needs both its client ids and its key file. */
function providersFromEnv(env: Env, clock: () => Date): ProviderVerifiers {
  const providers: ProviderVerifiers = {};
  const googleIds = list(env, 'QV_GOOGLE_CLIENT_IDS');
  // Either variable alone shows that Google sign-in is wanted, so a half-made pair is an error.
  // With neither set, the result stays an empty object.
  if (googleIds.length || env.QV_GOOGLE_KEYS_FILE) {
    if (!googleIds.length || !env.QV_GOOGLE_KEYS_FILE) {
      throw new SettingError(
        'Google sign-in needs both QV_GOOGLE_CLIENT_IDS and QV_GOOGLE_KEYS_FILE.',
      );
    }
    let keys: unknown;
    try {
      keys = (
        JSON.parse(readSettingFile(env, 'QV_GOOGLE_KEYS_FILE').toString('utf8')) as {
          keys?: unknown;
        }
      ).keys;
    } catch (error) {
      // An unreadable file keeps its own message. What else lands here is text that is not JSON,
      // or a JSON `null`, which has no `keys` to read.
      if (error instanceof SettingError) throw error;
      throw new SettingError('QV_GOOGLE_KEYS_FILE must hold a JSON key set ({"keys": [...]}).');
    }
    // A file holding `{}` parses without an error and leaves keys undefined, so it gets past the
    // catch and is refused here.
    if (!Array.isArray(keys))
      throw new SettingError('QV_GOOGLE_KEYS_FILE must hold a JSON key set ({"keys": [...]}).');
    providers.GOOGLE = createIdTokenVerifier({
      issuers: ['https://accounts.google.com', 'accounts.google.com'],
      audiences: googleIds,
      keys,
      clock,
    });
  }
  return providers;
}

/** The options `npm start` runs the service with. */
export function serviceOptionsFromEnv(env: Env = process.env): ServiceOptions {
  const clock = () => new Date();
  const { dataDir, databaseUrl, poolSize } = storageFromEnv(env);
  const key = env.QV_TLS_KEY;
  const cert = env.QV_TLS_CERT;
  if (Boolean(key) !== Boolean(cert))
    throw new SettingError('HTTPS needs both QV_TLS_KEY and QV_TLS_CERT.');
  const smtp = env.QV_SMTP_URL;
  // Units are converted here: 180 days become 180 * 24 * 3,600,000 = 15,552,000,000 ms, and 256 MB
  // become 268,435,456 bytes. Without QV_SMTP_URL, mail goes to an `outbox` folder inside the data
  // folder.
  return {
    dataDir,
    databaseUrl,
    databasePoolSize: poolSize,
    host: env.QV_HOST || '127.0.0.1',
    port: integer(env, 'QV_PORT', 9999, 0, 65535),
    seed: 'demo',
    appDir: env.QV_APP_DIR ? resolve(env.QV_APP_DIR) : join(REPO_ROOT, 'app', 'dist'),
    domain: env.QV_DOMAIN || 'Quorvanta',
    sessionLifetimeMs: integer(env, 'QV_SESSION_DAYS', 180, 1, 3650) * 24 * HOUR_MS,
    mail: smtp
      ? createSmtpTransport(smtp, env.QV_MAIL_FROM || 'Quorvanta <no-reply@localhost>')
      : createOutboxTransport(join(dataDir, 'outbox')),
    log: flag(env, 'QV_LOG', true),
    tls:
      key && cert
        ? { key: readSettingFile(env, 'QV_TLS_KEY'), cert: readSettingFile(env, 'QV_TLS_CERT') }
        : undefined,
    providers: providersFromEnv(env, clock),
    publicUrl: env.QV_PUBLIC_URL ? env.QV_PUBLIC_URL.replace(/\/+$/, '') : undefined,
    answerCacheBytes: integer(env, 'QV_ANSWER_CACHE_MB', 256, 0, 64 * 1024) * 1024 * 1024,
    syncLookBackMs: integer(env, 'QV_SYNC_LOOKBACK_HOURS', 0, 0, 24 * 30) * HOUR_MS,
    trustProxy: flag(env, 'QV_TRUST_PROXY', false),
    corsOrigins: list(env, 'QV_CORS_ORIGINS'),
    appConnectOrigins: origins(env, 'QV_APP_CONNECT_ORIGINS'),
  };
}
