// The sync benchmark's report: its figures, the goals' ratios (taken round by round) and the
// verdicts.

import type { AnchorFigures } from './anchor-methods';
import { median } from './bench-stats';

/** The browser's warm download must reach this share of the best insert method on the same tables. */
const GOAL_VS_BEST = 0.8;
/** The first download after a service start may take at most this many times a warm one. */
const GOAL_FIRST_VS_WARM = 1.1;
/** No task on the page's thread may take longer while the user types during the download. */
const GOAL_LONGEST_TASK_MS = 50;

export interface Figures {
  where: string;
  /** The ratio to the best method is a goal for the app's engine (the browser on OPFS); Node's
   * client is the test harness, shown beside it. */
  ratioIsGoal: boolean;
  drugs: number;
  rows: number;
  /** The first download after the service started (median): a restart, the client warm. */
  firstMs: number;
  /** The client's first download of all: its code run for the first time too (in Chromium, its
   * database file new as well). */
  coldClientFirstMs?: number;
  /** From the service's start on imported data until it listened. */
  listeningMs: number;
  /** The median of the warm downloads after it. */
  downloadMs: number;
  /** The best anchor method on the same tables, with its median. */
  anchor: { name: string; ms: number };
  /** Every anchor method's median. */
  anchors: Record<string, number>;
  /**
   * Each warm download, the anchor round and the first download after a restart that followed
   * it, in order, to show how much they vary.
   */
  rounds: { downloads: number[]; anchors: Record<string, number[]>; afterRestart: number[] };
  /** From the end of the download until the search index was built, in the background. */
  indexMs: number;
  /** The requests' summed wait for the service's first byte: warm, and after a restart (browser
   * only; medians). */
  serviceWait?: { warmMs: number; afterRestartMs: number };
  /** The longest task on the page's thread during the downloads (browser only). */
  longestTaskMs?: number;
  longestTaskAt?: string;
  longestIndexTaskMs?: number;
  longTasksObserved?: boolean;
}

export const rateOf = (rows: number, ms: number) => Math.round(rows / (ms / 1000));

