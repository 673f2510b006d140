// The dose and clearance forms as the calculator screen and a drug's dosing section use them, and
// the embedded calculator's own rules: its two results apart, "response", "Reset" and its records.

import { describe, expect, it } from 'vitest';
import { DrugDosingCalculatorController } from './DrugDosingCalculatorController';
import { DoseForm } from './dose-form';
import { ClearanceForm } from './clearance-form';
import { createFormElements } from './calculator-list';
import { dosingUnits, liquidUnits, strengthUnits } from './units';
import { openCalculatorHarness } from '../../testing/calculators/calculator-harness';

/**
 * For tests that do not look at the usage log.
 */
const noLog = () => undefined;

/**
 * Every call builds its own elements, because the chosen units live in that object and not in the
 * form. Entry 1 holds the units of the dose form, entry 2 those of the clearance form.
 */
function doseForm(strengthRequired = true) {
  const units = createFormElements()[1];
  return new DoseForm({ units, strengthRequired, log: noLog });
}

/**
 * Asks only for a set method, so the dose and the clearance form both fit. Fields not listed keep
 * what they hold, which lets a test fill a form in stages.
 */
function fill<F extends string>(
  form: { set(f: F, v: string): void },
  values: Partial<Record<F, string>>,
) {
  for (const [field, value] of Object.entries(values) as [F, string][]) form.set(field, value);
}

describe('dose form', () => {
  // The unit option is an index into dosingUnits: 0 is mcg/kg, 1 mcg/kg/day, 2 mg/kg and 3
  // mg/kg/day. A row without options means the default unit, tablets and a required strength.
  it.each<
    [
      string,
      Partial<Record<string, string>>,
      { unit?: number; liquid?: boolean; strengthRequired?: boolean },
      boolean,
    ]
  >([
    ['amount and weight', { dosingValue: '5', weight: '20' }, {}, true],
    ['no weight', { dosingValue: '5' }, {}, false],
    ['weight not a number', { dosingValue: '5', weight: '2o' }, {}, false],
    ['weight 1,250 is ambiguous', { dosingValue: '5', weight: '1,250' }, {}, false],
    ['weight 1,2 is a decimal', { dosingValue: '5', weight: '1,2' }, {}, true],
    ['per-day unit needs the frequency', { dosingValue: '30', weight: '10' }, { unit: 3 }, false],
    [
      'per-day unit with frequency',
      { dosingValue: '30', weight: '10', frequency: '8' },
      { unit: 3 },
      true,
    ],
    // The read-only frequency of a per-dose unit is not read, whatever it holds.
    [
      'per-dose unit ignores a stale frequency',
      { dosingValue: '5', weight: '20', frequency: 'x' },
      {},
      true,
    ],
    [
      'liquid needs strength and volume',
      { dosingValue: '5', weight: '20' },
      { liquid: true },
      false,
    ],
    [
      'liquid complete',
      { dosingValue: '5', weight: '20', strength: '250', volume: '5' },
      { liquid: true },
      true,
    ],
    [
      'embedded: the strength is not required',
      { dosingValue: '5', weight: '20', volume: '5' },
      { liquid: true, strengthRequired: false },
      true,
    ],
  ])('"Calculate" works: %s', (_name, values, o, expected) => {
    const form = doseForm(o.strengthRequired ?? true);
    if (o.unit !== undefined) form.chooseUnit('dosingUnit', dosingUnits[o.unit]);
    // Set directly because toggleLiquid would also calculate, and this table is only about whether
    // "Calculate" is enabled.
    form.showVolume = o.liquid ?? false;
    fill(form, values);
    expect(form.canCalculate()).toBe(expected);
  });

  it('the per-day rule follows the dose unit and keeps a typed frequency', () => {
    const form = doseForm();
    expect(form.showFreq).toBe(false);
    form.chooseUnit('dosingUnit', dosingUnits[1]);
    expect(form.showFreq).toBe(true);
    form.set('frequency', '6');
    // Back to a per-dose unit, mg/kg. The typed 6 may stay because calculateDosage reads the
    // frequency only for a per-day unit, so it cannot change the dose.
    form.chooseUnit('dosingUnit', dosingUnits[2]);
    expect(form.showFreq).toBe(false);
    expect(form.values.frequency).toBe('6');
  });

  it('calculates the worked examples, and a tap on a disabled "Calculate" does nothing', () => {
    const form = doseForm();
    form.chooseUnit('dosingUnit', dosingUnits[3]);
    fill(form, { dosingValue: '30', weight: '10' });
    // The frequency is still missing for mg/kg/day, so the tap must leave the starting "0.00". A
    // calculation that did run on incomplete input would show an empty result instead.
    form.calculateTapped();
    expect(form.result).toBe('0.00');
    form.set('frequency', '8');
    form.calculateTapped();
    expect(form.result).toBe('100.00 mg');
    expect(form.explanation).toBe('30 mg/kg/day × 10 kg ÷ (24 hrs ÷ 8 hrs) = 100.00 mg');
    // The result keeps its value until the next calculation.
    form.set('weight', '20');
    expect(form.result).toBe('100.00 mg');
    // The switch calculates at once. Strength and volume are still empty, so the tablet dose gives
    // way to an empty result and no mg figure is left standing in the liquid form.
    form.toggleLiquid();
    expect(form.result).toBe('');
    // The weight goes back to 10 because it was changed to 20 above: 30 × 10 ÷ 250 × 5 ÷ 3 = 2 mL,
    // whereas 20 kg would give 4 mL.
    fill(form, { weight: '10', strength: '250', volume: '5' });
    form.calculateTapped();
    expect(form.result).toBe('2.00 mL');
  });

  it('names the field at fault: an ambiguous comma while typing, a zero strength once calculated', () => {
    const form = doseForm();
    // No calculation has run yet, so this error comes from reading the typed text alone.
    form.set('weight', '1,250');
    expect(form.errorLine()).toEqual({
      field: 'weight',
      message: 'Weight: is 1,250 meant as 1250 or 1.25?',
    });
    form.set('weight', '10');
    expect(form.errorLine()).toBeUndefined();
    form.toggleLiquid();
    fill(form, { dosingValue: '5', strength: '0', volume: '5' });
    // A strength of 0 is a readable number, so the tap goes through and only the formula can
    // refuse it.
    form.calculateTapped();
    expect(form.result).toBe('');
    expect(form.errorLine()).toEqual({ field: 'strength', message: 'Strength must not be 0.' });
    // Changing a field makes the line stale.
    form.set('strength', '25');
    expect(form.errorLine()).toBeUndefined();
  });

  it('"Reset" clears the values and the result, and keeps the units and the switch', () => {
    const form = doseForm();
    form.chooseUnit('strengthUnit', strengthUnits[1]);
    form.chooseUnit('liquidUnit', liquidUnits[1]);
    form.toggleLiquid();
    fill(form, { dosingValue: '5', weight: '20', strength: '1', volume: '1' });
    // Puts the form through a calculation first, so that the "0.00" expected below is known to
    // come from the reset and not from a form that was never used.
    form.calculate();
    form.reset();
    expect(form.values).toEqual({
      dosingValue: '',
      weight: '',
      frequency: '',
      strength: '',
      volume: '',
    });
    // Reset returns to "0.00", not to the empty text that a refused calculation leaves.
    expect([form.result, form.explanation, form.showVolume]).toEqual(['0.00', '', true]);
    expect([form.units.strengthUnit, form.units.liquidUnit]).toEqual([
      strengthUnits[1],
      liquidUnits[1],
    ]);
  });
});

