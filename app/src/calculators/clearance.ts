// The creatinine clearance by the Cockcroft–Gault equation.

import type { FormulaResult } from './formula-result';
import { calculated, fieldError, notCalculated, readFields } from './formula-result';
import type { FieldValue } from './number-field';
import { formatConverted, formatTwoDecimals, term } from './number-field';
import type { CrUnit, GenderId } from './units';

export interface ClearanceInput {
  /** Years. */
  readonly age: FieldValue;
  /** Kg. */
  readonly weight: FieldValue;
  /** Serum creatinine in `crUnit`. */
  readonly cr: FieldValue;
  readonly crUnit: CrUnit | undefined;
  readonly gender: GenderId;
}

/** Creatinine clearance is a flow; the creatinine units name a concentration and do not follow it. */
export const CLEARANCE_UNIT = 'mL/min';
const MCMOL_PER_MG_DL = 88.4;
const FEMALE_FACTOR = 0.85;
const AGE_LIMIT = 140;

/**
 * Clearance = (140 − age) × weight ÷ (72 × creatinine in mg/dL), × 0.85 for a woman.
 * Text: two decimals and "mL/min" ("100.00 mL/min"); the value is in mL/min.
 */
export function calculateClearance(input: ClearanceInput): FormulaResult<number> {
  if (!input.crUnit) return notCalculated();
  const read = readFields([
    { key: 'age', label: 'Age', raw: input.age },
    { key: 'weight', label: 'Weight', raw: input.weight },
    { key: 'cr', label: 'CR', raw: input.cr },
  ]);
  if (!read.ok) return notCalculated(read.error);
  const { age, weight, cr } = read.values;
  if (cr.value === 0) return notCalculated(fieldError('cr', 'CR must not be 0.'));

  const inMcmol = input.crUnit.id === 'mcmol';
  const crMgDl = inMcmol ? cr.value / MCMOL_PER_MG_DL : cr.value;
  const female = input.gender === 'female';
  let clearance = ((AGE_LIMIT - age.value) * weight.value) / (72 * crMgDl);
  if (female) clearance *= FEMALE_FACTOR;

  if (!Number.isFinite(clearance)) return notCalculated();
  if (clearance < 0) {
    // A negative clearance has a negative factor: name the first (140 − age, weight, creatinine).
    if (age.value > AGE_LIMIT)
      return notCalculated(fieldError('age', 'Age must not be above 140.'));
    if (weight.value < 0)
      return notCalculated(fieldError('weight', 'Weight must not be negative.'));
    return notCalculated(fieldError('cr', 'CR must not be negative.'));
  }
  const text = `${formatTwoDecimals(clearance)} ${CLEARANCE_UNIT}`;
  const crShown = inMcmol ? formatConverted(crMgDl) : cr.text;
  let formula = `(140 − ${term(age.text)}) × ${term(weight.text)} ÷ (72 × ${term(crShown)})`;
  if (female) formula += ` × ${FEMALE_FACTOR}`;
  formula += ` = ${text}`;
  if (inMcmol) formula += ` (${cr.text} mcmol/L ÷ ${MCMOL_PER_MG_DL} = ${crShown} mg/dL)`;
  return calculated(text, clearance, formula);
}
