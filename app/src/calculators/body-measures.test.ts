/*
 * Checks the BMI and ideal-weight formulas against worked examples, comparing the shown text and,
 * for some rows, the explanation line. Two builders supply a complete valid input, so a table row
 * names only what differs from it. The tables separate the outcomes: a result, no result with or
 * without a field to correct, and a height below 60 in. The last test drives the stateful
 * calculator with a clock moved by hand, because whether it alerts depends on the calls before.
 */
import { describe, expect, it } from 'vitest';
import { expectNoResult } from './testing/expect-no-result';
import type { BmiInput, IdealWeightInput } from './body-measures';
import {
  calculateBmi,
  calculateIdealWeight,
  createIdealWeightCalculator,
  heightInMetres,
  IDEAL_WEIGHT_ALERT,
} from './body-measures';
import { heightUnits } from './units';

/**
 * Taken by position, so the rows below rely on the list's order in, ft/in, cm, m.
 */
const [inches, feetInches, cm, m] = heightUnits;

describe('calculateBmi', () => {
  // The overrides are spread last, so an explicit undefined also replaces a default; the "no
  // height unit" row needs that.
  const bmi = (values: Partial<BmiInput>): BmiInput => ({
    height: '175',
    weight: '70',
    heightUnit: cm,
    ...values,
  });

  // 5 × 0.3048 + 9 × 0.0254 = 1.524 + 0.2286 = 1.7526; compared approximately because these
  // factors have no exact binary form.
  it('reads 5 ft 9 in as 1.7526 m', () => {
    expect(heightInMetres(feetInches, 5, 9)).toBeCloseTo(1.7526, 12);
  });

  // 69 in and 5 ft 9 in are the same 1.7526 m and must agree. A height typed in metres needs no
  // conversion, so its explanation ends without the note in brackets.
  it.each<[string, BmiInput, string, string?]>([
    ['70 kg, 175 cm', bmi({}), '22.86', '70 ÷ 1.75² = 22.86 (175 cm = 1.75 m)'],
    // 70 ÷ 1.7526² = 70 ÷ 3.0716 = 22.789
    [
      '70 kg, 5 ft 9 in',
      bmi({ height: '5', inch: '9', heightUnit: feetInches }),
      '22.79',
      '70 ÷ 1.7526² = 22.79 (5 ft 9 in = 1.7526 m)',
    ],
    ['70 kg, 69 in', bmi({ height: '69', heightUnit: inches }), '22.79'],
    [
      '81 kg, 1.8 m: 81 ÷ 3.24',
      bmi({ height: '1.8', weight: '81', heightUnit: m }),
      '25.00',
      '81 ÷ 1.8² = 25.00',
    ],
    // 6 × 0.3048 = 1.8288; 80 ÷ 3.3445 = 23.92
    [
      'feet alone: the inches count as 0',
      bmi({ height: '6', inch: '', weight: '80', heightUnit: feetInches }),
      '23.92',
      '80 ÷ 1.8288² = 23.92 (6 ft 0 in = 1.8288 m)',
    ],
    // 70 × 0.0254 = 1.778; 70 ÷ 3.1613 = 22.14
    [
      'inches alone: the feet count as 0',
      bmi({ height: '', inch: '70', heightUnit: feetInches }),
      '22.14',
    ],
    ['decimal commas', bmi({ height: '1,75', weight: '70,0', heightUnit: m }), '22.86'],
  ])('%s', (_, values, text, explanation) => {
    const result = calculateBmi(values);
    expect(result.text).toBe(text);
    if (explanation) expect(result.explanation).toBe(explanation);
  });

  // An undefined third column means the form is merely incomplete and no field is blamed. Empty
  // feet and inches both count as 0, so they reach the zero-height check that guards the division
  // and blame the height.
  it.each<[string, BmiInput, string | undefined, string?]>([
    ['no weight yet', bmi({ weight: '' }), undefined],
    ['no height yet', bmi({ height: '' }), undefined],
    ['no height unit', bmi({ heightUnit: undefined }), undefined],
    ['a height of 0', bmi({ height: '0' }), 'height', 'Height must not be 0.'],
    ['feet and inches both empty', bmi({ height: '', inch: '', heightUnit: feetInches }), 'height'],
    [
      'inches that are no number',
      bmi({ height: '5', inch: 'x', heightUnit: feetInches }),
      'inch',
      'Inches is not a number.',
    ],
  ])('%s: no result', (_, values, field, message) => {
    expectNoResult(calculateBmi(values), field, message);
  });
});

