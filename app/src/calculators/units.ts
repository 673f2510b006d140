// The unit choices the calculator forms offer, in the order shown; the first entry of each list is
// the default choice on every screen. Frozen, because every form shares these option objects.

export type MassUnit = 'mcg' | 'mg';

export type DosingUnit = {
  readonly id: 'mcg' | 'mcg_day' | 'mg' | 'mg_day';
  readonly option_name: 'mcg/kg' | 'mcg/kg/day' | 'mg/kg' | 'mg/kg/day';
  readonly type: MassUnit;
};
export type StrengthUnit = {
  readonly id: 0 | 1;
  readonly option_name: MassUnit;
  readonly type: MassUnit;
};
export type LiquidUnit = { readonly id: 0 | 1; readonly option_name: 'mL' | 'L' };
export type GenderId = 'male' | 'female';
export type GenderUnit = { readonly id: GenderId; readonly option_name: 'Male' | 'Female' };
export type CrUnit = { readonly id: 'mg' | 'mcmol'; readonly option_name: 'mg/dL' | 'mcmol/L' };
export type HeightUnit = {
  readonly id: 'in' | 'ft_in' | 'cm' | 'm';
  readonly option_name: 'in' | 'ft/in' | 'cm' | 'm';
};

const frozenList = <T extends object>(options: T[]): readonly T[] =>
  Object.freeze(options.map((option) => Object.freeze(option)));

export const dosingUnits: readonly DosingUnit[] = frozenList<DosingUnit>([
  { id: 'mcg', option_name: 'mcg/kg', type: 'mcg' },
  { id: 'mcg_day', option_name: 'mcg/kg/day', type: 'mcg' },
  { id: 'mg', option_name: 'mg/kg', type: 'mg' },
  { id: 'mg_day', option_name: 'mg/kg/day', type: 'mg' },
]);

export const strengthUnits: readonly StrengthUnit[] = frozenList<StrengthUnit>([
  { id: 0, option_name: 'mg', type: 'mg' },
  { id: 1, option_name: 'mcg', type: 'mcg' },
]);

export const liquidUnits: readonly LiquidUnit[] = frozenList<LiquidUnit>([
  { id: 0, option_name: 'mL' },
  { id: 1, option_name: 'L' },
]);

export const genderUnits: readonly GenderUnit[] = frozenList<GenderUnit>([
  { id: 'male', option_name: 'Male' },
  { id: 'female', option_name: 'Female' },
]);

export const crUnits: readonly CrUnit[] = frozenList<CrUnit>([
  { id: 'mg', option_name: 'mg/dL' },
  { id: 'mcmol', option_name: 'mcmol/L' },
]);

export const heightUnits: readonly HeightUnit[] = frozenList<HeightUnit>([
  { id: 'in', option_name: 'in' },
  { id: 'ft_in', option_name: 'ft/in' },
  { id: 'cm', option_name: 'cm' },
  { id: 'm', option_name: 'm' },
]);

/** True for the per-day dose units, the only ones that use the frequency field. */
export function isPerDayUnit(unit: DosingUnit | undefined): boolean {
  return unit?.id === 'mcg_day' || unit?.id === 'mg_day';
}

/** True for the height unit typed as feet and inches in two fields. */
export function isFeetInches(unit: HeightUnit | undefined): boolean {
  return unit?.id === 'ft_in';
}