export function bestOf(anchors: AnchorFigures): {
  name: string;
  ms: number;
  all: Record<string, number>;
} {
  const all = Object.fromEntries(Object.entries(anchors.ms).map(([n, ms]) => [n, median(ms)]));
  const [name, ms] = Object.entries(all).reduce((a, b) => (b[1] < a[1] ? b : a));
  return { name, ms, all };
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * The goals' ratios taken round by round, then their median: each warm download against the best
 * method's round on the tables it left, and each first download after a restart against the mean
 * of the warm downloads before and after it. This machine's speed drifts between rounds by more
 * than the goals' margins (the same anchor round has taken 4.7 s and 8.7 s in one run), and within
 * a pair far less, so a pair compares the two under the same conditions; the ratio of the medians
 * is shown beside it.
 */
function pairedRatios(f: Figures): { vsBest: number; firstVsWarm: number } {
  const { downloads, afterRestart } = f.rounds;
  const best = f.rounds.anchors[f.anchor.name];
  // The anchor rounds in order: after each warm download, and after each download after a
  // restart, which follows the warm one before it.
  const afterWarm = (i: number) => best[afterRestart.length > 0 ? i * 2 : i];
  const warmAround = (i: number) => (downloads[i] + (downloads[i + 1] ?? downloads[i])) / 2;
  return {
    vsBest: median(downloads.map((ms, i) => afterWarm(i) / ms)),
    firstVsWarm: median(afterRestart.map((ms, i) => ms / warmAround(i))),
  };
}

export function report(f: Figures): void {
  const line = (what: string, ms: number, rows = f.rows) => ({
    what: `${f.where}, ${f.drugs} drugs: ${what}`,
    ms: Math.round(ms),
    'rows/s': rows ? rateOf(rows, ms) : '',
  });
  console.table([
    line("the service's start on its data, to listening", f.listeningMs, 0),
    line('first download after a start of the service (median)', f.firstMs),
    ...(f.coldClientFirstMs === undefined
      ? []
      : [line("  the client's very first download (its code cold)", f.coldClientFirstMs)]),
    line('warm download (median)', f.downloadMs),
    ...Object.entries(f.anchors).map(([name, ms]) =>
      line(`anchor: ${name}${name === f.anchor.name ? ' (best)' : ''}`, ms),
    ),
    line('then the search index, built in batches after the run', f.indexMs, 0),
  ]);
  const each = (ms: number[]) => ms.map(Math.round).join(' ');
  console.log(
    `      ${f.where}, ${f.drugs} drugs, each round in ms: downloads ${each(f.rounds.downloads)}; ` +
      Object.entries(f.rounds.anchors)
        .map(([name, ms]) => `${name}: ${each(ms)}`)
        .join('; ') +
      `; first after a restart: ${each(f.rounds.afterRestart)}`,
  );
  if (f.serviceWait) {
    console.log(
      `      ${f.where}, ${f.drugs} drugs: the requests' wait for the service's first byte, summed: ` +
        `${Math.round(f.serviceWait.warmMs)} ms warm, ${Math.round(f.serviceWait.afterRestartMs)} ms after a restart`,
    );
  }
  const paired = pairedRatios(f);
  const ofMedians = `${(f.anchor.ms / f.downloadMs).toFixed(2)} of the medians`;
  console.log(
    !f.ratioIsGoal
      ? `      ${f.where}, ${f.drugs} drugs: warm download ÷ the best method: ` +
          `${paired.vsBest.toFixed(2)} paired, ${ofMedians} (no goal)`
      : `goal  ${f.where}, ${f.drugs} drugs: warm download ≥ ${GOAL_VS_BEST} × the best method: ` +
          `${paired.vsBest.toFixed(2)} paired, ${ofMedians} ${verdict(paired.vsBest >= GOAL_VS_BEST)}`,
  );
  console.log(
    `goal  ${f.where}, ${f.drugs} drugs: first download within ${Math.round((GOAL_FIRST_VS_WARM - 1) * 100)} % of warm: ` +
      `${paired.firstVsWarm.toFixed(2)} × warm paired, ${(f.firstMs / f.downloadMs).toFixed(2)} of the medians ` +
      verdict(paired.firstVsWarm <= GOAL_FIRST_VS_WARM),
  );
  if (f.longestTaskMs !== undefined) {
    const seen = f.longTasksObserved ? '' : ' (this browser reports no long tasks)';
    console.log(
      `goal  ${f.where}, ${f.drugs} drugs: longest task on the page's thread while typing during the download ` +
        `≤ ${GOAL_LONGEST_TASK_MS} ms: ${Math.round(f.longestTaskMs)} ms${seen} ` +
        `${verdict(f.longestTaskMs <= GOAL_LONGEST_TASK_MS)}` +
        (f.longestTaskAt ? ` (in ${f.longestTaskAt})` : '') +
        ` (while the index was built after it: ${Math.round(f.longestIndexTaskMs ?? 0)} ms)`,
    );
  }
}

export function reportGrowth(small: Figures, large: Figures): void {
  const smallRate = rateOf(small.rows, small.downloadMs);
  const largeRate = rateOf(large.rows, large.downloadMs);
  const ratio = Math.min(smallRate, largeRate) / Math.max(smallRate, largeRate);
  console.log(
    `goal  ${large.where}: rows/s at ${small.drugs} and ${large.drugs} drugs within 20 %: ` +
      `${smallRate} and ${largeRate} rows/s, ${largeRate >= smallRate ? '+' : '-'}${Math.round((1 - ratio) * 100)} % ` +
      `${verdict(ratio >= 0.8)}`,
  );
  const engine = (f: Figures) => rateOf(f.rows, f.anchor.ms);
  console.log(
    `      ${large.where}: the best method itself at ${small.drugs} and ${large.drugs} drugs: ` +
      `${engine(small)} and ${engine(large)} rows/s`,
  );
}