describe('calculateIdealWeight', () => {
  const ibw = (values: Partial<IdealWeightInput>): IdealWeightInput => ({
    height: '70',
    heightUnit: inches,
    gender: 'male',
    ...values,
  });

  // Exactly 60 in is still in range, since only smaller heights are refused, and it leaves the
  // bare base weight of 45.5 kg.
  it.each<[string, IdealWeightInput, string, string?]>([
    ['a man of 70 in', ibw({}), '73.00 kg', '50 + 2.3 × (70 − 60) = 73.00 kg'],
    [
      'a woman of 60 in',
      ibw({ height: '60', gender: 'female' }),
      '45.50 kg',
      '45.5 + 2.3 × (60 − 60) = 45.50 kg',
    ],
    // 175 × 0.393701 = 68.897675; 50 + 2.3 × 8.897675 = 70.465
    [
      'a man of 175 cm',
      ibw({ height: '175', heightUnit: cm }),
      '70.46 kg',
      '50 + 2.3 × (68.897675 − 60) = 70.46 kg (175 cm = 68.897675 in)',
    ],
    // 5 × 12 + 4 = 64; 45.5 + 2.3 × 4 = 54.7
    [
      'a woman of 5 ft 4 in',
      ibw({ height: '5', inch: '4', heightUnit: feetInches, gender: 'female' }),
      '54.70 kg',
    ],
    // 1.8 × 39.3701 = 70.86618; 50 + 2.3 × 10.86618 = 74.992
    ['a man of 1.8 m', ibw({ height: '1.8', heightUnit: m }), '74.99 kg'],
    // 160 × 0.393701 = 62.99216; 45.5 + 2.3 × 2.99216 = 52.382
    ['a woman of 160 cm', ibw({ height: '160', heightUnit: cm, gender: 'female' }), '52.38 kg'],
  ])('%s', (_, values, text, explanation) => {
    const result = calculateIdealWeight(values);
    // The status check narrows the union, as a height below range has no text; any other status
    // yields false and fails the comparison.
    expect(result.status === 'result' && result.text).toBe(text);
    if (explanation) expect(result.status === 'result' && result.explanation).toBe(explanation);
  });

  // 152 × 0.393701 = 59.842552, just under the limit. Empty feet and inches give 0 in, which is
  // below range here, whereas BMI reports it as a field error.
  it.each<[string, IdealWeightInput]>([
    ['59.9 in', ibw({ height: '59.9' })],
    ['152 cm (59.84 in)', ibw({ height: '152', heightUnit: cm })],
    [
      'feet and inches left empty (0 in)',
      ibw({ height: '', inch: '', heightUnit: feetInches, gender: 'female' }),
    ],
  ])('%s is below 60 in: the alert, no result', (_, values) => {
    expect(calculateIdealWeight(values)).toMatchObject({
      status: 'belowRange',
      alert: IDEAL_WEIGHT_ALERT,
    });
  });

  // Compared with the literal wording, because the other tests use the constant and would follow
  // any change to it.
  it('words the alert with the inch sign', () => {
    expect(IDEAL_WEIGHT_ALERT).toBe('Calculation is not validated for persons < 60" in height');
  });

  // Both heights must stop at the reading step; taken as 0 they would raise the alert instead.
  it.each<[string, IdealWeightInput, string | undefined]>([
    ['no height yet', ibw({ height: '' }), undefined],
    ['a height that is no number', ibw({ height: '5 ft' }), 'height'],
  ])('%s: no result and no alert', (_, values, field) => {
    const result = calculateIdealWeight(values);
    expect(result.status).toBe('empty');
    expect(result.status === 'empty' ? result.error?.field : 'a result').toBe(field);
  });

  // One calculator serves all the steps, so their order matters. The alert at 10,000 blocks until
  // 10,999 and 11,000 is free again; had the refused try at 10,400 restarted the interval, 11,000
  // would still be blocked.
  it('alerts at most once in any 1000 ms, counted from the last alert shown', () => {
    let clock = 0;
    const calculator = createIdealWeightCalculator(() => clock);
    const steps: [number, string, boolean][] = [
      // time (ms), height (in), alert shown
      [10_000, '59.9', true],
      [10_400, '59', false],
      [10_500, '70', false], // a result in between neither alerts nor restarts the interval
      [10_999, '58', false],
      [11_000, '59.9', true],
      [11_500, '59.9', false],
      [5_000, '59.9', true], // the clock was set back: the interval does not block for hours
    ];
    // The clock has to move before the call, since the calculator reads it while deciding on the
    // alert.
    const shown = steps.map(([at, height]) => {
      clock = at;
      return calculator.calculate(ibw({ height })).alert !== undefined;
    });
    expect(shown).toEqual(steps.map(([, , alert]) => alert));
  });
});
