// The date picker: the platform's own where a device build brings one, else Ionic's calendar in a
// modal (ionic-date-picker.ts), so that every platform can pick a date.

export interface DatePickOptions {
  /** The date the picker opens on. */
  date: Date;
  mode: 'date';
  /** The latest date that can be picked. */
  maxDate: Date;
  /** The picker's heading, where it shows one. */
  title?: string;
}

export interface DatePicker {
  /** Shows the picker; answers the picked day as a local midnight, or undefined when dismissed. */
  pick(options: DatePickOptions): Promise<Date | undefined>;
}

/** A calendar day written YYYY-MM-DD, as date inputs take it. */
export function isoDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local midnight of a YYYY-MM-DD text (a time after it is ignored), or undefined. */
export function dayFromIso(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  date.setHours(0, 0, 0, 0);
  return date.getDate() === Number(match[3]) ? date : undefined;
}
