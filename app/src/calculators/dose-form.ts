// The dose form of the dosing calculator, shared by the calculator screen and the calculator in a
// drug's dosing section.

import type { CalculationLog } from './calculator-form';
import { CalculatorForm } from './calculator-form';
import type { FormElements } from './calculator-list';
import { calculateDosage } from './dosage';
import { isPerDayUnit } from './units';

export type DoseField = 'dosingValue' | 'weight' | 'frequency' | 'strength' | 'volume';

const DOSE_FIELDS: readonly DoseField[] = [
  'dosingValue',
  'weight',
  'frequency',
  'strength',
  'volume',
];
const DOSE_LABELS: Record<DoseField, string> = {
  dosingValue: 'Dosing Amount',
  weight: 'Weight',
  frequency: 'Frequency',
  strength: 'Strength',
  volume: 'Volume',
};

export const DOSE_LOG = 'Dosing Calculator';

export interface DoseFormOptions {
  /** The unit choices every dose form shares. */
  units: FormElements[1];
  /** The strength must be typed before "Calculate" works (not so in a drug's dosing section). */
  strengthRequired: boolean;
  log: CalculationLog;
}

export class DoseForm extends CalculatorForm<DoseField> {
  /** The liquid switch: on for a liquid, off for tablets and capsules. */
  showVolume = false;

  constructor(private readonly options: DoseFormOptions) {
    super(DOSE_FIELDS, DOSE_LABELS);
  }

  get units(): FormElements[1] {
    return this.options.units;
  }

  /** The per-day rule: the frequency field is on exactly for a per-day dose unit. */
  get showFreq(): boolean {
    return isPerDayUnit(this.units.dosingUnit);
  }

  protected fieldsInUse(): readonly DoseField[] {
    const inUse: DoseField[] = ['dosingValue', 'weight'];
    if (this.showFreq) inUse.push('frequency');
    if (this.showVolume) inUse.push('strength', 'volume');
    return inUse;
  }

  protected requiredFields(): readonly DoseField[] {
    const required: DoseField[] = ['dosingValue', 'weight'];
    if (this.showFreq) required.push('frequency');
    if (this.showVolume) {
      if (this.options.strengthRequired) required.push('strength');
      required.push('volume');
    }
    return required;
  }

  /** A unit chosen in its pop-up (or set to its default); the per-day rule follows the dose unit. */
  chooseUnit<K extends 'dosingUnit' | 'strengthUnit' | 'liquidUnit'>(
    key: K,
    option: FormElements[1][K],
  ): void {
    this.units[key] = option;
  }

  /** Flips tablets and liquid, and calculates at once, complete or not. */
  toggleLiquid(): boolean {
    this.showVolume = !this.showVolume;
    this.calculationError = undefined;
    this.calculate();
    return this.showVolume;
  }

  calculate(): void {
    const { values, units } = this;
    this.show(
      calculateDosage({
        ...values,
        dosingUnit: units.dosingUnit,
        strengthUnit: units.strengthUnit,
        liquidUnit: units.liquidUnit,
        showVolume: this.showVolume,
      }),
    );
    this.options.log(DOSE_LOG);
  }

  /** Every typed value cleared, the result "0.00"; the units and the liquid switch stay. */
  reset(): void {
    this.clearValues();
    this.resetResult();
  }
}
