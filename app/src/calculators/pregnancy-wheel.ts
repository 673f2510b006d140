// The pregnancy wheel of the calculator screen: the LMP picked in the date picker gives the due
// date and the gestational age.

import type { DatePicker } from '../platform/date-picker';
import type { CalculationLog } from './calculator-form';
import type { Cooldown } from './cooldown';
import { createCooldown } from './cooldown';
import type { FieldError } from './formula-result';
import {
  calculateDueDate,
  calculateGestationalAge,
  formatDateToIndia,
  parseDateText,
  startLmp,
} from './pregnancy';

export const PREGNANCY_LOG = 'Pregnancy Wheel Calculator';
/** The picker opens at most once in this time, unless a date was picked meanwhile. */
export const PICKER_INTERVAL_MS = 1000;
/** On Android the latest date lies this far before now. */
const ANDROID_LATEST_DATE_LAG_MS = 10_000;

export interface PregnancyWheelOptions {
  /** Undefined where the platform has no date picker: the field then only writes its record. */
  datePicker: DatePicker | undefined;
  isAndroid: boolean;
  now: () => Date;
  log: CalculationLog;
}

export class PregnancyWheel {
  /** The LMP as a date text, 1 January of this year at start. */
  lmp: string;
  /** The due date and the gestational age: empty until the first pick. */
  edd = '';
  gestAge = '';
  eddExplanation = '';
  gestAgeExplanation = '';
  error: FieldError | undefined = undefined;
  private opening: Cooldown;

  constructor(private readonly o: PregnancyWheelOptions) {
    this.lmp = startLmp(o.now());
    this.opening = this.newCooldown();
  }

  /** The LMP field tapped: its record, then the picker unless it opened less than a second ago. */
  lmpTapped(): Promise<void> {
    this.o.log(PREGNANCY_LOG);
    const picker = this.o.datePicker;
    if (!picker || !this.opening.tryStart()) return Promise.resolve();
    const now = this.o.now();
    const latest = this.o.isAndroid ? new Date(now.getTime() - ANDROID_LATEST_DATE_LAG_MS) : now;
    return picker
      .pick({
        date: parseDateText(this.lmp) ?? now,
        mode: 'date',
        maxDate: latest,
        title: 'Select LMP',
      })
      .then((date) => {
        if (date) this.picked(date);
      })
      .catch(() => undefined);
  }

  /** A date picked: the LMP, the due date and the gestational age; the picker may open again at once. */
  picked(date: Date): void {
    this.opening = this.newCooldown();
    this.lmp = formatDateToIndia(date);
    const due = calculateDueDate(this.lmp);
    const age = calculateGestationalAge(this.lmp, this.o.now());
    this.edd = due.text;
    this.eddExplanation = due.explanation;
    this.gestAge = age.text;
    this.gestAgeExplanation = age.explanation;
    this.error =
      due.status === 'empty' ? due.error : age.status === 'empty' ? age.error : undefined;
  }

  private newCooldown(): Cooldown {
    return createCooldown(() => this.o.now().getTime(), PICKER_INTERVAL_MS);
  }
}
