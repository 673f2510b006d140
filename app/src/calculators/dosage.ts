// The dose per administration from a weight-based dose, for tablets or a liquid of given strength.

import type { FieldError, FormulaResult } from './formula-result';
import { calculated, fieldError, notCalculated, readFields } from './formula-result';
import type { FieldSpec } from './formula-result';
import type { FieldValue } from './number-field';
import { formatTwoDecimals, term } from './number-field';
import type { DosingUnit, LiquidUnit, StrengthUnit } from './units';
import { isPerDayUnit } from './units';

export interface DosageInput {
  /** Amount per kg, in the dose unit. */
  readonly dosingValue: FieldValue;
  /** Body weight in kg. */
  readonly weight: FieldValue;
  /** Hours between doses; used only with a per-day dose unit. */
  readonly frequency?: FieldValue;
  /** Amount of drug in `volume`, in the strength unit; used only in liquid form. */
  readonly strength?: FieldValue;
  /** The volume that holds `strength`, in the liquid unit; used only in liquid form. */
  readonly volume?: FieldValue;
  readonly dosingUnit: DosingUnit | undefined;
  readonly strengthUnit?: StrengthUnit | undefined;
  readonly liquidUnit?: LiquidUnit | undefined;
  /** Liquid form: the dose is given as the volume to draw up. */
  readonly showVolume: boolean;
}

export interface Dose {
  readonly amount: number;
  /** "mcg" or "mg" for tablets, the liquid unit ("mL" or "L") for a liquid. */
  readonly unit: string;
}

type DoseField = 'dosingValue' | 'weight' | 'frequency' | 'strength' | 'volume';

const MCG_PER_MG = 1000;
const HOURS_PER_DAY = 24;

/**
 * Dose = amount per kg × weight; for a liquid, converted to the strength's mass unit, ÷ strength ×
 * volume; for a per-day unit, ÷ (24 ÷ frequency). Text: two decimals and the unit ("100.00 mg").
 * Fields the form does not use (frequency for a per-dose unit, strength and volume for tablets) are ignored.
 */
export function calculateDosage(input: DosageInput): FormulaResult<Dose> {
  const { dosingUnit, strengthUnit, liquidUnit, showVolume } = input;
  if (!dosingUnit || (showVolume && (!strengthUnit || !liquidUnit))) return notCalculated();
  const perDay = isPerDayUnit(dosingUnit);
  // In the order the form shows them, so the error line names the first field at fault.
  const fields: FieldSpec<DoseField>[] = [
    { key: 'dosingValue', label: 'Dosing Amount', raw: input.dosingValue },
    { key: 'weight', label: 'Weight', raw: input.weight },
  ];
  if (perDay) fields.push({ key: 'frequency', label: 'Frequency', raw: input.frequency });
  if (showVolume) {
    fields.push({ key: 'strength', label: 'Strength', raw: input.strength });
    fields.push({ key: 'volume', label: 'Volume', raw: input.volume });
  }
  const read = readFields(fields);
  if (!read.ok) return notCalculated(read.error);
  const v = read.values;

  let amount = v.dosingValue.value * v.weight.value;
  let unit: string = dosingUnit.type;
  let formula = `${term(v.dosingValue.text)} ${dosingUnit.option_name} × ${term(v.weight.text)} kg`;
  if (showVolume && strengthUnit && liquidUnit) {
    if (v.strength.value === 0)
      return notCalculated(fieldError('strength', 'Strength must not be 0.'));
    if (dosingUnit.type !== strengthUnit.type) {
      const toMcg = strengthUnit.type === 'mcg';
      amount = toMcg ? amount * MCG_PER_MG : amount / MCG_PER_MG;
      formula += ` ${toMcg ? '×' : '÷'} ${MCG_PER_MG} mcg/mg`;
    }
    amount = (amount / v.strength.value) * v.volume.value;
    unit = liquidUnit.option_name;
    formula += ` ÷ ${term(v.strength.text)} ${strengthUnit.option_name} × ${term(v.volume.text)} ${unit}`;
  }
  if (perDay) {
    amount = amount / (HOURS_PER_DAY / v.frequency.value);
    formula += ` ÷ (${HOURS_PER_DAY} hrs ÷ ${term(v.frequency.text)} hrs)`;
  }

  if (!Number.isFinite(amount)) return notCalculated();
  if (amount <= 0) return notCalculated(nonPositiveDoseError(fields, v, amount));
  const text = `${formatTwoDecimals(amount)} ${unit}`;
  // A real dose shown as "0.00" reads as no dose at all; it is almost always a unit slip.
  if (formatTwoDecimals(amount) === '0.00') {
    return notCalculated(
      fieldError('dosingValue', `The dose is below 0.01 ${unit}: check the amounts and units.`),
    );
  }
  return calculated(text, { amount, unit }, `${formula} = ${text}`);
}

// A zero dose comes from a zero factor, a negative one from a negative factor: name the first.
function nonPositiveDoseError(
  fields: readonly FieldSpec<DoseField>[],
  values: Record<DoseField, { value: number }>,
  amount: number,
): FieldError {
  const atFault =
    fields.find((f) => (amount < 0 ? values[f.key].value < 0 : values[f.key].value === 0)) ??
    fields[0];
  return fieldError(atFault.key, `${atFault.label} must be above 0.`);
}
