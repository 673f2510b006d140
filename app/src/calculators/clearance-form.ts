// The creatinine clearance form, shared by the calculator screen and the calculator in a drug's
// dosing section.

import type { CalculationLog } from './calculator-form';
import { CalculatorForm } from './calculator-form';
import type { FormElements } from './calculator-list';
import { calculateClearance } from './clearance';
import type { CrUnit, GenderId } from './units';

export type ClearanceField = 'age' | 'weight' | 'cr';

const CLEARANCE_FIELDS: readonly ClearanceField[] = ['age', 'weight', 'cr'];
const CLEARANCE_LABELS: Record<ClearanceField, string> = { age: 'Age', weight: 'Weight', cr: 'CR' };

export const CLEARANCE_LOG = 'Cr Clearance Calculator';

export interface ClearanceFormOptions {
  /** The unit choices every clearance form shares. */
  units: FormElements[2];
  log: CalculationLog;
}

export class ClearanceForm extends CalculatorForm<ClearanceField> {
  selectedGender: GenderId = 'male';

  constructor(private readonly options: ClearanceFormOptions) {
    super(CLEARANCE_FIELDS, CLEARANCE_LABELS);
  }

  get units(): FormElements[2] {
    return this.options.units;
  }

  protected fieldsInUse(): readonly ClearanceField[] {
    return CLEARANCE_FIELDS;
  }

  protected requiredFields(): readonly ClearanceField[] {
    return CLEARANCE_FIELDS;
  }

  chooseCrUnit(option: CrUnit): void {
    this.units.crUnit = option;
  }

  /** A gender tapped: the clearance is calculated at once, complete or not. */
  chooseGender(gender: GenderId): void {
    this.selectedGender = gender;
    this.calculate();
  }

  calculate(): void {
    const { units } = this;
    const gender = units.genderUnits.find((g) => g.id === this.selectedGender);
    if (gender) units.genderUnit = gender;
    this.show(
      calculateClearance({ ...this.values, crUnit: units.crUnit, gender: this.selectedGender }),
    );
    this.options.log(CLEARANCE_LOG);
  }

  /** Every typed value cleared, the result "0.00", the gender "male"; the unit stays. */
  reset(): void {
    this.clearValues();
    this.resetResult();
    this.selectedGender = 'male';
  }
}
