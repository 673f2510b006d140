// Kill-and-resume of the initial download: the app is killed at many points of a first download,
// started again from what the device kept, and the result compared with a clean download.
// Shared by the sync tests and the sync benchmark.

import type { DeathPoint, Device, RunningApp } from './app-harness';
import { createDevice, referenceDump, startApp, until } from './app-harness';

/** The service under test, as the scenario needs it. */
export interface SyncTarget {
  apiUrl: string;
  /** Signs the freshly started app in (session and user record, as sign-in leaves them). */
  signIn(app: RunningApp): Promise<void>;
  /**
   * Changes drug data on the service, stamped at `at`, while the killed app is down; the resumed
   * download must bring the change. Answers nothing; the next clean download shows the result.
   */
  changeWhileDown?(at: Date, round: number): Promise<void> | void;
}

export interface KillResumeOptions {
  target: SyncTarget;
  /** How many cut points, spread evenly over the events of a clean first download. */
  cutPoints: number;
  /** The reference tables compared row for row. */
  tables: readonly string[];
  /** Every how many cuts the service changes while the app is down (0: never). */
  changeEvery?: number;
  /** Every how many cuts the resumed app is killed a second time (0: never). */
  killTwiceEvery?: number;
}

export interface CutOutcome {
  /** The event after which the app died. */
  cut: number;
  /** How many times the app was started after the first kill. */
  restarts: number;
  /** Where the first kill fell; undefined when the download ended before the cut. */
  diedOn: DeathPoint | undefined;
  equal: boolean;
  duplicateKeys: string[];
  integrity: string;
  /** Settings left behind that should read "false". */
  leftovers: string[];
}

export interface KillResumeReport {
  /** Events (statements, payload steps and answers) of a clean first download. */
  cleanEvents: number;
  outcomes: CutOutcome[];
}

/** The cuts whose resumed database was not sound: different, duplicated, damaged or left marked. */
export function unsoundOutcomes(report: KillResumeReport): CutOutcome[] {
  return report.outcomes.filter(
    (o) => !o.equal || o.duplicateKeys.length > 0 || o.integrity !== 'ok' || o.leftovers.length > 0,
  );
}

/** How many cuts fell at each kind of point. */
export function cutsByPoint(report: KillResumeReport): Partial<Record<DeathPoint, number>> {
  const counts: Partial<Record<DeathPoint, number>> = {};
  for (const { diedOn } of report.outcomes) {
    if (diedOn) counts[diedOn] = (counts[diedOn] ?? 0) + 1;
  }
  return counts;
}

const MINUTE = 60_000;

/**
 * Payloads wait this long for the next one before their transaction is committed, so that many
 * transactions hold several payloads and the cuts fall inside those too.
 */
const COMMIT_IDLE_MS = 2;

/** The app's clocks start here, one frozen minute per start; service data must be older. */
export const KILL_RESUME_BASE = new Date(2026, 0, 15, 9, 0, 0).getTime();

/** A frozen clock per app start, a minute apart, so that every mark of a start is distinct. */
function clockOf(base: number, start: number): () => Date {
  return () => new Date(base + start * MINUTE);
}

/**
 * The clean download parses its payloads where they are written; the cut ones encode them first,
 * as the browser does, so that every comparison also holds the one road against the other.
 */
async function boot(
  device: Device,
  target: SyncTarget,
  clock: () => Date,
  encodePayloads = true,
): Promise<RunningApp> {
  return startApp(device, {
    apiUrl: target.apiUrl,
    clock,
    commitIdleMs: COMMIT_IDLE_MS,
    encodePayloads,
  });
}

async function runToEnd(app: RunningApp): Promise<void> {
  app.settings.set('forceSync', 'true');
  app.events.emit('sync', true);
  await until(() => app.scheduler.progress === '100%', 'the download to end');
}

/** Keys of every table with a primary key that occur more than once (none, if the schema holds). */
function duplicateKeys(device: Device, tables: readonly string[]): string[] {
  const found: string[] = [];
  for (const table of tables) {
    const key = device
      .query(`PRAGMA table_info(${table})`)
      .filter((c) => Number(c.pk) > 0)
      .map((c) => String(c.name));
    if (key.length === 0) continue;
    const rows = device.query(
      `SELECT ${key.join(', ')}, count(*) AS n FROM ${table} GROUP BY ${key.join(', ')} HAVING n > 1`,
    );
    for (const row of rows) found.push(`${table}: ${JSON.stringify(row)}`);
  }
  return found;
}

export async function runKillResume(o: KillResumeOptions): Promise<KillResumeReport> {
  const base = KILL_RESUME_BASE;
  let serviceVersion = 0;
  let cleanVersion = -1;
  let clean: Record<string, unknown[]> = {};
  let cleanEvents = 0;

  async function cleanDownload(): Promise<void> {
    if (cleanVersion === serviceVersion) return;
    const device = await createDevice();
    const app = await boot(device, o.target, clockOf(base, 1000 + serviceVersion), false);
    await o.target.signIn(app);
    const before = app.process.events;
    await runToEnd(app);
    cleanEvents = app.process.events - before;
    clean = referenceDump(device, o.tables);
    cleanVersion = serviceVersion;
  }

  await cleanDownload();
  const measured = cleanEvents;
  const outcomes: CutOutcome[] = [];
  for (let i = 0; i < o.cutPoints; i++) {
    // Spread over the whole download, last event included, in a fixed order.
    const cut = 1 + Math.floor((i * measured) / o.cutPoints);
    const device = await createDevice();
    let start = 0;
    let app = await boot(device, o.target, clockOf(base, start));
    await o.target.signIn(app);
    app.process.dieAt(app.process.events + cut);
    app.events.emit('sync', true);
    await until(() => app.process.dead || app.scheduler.progress === '100%', 'the kill');
    const diedOn = app.process.diedOn;

    if (o.changeEvery && i % o.changeEvery === o.changeEvery - 1) {
      // Stamped between the killed start and the next one.
      await o.target.changeWhileDown?.(new Date(base + (start + 0.5) * MINUTE), i);
      serviceVersion += 1;
    }
    let restarts = 0;
    if (o.killTwiceEvery && i % o.killTwiceEvery === o.killTwiceEvery - 1) {
      start += 1;
      restarts += 1;
      app = await boot(device, o.target, clockOf(base, start));
      app.process.dieAt(app.process.events + 1 + (cut % 7));
      app.settings.set('forceSync', 'true');
      app.events.emit('sync', true);
      await until(() => app.process.dead || app.scheduler.progress === '100%', 'the second kill');
    }
    start += 1;
    restarts += 1;
    app = await boot(device, o.target, clockOf(base, start));
    // The home screen raises "sync" once it is created; a run already resumed by start-up stays alone.
    await runToEnd(app);

    await cleanDownload();
    const dump = referenceDump(device, o.tables);
    outcomes.push({
      cut,
      restarts,
      diedOn,
      equal: JSON.stringify(dump) === JSON.stringify(clean),
      duplicateKeys: duplicateKeys(device, o.tables),
      integrity: String(device.query('PRAGMA integrity_check')[0]?.integrity_check),
      leftovers: ['initial_sync_on', 'syncProgress'].filter((k) => app.settings.get(k) !== 'false'),
    });
    device.core.close();
  }
  return { cleanEvents: measured, outcomes };
}