describe('clearance form', () => {
  it('a gender tap calculates at once and sets the shared gender option', () => {
    const elements = createFormElements();
    const form = new ClearanceForm({ units: elements[2], log: noLog });
    fill(form, { age: '40', weight: '72', cr: '1' });
    form.calculateTapped();
    expect(form.result).toBe('100.00 mL/min');
    // No tap on "Calculate" follows: choosing the gender recalculates by itself, 100 × 0.85 = 85.
    form.chooseGender('female');
    expect(form.result).toBe('85.00 mL/min');
    // calculate copies the chosen gender into the shared units, so the option there has to follow
    // selectedGender.
    expect(elements[2].genderUnit.id).toBe('female');
    form.chooseCrUnit(elements[2].crUnits[1]);
    // 88.4 mcmol/L ÷ 88.4 is 1 mg/dL, so the new unit and value together must give the same 85 as
    // before.
    form.set('cr', '88.4');
    form.calculateTapped();
    expect(form.result).toBe('85.00 mL/min');
    // 140 − 150 = −10 makes the clearance negative, which blames the age and empties the earlier
    // result.
    form.set('age', '150');
    form.calculateTapped();
    expect([form.result, form.errorLine()?.field]).toEqual(['', 'age']);
    form.reset();
    expect([form.result, form.selectedGender, form.values.age]).toEqual(['0.00', 'male', '']);
    expect(form.units.crUnit.id).toBe('mcmol');
  });
});

