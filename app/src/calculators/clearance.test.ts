/*
 * Checks the creatinine clearance formula through two tables, one of inputs that give a result and
 * one of inputs that must give none. Every row starts from one base patient and overrides only
 * what its case is about. The first table compares the shown text and, where the row has it, the
 * worked formula; the second hands the result to a shared helper with the field to blame and, in
 * some rows, the message.
 */
import { describe, expect, it } from 'vitest';
import { expectNoResult } from './testing/expect-no-result';
import type { ClearanceInput } from './clearance';
import { calculateClearance } from './clearance';
import { crUnits } from './units';

/**
 * Taken by position, so the tests rely on crUnits listing mg/dL before mcmol/L.
 */
const [mgDl, mcmolL] = crUnits;
/**
 * The weight of 72 cancels the 72 in the divisor, which leaves 140 − 40 = 100 for the base
 * patient. Overrides are spread last, so an explicit undefined also replaces a default, as the
 * missing unit case needs.
 */
const input = (values: Partial<ClearanceInput>): ClearanceInput => ({
  age: '40',
  weight: '72',
  cr: '1',
  crUnit: mgDl,
  gender: 'male',
  ...values,
});

describe('calculateClearance', () => {
  it.each<[string, ClearanceInput, string, string?]>([
    [
      '40 y, 72 kg, 1 mg/dL, man',
      input({}),
      '100.00 mL/min',
      '(140 − 40) × 72 ÷ (72 × 1) = 100.00 mL/min',
    ],
    [
      'the same, woman',
      input({ gender: 'female' }),
      '85.00 mL/min',
      '(140 − 40) × 72 ÷ (72 × 1) × 0.85 = 85.00 mL/min',
    ],
    [
      '88.4 mcmol/L is 1 mg/dL, man',
      input({ cr: '88.4', crUnit: mcmolL }),
      '100.00 mL/min',
      '(140 − 40) × 72 ÷ (72 × 1) = 100.00 mL/min (88.4 mcmol/L ÷ 88.4 = 1 mg/dL)',
    ],
    [
      '88.4 mcmol/L, woman',
      input({ cr: '88.4', crUnit: mcmolL, gender: 'female' }),
      '85.00 mL/min',
    ],
    [
      // 80 × 70 = 5600; 72 × 1.2 = 86.4; 5600 ÷ 86.4 = 64.815; × 0.85 = 55.093
      '60 y, 70 kg, 1.20 mg/dL, woman',
      input({ age: '60', weight: '70', cr: '1.20', gender: 'female' }),
      '55.09 mL/min',
      '(140 − 60) × 70 ÷ (72 × 1.20) × 0.85 = 55.09 mL/min',
    ],
    [
      // 60 × 60 × 88.4 ÷ (72 × 106) = 318240 ÷ 7632 = 41.698
      '80 y, 60 kg, 106 mcmol/L, man',
      input({ age: '80', weight: '60', cr: '106', crUnit: mcmolL }),
      '41.70 mL/min',
      '(140 − 80) × 60 ÷ (72 × 1.199095) = 41.70 mL/min (106 mcmol/L ÷ 88.4 = 1.199095 mg/dL)',
    ],
    // 90 × 80 = 7200; 72 × 0.9 = 64.8; 7200 ÷ 64.8 = 111.11
    ['a decimal comma: 0,9 mg/dL', input({ age: '50', weight: '80', cr: '0,9' }), '111.11 mL/min'],
    ['age 140 gives 0, not an error', input({ age: '140' }), '0.00 mL/min'],
  ])('%s', (_, values, text, explanation) => {
    const result = calculateClearance(values);
    expect(result.text).toBe(text);
    if (explanation) expect(result.explanation).toBe(explanation);
  });

  // An undefined field stands for input that is only incomplete, where no field is blamed. A zero
  // creatinine is caught before the division, so 0 ÷ 0 at age 140 still names cr instead of ending
  // as NaN with no field.
  it.each<[string, ClearanceInput, string | undefined, string?]>([
    ['no creatinine unit', input({ crUnit: undefined }), undefined],
    ['no creatinine yet', input({ cr: '' }), undefined],
    ['a creatinine of 0', input({ cr: '0' }), 'cr', 'CR must not be 0.'],
    ['a creatinine of 0 at age 140 (0 ÷ 0)', input({ cr: '0', age: '140' }), 'cr'],
    ['age above 140', input({ age: '141' }), 'age', 'Age must not be above 140.'],
    ['a negative weight', input({ weight: '-72' }), 'weight', 'Weight must not be negative.'],
    [
      'a negative creatinine',
      input({ cr: '-1', crUnit: mcmolL }),
      'cr',
      'CR must not be negative.',
    ],
    ['an age that is no number', input({ age: '4O' }), 'age', 'Age is not a number.'],
  ])('%s: no result', (_, values, field, message) => {
    expectNoResult(calculateClearance(values), field, message);
  });
});
