/*
 * Checks the dose calculation for tablets and liquids, with per-dose and per-day units, through a
 * table of results and a table of refusals. Two builders supply a complete input for each form,
 * and a row overrides only the values its case turns on. Result rows compare the text and, where
 * given, the formula shown to the user. Refusal rows state which field is to be named, or
 * undefined when none is.
 */
import { describe, expect, it } from 'vitest';
import { expectNoResult } from './testing/expect-no-result';
import type { DosageInput } from './dosage';
import { calculateDosage } from './dosage';
import { dosingUnits, liquidUnits, strengthUnits } from './units';

/**
 * The order in dosingUnits matters here: mcg before mg, and within each the per-dose unit before
 * the per-day one. A reordered list would silently give the rows below other units.
 */
const [mcgPerKg, mcgPerKgDay, mgPerKg, mgPerKgDay] = dosingUnits;
const [mgStrength, mcgStrength] = strengthUnits;
const [mL, L] = liquidUnits;

/**
 * The base is 5 mg/kg × 20 kg = 100 mg. With showVolume false, strength and volume are not read at
 * all, which is why a row can set them to 0 and x and still expect a dose.
 */
const tablets = (input: Partial<DosageInput>): DosageInput => ({
  dosingValue: '5',
  weight: '20',
  dosingUnit: mgPerKg,
  showVolume: false,
  ...input,
});
/**
 * Adds 250 mg in 5 mL to the tablet base, so the unchanged input would give 100 ÷ 250 × 5 = 2 mL.
 * The row's input is spread again by tablets, after these defaults, so its values win over both
 * sets.
 */
const liquid = (input: Partial<DosageInput>): DosageInput =>
  tablets({
    strength: '250',
    volume: '5',
    strengthUnit: mgStrength,
    liquidUnit: mL,
    showVolume: true,
    ...input,
  });