describe('embedded calculator', () => {
  // Each test opens its own harness, so log rows, client events and chosen units start fresh. The
  // harness is returned as well because several tests inspect what the controller did to it.
  async function embedded() {
    const h = await openCalculatorHarness();
    const ctrl = new DrugDosingCalculatorController(h.calculators.dosingCalculatorDeps);
    return { h, ctrl };
  }

  it('keeps the dose and the clearance results apart', async () => {
    const { ctrl } = await embedded();
    fill(ctrl.dose, { dosingValue: '5', weight: '20' });
    ctrl.dose.calculateTapped();
    // The result is in mcg because the default dose unit is mcg/kg.
    expect([ctrl.dose.result, ctrl.clearance.result]).toEqual(['100.00 mcg', '0.00']);
    fill(ctrl.clearance, { age: '40', weight: '72', cr: '1' });
    ctrl.clearance.calculateTapped();
    expect([ctrl.dose.result, ctrl.clearance.result]).toEqual(['100.00 mcg', '100.00 mL/min']);
  });

  it('raises "response" with the switch\'s new value before the dose is calculated', async () => {
    const { h, ctrl } = await embedded();
    const heard: unknown[] = [];
    // Reads the dose result at the moment the event arrives, which is what makes the order
    // visible. The first event still sees the starting "0.00"; the second sees the empty result
    // left by the calculation that followed the first.
    h.events.on('response', (liquid) => heard.push([liquid, ctrl.dose.result]));
    ctrl.toggleLiquid();
    ctrl.toggleLiquid();
    expect(heard).toEqual([
      [true, '0.00'],
      [false, ''],
    ]);
    expect(ctrl.dose.showVolume).toBe(false);
  });

  it('"Reset" clears both forms, keeps the switch and sends "Clear Calculator Form"', async () => {
    const { h, ctrl } = await embedded();
    ctrl.toggleLiquid();
    fill(ctrl.dose, { dosingValue: '5', weight: '20', strength: '250', volume: '5' });
    ctrl.dose.calculate();
    fill(ctrl.clearance, { age: '40', weight: '72', cr: '1' });
    // Calculates the clearance at once, so the reset has a result and a gender other than the
    // default to undo.
    ctrl.clearance.chooseGender('female');
    ctrl.reset();
    expect([ctrl.dose.result, ctrl.clearance.result]).toEqual(['0.00', '0.00']);
    expect([ctrl.dose.values.weight, ctrl.clearance.values.age]).toEqual(['', '']);
    expect([ctrl.clearance.selectedGender, ctrl.dose.showVolume]).toEqual(['male', true]);
    // The full list is compared, so the switch, the calculations and the gender choice must not
    // send client events of their own.
    expect(h.client.events).toEqual([
      { name: 'Clear Calculator Form', attributes: { Type: 'Interaction', Action: 'Click' } },
    ]);
  });

  it('writes one usage-log record per calculation, also the immediate ones', async () => {
    const { h, ctrl } = await embedded();
    fill(ctrl.dose, { dosingValue: '5', weight: '20' });
    ctrl.dose.calculateTapped();
    ctrl.toggleLiquid();
    // The clearance form is still empty here, yet a record is due: calculate logs whether or not
    // the formula gives a result. The tap on the next line is stopped before it gets that far.
    ctrl.clearance.chooseGender('female');
    ctrl.clearance.calculateTapped(); // incomplete: nothing
    const record = (sub: string) => ({
      feature: 'Calculator',
      sub_feature: sub,
      action: 'Calculate',
      value: null,
      custom_field1: null,
    });
    // Three records for four actions, in order: the dose tap, the liquid switch and the gender
    // choice.
    expect(await h.logRows()).toEqual([
      record('Dosing Calculator'),
      record('Dosing Calculator'),
      record('Cr Clearance Calculator'),
    ]);
  });

  it('starts on the default units, which every form shares', async () => {
    const { h, ctrl } = await embedded();
    // Changes the unit on the shared elements, not through the controller, to show that the form
    // reads the shared object and keeps no copy.
    h.calculators.formElements[1].dosingUnit = dosingUnits[3];
    expect(ctrl.dose.showFreq).toBe(true);
    // Creating a second controller puts the shared unit back to its default, so the first
    // controller, which was on mg/kg/day, sees mcg/kg again as well.
    const second = new DrugDosingCalculatorController(h.calculators.dosingCalculatorDeps);
    expect([ctrl.dose.units.dosingUnit, second.dose.units.dosingUnit]).toEqual([
      dosingUnits[0],
      dosingUnits[0],
    ]);
    // Compared by identity: an equal copy would not pass on later unit changes.
    expect(h.globals.formElements).toBe(h.calculators.formElements);
  });
});
