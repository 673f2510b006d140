// The body-mass index and ideal-weight forms of the calculator screen: a height in one of four
// units (feet and inches in two fields), and for the BMI the weight.

import type { CalculationLog } from './calculator-form';
import { CalculatorForm } from './calculator-form';
import type { FormElements } from './calculator-list';
import { calculateBmi, createIdealWeightCalculator } from './body-measures';
import { isNumberField, readNumberField } from './number-field';
import type { GenderId, HeightUnit } from './units';
import { isFeetInches } from './units';

/** With feet and inches, an empty part is set to 0 and the calculation starts again this much later. */
export const FEET_INCHES_RESTART_MS = 50;

export const BMI_LOG = 'BMI Calculator';
export const IDEAL_WEIGHT_LOG = 'IBW Calculator';

type HeightField = 'height' | 'inch';

const LABELS = { height: 'Height', inch: 'Inches', weight: 'Weight' } as const;

abstract class HeightForm<F extends HeightField | 'weight'> extends CalculatorForm<F> {
  private restart: ReturnType<typeof setTimeout> | undefined;

  protected constructor(
    fields: readonly F[],
    private readonly heightUnits: {
      heightUnit: HeightUnit;
      readonly heightUnits: readonly HeightUnit[];
    },
    private readonly log: CalculationLog,
    private readonly logName: string,
  ) {
    super(fields, LABELS);
  }

  get heightUnit(): HeightUnit {
    return this.heightUnits.heightUnit;
  }

  get heightUnitList(): readonly HeightUnit[] {
    return this.heightUnits.heightUnits;
  }

  /** The feet and inches fields show exactly for "ft/in". */
  get showFeetInches(): boolean {
    return isFeetInches(this.heightUnit);
  }

  protected override label(field: F): string {
    return field === 'height' && this.showFeetInches ? 'Feet' : super.label(field);
  }

  /** The fields besides the height ones (the BMI's weight). */
  protected abstract otherFields(): readonly F[];

  protected fieldsInUse(): readonly F[] {
    const height = (this.showFeetInches ? ['height', 'inch'] : ['height']) as F[];
    return [...height, ...this.otherFields()];
  }

  /** Feet and inches: each is required unless the other holds a number. */
  protected requiredFields(): readonly F[] {
    const values = this.values as Record<string, string>;
    const height: HeightField[] = !this.showFeetInches
      ? ['height']
      : [
          ...(isNumberField(values.inch) ? [] : (['height'] as const)),
          ...(isNumberField(values.height) ? [] : (['inch'] as const)),
        ];
    return [...(height as F[]), ...this.otherFields()];
  }

  /** The height unit the pop-up holds (its default, or a choice before the height rule runs). */
  setHeightUnit(unit: HeightUnit): void {
    this.heightUnits.heightUnit = unit;
  }

  /** The height rule, on a height unit chosen: every typed value of the form is cleared. */
  heightUnitChosen(): void {
    this.stopRestart();
    this.clearValues();
  }

  /**
   * One run of the formula. With feet and inches, an empty part (inches first) is set to 0 and
   * the run starts again 50 ms later; every run writes its usage-log record.
   */
  calculate(): void {
    this.stopRestart();
    this.log(this.logName);
    if (this.showFeetInches) {
      const values = this.values as Record<string, string>;
      const empty = (['inch', 'height'] as const).find(
        (f) => readNumberField(values[f]).kind === 'empty',
      );
      if (empty) {
        values[empty] = '0';
        this.restart = setTimeout(() => {
          this.restart = undefined;
          this.calculate();
        }, FEET_INCHES_RESTART_MS);
        return;
      }
    }
    this.run();
  }

  protected abstract run(): void;

  /** The screen is left: a pending restart is dropped. */
  dispose(): void {
    this.stopRestart();
  }

  private stopRestart(): void {
    if (this.restart !== undefined) clearTimeout(this.restart);
    this.restart = undefined;
  }
}

export type BmiField = HeightField | 'weight';

export class BmiForm extends HeightForm<BmiField> {
  constructor(o: { units: FormElements[3]; log: CalculationLog }) {
    super(['height', 'inch', 'weight'], o.units, o.log, BMI_LOG);
  }

  protected otherFields(): readonly BmiField[] {
    return ['weight'];
  }

  /** Any typed value or unit choice changed: the result is back at "0.00". */
  protected override changed(): void {
    this.resetResult();
  }

  override heightUnitChosen(): void {
    super.heightUnitChosen();
    this.resetResult();
  }

  protected run(): void {
    const values = this.values;
    this.show(calculateBmi({ ...values, heightUnit: this.heightUnit }));
  }

  /** Every typed value cleared, the result "0.00"; the unit stays. */
  reset(): void {
    this.dispose();
    this.clearValues();
    this.resetResult();
  }
}

export type IdealWeightField = HeightField;

export class IdealWeightForm extends HeightForm<IdealWeightField> {
  private readonly formula: ReturnType<typeof createIdealWeightCalculator>;

  constructor(
    private readonly o: {
      units: FormElements[5];
      log: CalculationLog;
      /** Shows the alert dialog titled "Alert" for a height below 60 in. */
      alert: (message: string) => void;
      /** The clock, in milliseconds, of the at-most-once-per-second alert rule. */
      now: () => number;
    },
  ) {
    super(['height', 'inch'], o.units, o.log, IDEAL_WEIGHT_LOG);
    this.formula = createIdealWeightCalculator(o.now);
  }

  get gender(): GenderId {
    return this.o.units.genderUnit.id;
  }

  protected otherFields(): readonly IdealWeightField[] {
    return [];
  }

  /** A gender tapped: the ideal weight is calculated at once, complete or not. */
  chooseGender(gender: GenderId): void {
    const option = this.o.units.genderUnits.find((g) => g.id === gender);
    if (option) this.o.units.genderUnit = option;
    this.calculate();
  }

  /** The height rule also clears the result. */
  override heightUnitChosen(): void {
    super.heightUnitChosen();
    this.result = '';
    this.explanation = '';
  }

  protected run(): void {
    const { result, alert } = this.formula.calculate({
      ...this.values,
      heightUnit: this.heightUnit,
      gender: this.gender,
    });
    if (alert) this.o.alert(alert);
    // Below 60 in the formula is not validated: the previous result stays.
    if (result.status !== 'belowRange') this.show(result);
  }

  /** Every typed value cleared, the result "0.00", the gender "male"; the unit stays. */
  reset(): void {
    this.dispose();
    this.clearValues();
    this.resetResult();
    this.o.units.genderUnit = this.o.units.genderUnits[0];
  }
}
