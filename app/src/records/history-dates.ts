// `groupingByDate` of `utils`: history entries under "Today", "This week", "This month" and
// "Earlier", by their local creation time compared with now.

export interface DateGroups<T> {
  today: T[];
  thisWeek: T[];
  thisMonth: T[];
  earlier: T[];
}

const DAY_MS = 86_400_000;

/** Reads a date-time text (year-month-day hour:minute:second) as local time; undefined when malformed. */
export function readLocalDateTime(text: unknown): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(String(text ?? ''));
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The week index of a moment: 7-day blocks counted from 1 February, 00:00 local time, of the
 * moment's year, in days with their fraction; the midnight that ends a block belongs to it.
 */
export function weekIndex(moment: Date): number {
  const february = new Date(moment.getFullYear(), 1, 1, 0, 0, 0, 0);
  const days = (moment.getTime() - february.getTime()) / DAY_MS;
  // + 0 turns the -0 of the block before February into 0.
  return Math.ceil((days + 1) / 7) + 0;
}

/** Groups entries, in their order, by their `created_at`; an unreadable date counts as earlier. */
export function groupingByDate<T extends { created_at?: unknown }>(
  entries: readonly T[],
  now: Date = new Date(),
): DateGroups<T> {
  const groups: DateGroups<T> = { today: [], thisWeek: [], thisMonth: [], earlier: [] };
  const nowWeek = weekIndex(now);
  for (const entry of entries) {
    const at = readLocalDateTime(entry.created_at);
    if (!at || at.getFullYear() !== now.getFullYear() || at.getMonth() !== now.getMonth()) {
      groups.earlier.push(entry);
    } else if (at.getDate() === now.getDate()) groups.today.push(entry);
    else if (weekIndex(at) === nowWeek) groups.thisWeek.push(entry);
    else groups.thisMonth.push(entry);
  }
  return groups;
}
