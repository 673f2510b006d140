// The calculators' formulas, unit choices and definitions, for the calculator screens and the
// calculator embedded in a drug's dosing section.

export type { FieldError, FormulaResult, Calculated, NotCalculated } from './formula-result';
export type { FieldValue, NumberReading } from './number-field';
export { readNumberField, isNumberField, formatTwoDecimals } from './number-field';
export * from './units';
export { calculateDosage } from './dosage';
export type { DosageInput, Dose } from './dosage';
export { calculateClearance, CLEARANCE_UNIT } from './clearance';
export type { ClearanceInput } from './clearance';
export {
  calculateBmi,
  calculateIdealWeight,
  createIdealWeightCalculator,
  heightInInches,
  heightInMetres,
  IDEAL_WEIGHT_ALERT,
  IDEAL_WEIGHT_ALERT_INTERVAL_MS,
} from './body-measures';
export type {
  BmiInput,
  HeightBelowRange,
  HeightInput,
  IdealWeightCalculation,
  IdealWeightInput,
  IdealWeightResult,
} from './body-measures';
export {
  calculateDueDate,
  calculateGestationalAge,
  formatDateToIndia,
  parseDateText,
  PREGNANCY_DAYS,
  startLmp,
} from './pregnancy';
export type { GestationalAge } from './pregnancy';
export { createCooldown } from './cooldown';
export type { Cooldown } from './cooldown';
export {
  calculatorList,
  createFormElements,
  findCalculators,
  noCalculatorsMessage,
} from './calculator-list';
export type { Calculator, CalculatorForm, FormElements } from './calculator-list';
