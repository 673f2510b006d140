// Body-mass index and ideal body weight (Devine), from a height in any of the height units.

import type { FieldSpec, FieldsReading, FormulaResult, ReadNumber } from './formula-result';
import { calculated, fieldError, notCalculated, readFields } from './formula-result';
import { createCooldown } from './cooldown';
import type { FieldValue } from './number-field';
import { formatConverted, formatTwoDecimals, term } from './number-field';
import type { GenderId, HeightUnit } from './units';

export interface HeightInput {
  /** The height in `heightUnit`; the feet with "ft_in". */
  readonly height: FieldValue;
  /** The inches, only with "ft_in". */
  readonly inch?: FieldValue;
  readonly heightUnit: HeightUnit | undefined;
}

export interface BmiInput extends HeightInput {
  /** Kg. */
  readonly weight: FieldValue;
}

export interface IdealWeightInput extends HeightInput {
  readonly gender: GenderId;
}

const METRES_PER = { in: 0.0254, ft: 0.3048, cm: 0.01 } as const;
const INCHES_PER = { m: 39.3701, ft: 12, cm: 0.393701 } as const;

type BodyField = 'height' | 'inch' | 'weight';

// With feet and inches, a part left empty counts as 0 (the form writes 0 into it), so "5" ft alone
// is 5 ft 0 in; with one field, an empty height leaves the form incomplete.
function readBody(
  input: HeightInput & { weight?: FieldValue },
  withWeight: boolean,
): FieldsReading<BodyField> {
  const fields: FieldSpec<BodyField>[] =
    input.heightUnit?.id === 'ft_in'
      ? [
          { key: 'height', label: 'Feet', raw: input.height, emptyAs: 0 },
          { key: 'inch', label: 'Inches', raw: input.inch, emptyAs: 0 },
        ]
      : [{ key: 'height', label: 'Height', raw: input.height }];
  if (withWeight) fields.push({ key: 'weight', label: 'Weight', raw: input.weight });
  return readFields(fields);
}

/** How the typed height reads, for the conversion note of an explanation ("5 ft 9 in"). */
function typedHeight(unit: HeightUnit, height: ReadNumber, inch: ReadNumber): string {
  return unit.id === 'ft_in' ? `${height.text} ft ${inch.text} in` : `${height.text} ${unit.id}`;
}

/** The height in metres: "in" × 0.0254, "ft_in" feet × 0.3048 + inches × 0.0254, "cm" × 0.01, "m" as typed. */
export function heightInMetres(unit: HeightUnit, height: number, inch = 0): number {
  switch (unit.id) {
    case 'in':
      return height * METRES_PER.in;
    case 'ft_in':
      return height * METRES_PER.ft + inch * METRES_PER.in;
    case 'cm':
      return height * METRES_PER.cm;
    case 'm':
      return height;
  }
}

/** The height in inches: "m" × 39.3701, "ft_in" feet × 12 + inches, "cm" × 0.393701, "in" as typed. */
export function heightInInches(unit: HeightUnit, height: number, inch = 0): number {
  switch (unit.id) {
    case 'm':
      return height * INCHES_PER.m;
    case 'ft_in':
      return height * INCHES_PER.ft + inch;
    case 'cm':
      return height * INCHES_PER.cm;
    case 'in':
      return height;
  }
}

/** BMI = weight ÷ (height in metres)². Text: two decimals, no unit ("22.86"). */
export function calculateBmi(input: BmiInput): FormulaResult<number> {
  const unit = input.heightUnit;
  if (!unit) return notCalculated();
  const read = readBody(input, true);
  if (!read.ok) return notCalculated(read.error);
  const { height, inch, weight } = read.values;
  const metres = heightInMetres(unit, height.value, unit.id === 'ft_in' ? inch.value : 0);
  if (metres === 0) return notCalculated(fieldError('height', 'Height must not be 0.'));
  const bmi = weight.value / metres ** 2;
  if (!Number.isFinite(bmi)) return notCalculated();
  const text = formatTwoDecimals(bmi);
  const shownMetres = unit.id === 'm' ? height.text : formatConverted(metres);
  const note = unit.id === 'm' ? '' : ` (${typedHeight(unit, height, inch)} = ${shownMetres} m)`;
  return calculated(text, bmi, `${term(weight.text)} ÷ ${term(shownMetres)}² = ${text}${note}`);
}

export const IDEAL_WEIGHT_ALERT = 'Calculation is not validated for persons < 60" in height';
/** Least time between two alerts for a height below 60 in. */
export const IDEAL_WEIGHT_ALERT_INTERVAL_MS = 1000;
const MIN_INCHES = 60;
const BASE_KG: Record<GenderId, number> = { male: 50, female: 45.5 };
const KG_PER_INCH = 2.3;

/**
 * The formula is not validated below 60 in: the form shows the alert (at most once per
 * IDEAL_WEIGHT_ALERT_INTERVAL_MS) and keeps the result it showed before.
 */
export interface HeightBelowRange {
  readonly status: 'belowRange';
  readonly alert: typeof IDEAL_WEIGHT_ALERT;
  readonly heightInches: number;
}

export type IdealWeightResult = FormulaResult<number> | HeightBelowRange;

/** Ideal weight = 50 kg (man) or 45.5 kg (woman) + 2.3 kg × (height in inches − 60). Text: "73.00 kg". */
export function calculateIdealWeight(input: IdealWeightInput): IdealWeightResult {
  const unit = input.heightUnit;
  if (!unit) return notCalculated();
  const read = readBody(input, false);
  if (!read.ok) return notCalculated(read.error);
  const { height, inch } = read.values;
  const inches = heightInInches(unit, height.value, unit.id === 'ft_in' ? inch.value : 0);
  if (!Number.isFinite(inches)) return notCalculated();
  if (inches < MIN_INCHES)
    return { status: 'belowRange', alert: IDEAL_WEIGHT_ALERT, heightInches: inches };
  const base = BASE_KG[input.gender];
  const kg = base + KG_PER_INCH * (inches - MIN_INCHES);
  if (!Number.isFinite(kg)) return notCalculated();
  const text = `${formatTwoDecimals(kg)} kg`;
  const shownInches = unit.id === 'in' ? height.text : formatConverted(inches);
  const note = unit.id === 'in' ? '' : ` (${typedHeight(unit, height, inch)} = ${shownInches} in)`;
  return calculated(
    text,
    kg,
    `${base} + ${KG_PER_INCH} × (${shownInches} − ${MIN_INCHES}) = ${text}${note}`,
  );
}

export interface IdealWeightCalculation {
  readonly result: IdealWeightResult;
  /** The alert message to show now, or undefined (no alert, or one was shown less than 1000 ms ago). */
  readonly alert: string | undefined;
}

/** The ideal-weight formula with its alert rule, for one form; `now` is the clock in milliseconds. */
export function createIdealWeightCalculator(now: () => number): {
  calculate(input: IdealWeightInput): IdealWeightCalculation;
} {
  const alerts = createCooldown(now, IDEAL_WEIGHT_ALERT_INTERVAL_MS);
  return {
    calculate(input) {
      const result = calculateIdealWeight(input);
      const alert = result.status === 'belowRange' && alerts.tryStart() ? result.alert : undefined;
      return { result, alert };
    },
  };
}