describe('calculateDosage', () => {
  // For a per-day liquid the strength is applied before the day is split: 30 × 10 = 300 mg, ÷ 250
  // × 5 = 6 mL a day, ÷ (24 ÷ 8) = 2 mL a dose. The explanations list the factors in that same
  // order.
  it.each<[string, DosageInput, string, string?]>([
    ['5 mg/kg, 20 kg, tablets', tablets({}), '100.00 mg', '5 mg/kg × 20 kg = 100.00 mg'],
    ['5 mcg/kg, 20 kg, tablets', tablets({ dosingUnit: mcgPerKg }), '100.00 mcg'],
    [
      '30 mg/kg/day, 10 kg, every 8 h: 300 ÷ 3',
      tablets({ dosingValue: '30', weight: '10', frequency: '8', dosingUnit: mgPerKgDay }),
      '100.00 mg',
      '30 mg/kg/day × 10 kg ÷ (24 hrs ÷ 8 hrs) = 100.00 mg',
    ],
    [
      'the same as 250 mg in 5 mL: 100 ÷ 250 × 5',
      liquid({ dosingValue: '30', weight: '10', frequency: '8', dosingUnit: mgPerKgDay }),
      '2.00 mL',
      '30 mg/kg/day × 10 kg ÷ 250 mg × 5 mL ÷ (24 hrs ÷ 8 hrs) = 2.00 mL',
    ],
    [
      '100 mcg/kg, 10 kg, 5 mg in 1 mL: 1000 mcg is 1 mg before the strength',
      liquid({
        dosingValue: '100',
        weight: '10',
        strength: '5',
        volume: '1',
        dosingUnit: mcgPerKg,
      }),
      '0.20 mL',
      '100 mcg/kg × 10 kg ÷ 1000 mcg/mg ÷ 5 mg × 1 mL = 0.20 mL',
    ],
    [
      '2 mg/kg, 10 kg, 500 mcg in 1 mL: 20 mg is 20000 mcg, ÷ 500',
      liquid({
        dosingValue: '2',
        weight: '10',
        strength: '500',
        volume: '1',
        strengthUnit: mcgStrength,
      }),
      '40.00 mL',
      '2 mg/kg × 10 kg × 1000 mcg/mg ÷ 500 mcg × 1 mL = 40.00 mL',
    ],
    [
      '10 mg/kg/day, 7 kg, every 24 h: the daily 70 mg',
      tablets({ dosingValue: '10', weight: '7', frequency: '24', dosingUnit: mgPerKgDay }),
      '70.00 mg',
    ],
    [
      'the same every 6 h: a quarter, 17.5 mg',
      tablets({ dosingValue: '10', weight: '7', frequency: '6', dosingUnit: mgPerKgDay }),
      '17.50 mg',
    ],
    ['a per-dose unit ignores a typed frequency', tablets({ frequency: '8' }), '100.00 mg'],
    ['tablets ignore strength and volume', tablets({ strength: '0', volume: 'x' }), '100.00 mg'],
    ['a volume in L stays in L: 100 ÷ 250 × 1', liquid({ volume: '1', liquidUnit: L }), '0.40 L'],
    [
      // 200 × 15 = 3000 mcg = 3 mg; ÷ 1.5 × 1 = 2 mL a day; every 8 h ÷ 3 = 0.667
      'mcg/kg/day as a liquid in mg, every 8 h',
      liquid({
        dosingValue: '200',
        weight: '15',
        strength: '1.5',
        volume: '1',
        frequency: '8',
        dosingUnit: mcgPerKgDay,
      }),
      '0.67 mL',
      '200 mcg/kg/day × 15 kg ÷ 1000 mcg/mg ÷ 1.5 mg × 1 mL ÷ (24 hrs ÷ 8 hrs) = 0.67 mL',
    ],
    // 0.5 × 3.2 = 1.6 mcg a day; ÷ 100 × 2 = 0.032 mL; every 12 h ÷ 2 = 0.016
    [
      'a neonatal liquid dose',
      liquid({
        dosingValue: '0.5',
        weight: '3.2',
        strength: '100',
        volume: '2',
        frequency: '12',
        dosingUnit: mcgPerKgDay,
        strengthUnit: mcgStrength,
      }),
      '0.02 mL',
    ],
    ['1.005 mg rounds up, as written', tablets({ dosingValue: '1.005', weight: '1' }), '1.01 mg'],
    [
      'decimal commas: 1,5 × 20,0',
      tablets({ dosingValue: '1,5', weight: '20,0' }),
      '30.00 mg',
      '1.5 mg/kg × 20.0 kg = 30.00 mg',
    ],
  ])('%s', (_, input, text, explanation) => {
    const result = calculateDosage(input);
    expect(result.text).toBe(text);
    // Rows without a fourth entry check the text only.
    if (explanation) expect(result.explanation).toBe(explanation);
  });

  // Several refusals depend on the order of the checks. The zero strength is tested before
  // dividing, so it is blamed even when the dose amount is 0 too. A frequency of 0 makes 24 ÷ 0
  // infinite and the dose 0, which is then traced to the first zero field, the frequency. The
  // overflow, 1e308 × 10, becomes Infinity and is dropped without blaming a field.
  it.each<[string, DosageInput, string | undefined, string?]>([
    ['no dose unit chosen', tablets({ dosingUnit: undefined }), undefined],
    ['a liquid without a strength unit', liquid({ strengthUnit: undefined }), undefined],
    ['an empty weight', tablets({ weight: '' }), undefined],
    ['a per-day unit without a frequency', tablets({ dosingUnit: mgPerKgDay }), undefined],
    ['a liquid without a volume', liquid({ volume: '' }), undefined],
    ['an overflow', tablets({ dosingValue: '1e308', weight: '10' }), undefined],
    [
      'a bad field after an empty one',
      tablets({ dosingValue: '', weight: 'abc' }),
      'weight',
      'Weight is not a number.',
    ],
    [
      'an ambiguous comma',
      liquid({ strength: '1,250' }),
      'strength',
      'Strength: is 1,250 meant as 1250 or 1.25?',
    ],
    ['a strength of 0', liquid({ strength: '0' }), 'strength', 'Strength must not be 0.'],
    [
      'a strength of 0 with a zero dose (0 ÷ 0)',
      liquid({ dosingValue: '0', strength: '0' }),
      'strength',
    ],
    [
      'a zero dose amount',
      tablets({ dosingValue: '0' }),
      'dosingValue',
      'Dosing Amount must be above 0.',
    ],
    ['a negative weight', tablets({ weight: '-20' }), 'weight', 'Weight must be above 0.'],
    ['a frequency of 0 (24 ÷ 0)', tablets({ frequency: '0', dosingUnit: mgPerKgDay }), 'frequency'],
    ['a negative frequency', tablets({ frequency: '-8', dosingUnit: mgPerKgDay }), 'frequency'],
    ['a volume of 0', liquid({ volume: '0' }), 'volume'],
    ['a negative strength', liquid({ strength: '-250' }), 'strength', 'Strength must be above 0.'],
    [
      'a dose that would show as 0.00 (5 mcg/kg × 20 kg of 250 mg in 5 mL = 0.002 mL)',
      liquid({
        dosingValue: '5',
        weight: '20',
        strength: '250',
        volume: '5',
        dosingUnit: mcgPerKg,
      }),
      'dosingValue',
      'The dose is below 0.01 mL: check the amounts and units.',
    ],
  ])('%s: no result', (_, input, field, message) => {
    expectNoResult(calculateDosage(input), field, message);
  });
});
