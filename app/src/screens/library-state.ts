// How current the drug library on this device is, in words a clinician reads at a glance.

import { longDate } from '../news/news-item';

/** Before this, `last_synced` holds the "never synced" value (midnight, 1 January 1970). */
const FIRST_REAL_SYNC_MS = Date.UTC(1970, 0, 2);

const pad = (n: number) => String(n).padStart(2, '0');

function startOfDay(when: Date): number {
  return new Date(when.getFullYear(), when.getMonth(), when.getDate()).getTime();
}

/**
 * The end of the last completed sync run (`last_synced`, ms) in words: "today at 14:05",
 * "yesterday at 09:30", "3 days ago" within a week, else the date ("February 3, 2026");
 * undefined when no run has completed yet.
 */
export function describeLastUpdate(lastSynced: string | undefined, now: Date): string | undefined {
  const ms = Number(lastSynced);
  if (lastSynced === undefined || lastSynced.trim() === '' || !Number.isFinite(ms))
    return undefined;
  if (ms < FIRST_REAL_SYNC_MS) return undefined;
  const when = new Date(ms);
  const days = Math.round((startOfDay(now) - startOfDay(when)) / 86_400_000);
  const time = `${pad(when.getHours())}:${pad(when.getMinutes())}`;
  // Whole days between the calendar dates (rounded: a day with a clock change is 23 or 25 h long);
  // a run "in the future" (the clock was set back since) is given by its date.
  if (days === 0) return `today at ${time}`;
  if (days === 1) return `yesterday at ${time}`;
  if (days > 1 && days < 7) return `${days} days ago`;
  return longDate(when);
}
