// The five calculators, the forms they show with their unit choices, and the list's search.

import type { CrUnit, DosingUnit, GenderUnit, HeightUnit, LiquidUnit, StrengthUnit } from './units';
import {
  crUnits,
  dosingUnits,
  genderUnits,
  heightUnits,
  liquidUnits,
  strengthUnits,
} from './units';

export type CalculatorForm = 'dosing' | 'clearance' | 'bmi' | 'pregnancy' | 'idealWeight';

export interface Calculator {
  readonly id: number;
  readonly name: string;
  readonly form: CalculatorForm;
}

export const calculatorList: readonly Calculator[] = Object.freeze(
  (
    [
      { id: 1, name: 'Dosing Calculator', form: 'dosing' },
      { id: 2, name: 'Cr Clearance', form: 'clearance' },
      { id: 3, name: 'Body Mass Index', form: 'bmi' },
      { id: 4, name: 'Pregnancy Wheel', form: 'pregnancy' },
      { id: 5, name: 'Ideal Body Weight', form: 'idealWeight' },
    ] as const
  ).map((calculator) => Object.freeze({ ...calculator })),
);

/**
 * The unit choices of each calculator, by id. The chosen options live here, so every form open at
 * a time shows the same choices; each starts at the first option of its list.
 */
export interface FormElements {
  1: {
    form: 'dosing';
    dosingUnits: readonly DosingUnit[];
    strengthUnits: readonly StrengthUnit[];
    liquidUnits: readonly LiquidUnit[];
    dosingUnit: DosingUnit;
    strengthUnit: StrengthUnit;
    liquidUnit: LiquidUnit;
  };
  2: {
    form: 'clearance';
    genderUnits: readonly GenderUnit[];
    crUnits: readonly CrUnit[];
    genderUnit: GenderUnit;
    crUnit: CrUnit;
  };
  3: { form: 'bmi'; heightUnits: readonly HeightUnit[]; heightUnit: HeightUnit };
  4: { form: 'pregnancy' };
  5: {
    form: 'idealWeight';
    genderUnits: readonly GenderUnit[];
    heightUnits: readonly HeightUnit[];
    genderUnit: GenderUnit;
    heightUnit: HeightUnit;
  };
}

export function createFormElements(): FormElements {
  return {
    1: {
      form: 'dosing',
      dosingUnits,
      strengthUnits,
      liquidUnits,
      dosingUnit: dosingUnits[0],
      strengthUnit: strengthUnits[0],
      liquidUnit: liquidUnits[0],
    },
    2: { form: 'clearance', genderUnits, crUnits, genderUnit: genderUnits[0], crUnit: crUnits[0] },
    3: { form: 'bmi', heightUnits, heightUnit: heightUnits[0] },
    4: { form: 'pregnancy' },
    5: {
      form: 'idealWeight',
      genderUnits,
      heightUnits,
      genderUnit: genderUnits[0],
      heightUnit: heightUnits[0],
    },
  };
}

/** A calculator's unit choices back at the first option of each list, as every form starts. */
export function chooseDefaultUnits(elements: FormElements, id: 1 | 2 | 3 | 5): void {
  switch (id) {
    case 1: {
      const dose = elements[1];
      dose.dosingUnit = dose.dosingUnits[0];
      dose.strengthUnit = dose.strengthUnits[0];
      dose.liquidUnit = dose.liquidUnits[0];
      return;
    }
    case 2:
      elements[2].genderUnit = elements[2].genderUnits[0];
      elements[2].crUnit = elements[2].crUnits[0];
      return;
    case 3:
      elements[3].heightUnit = elements[3].heightUnits[0];
      return;
    case 5:
      elements[5].genderUnit = elements[5].genderUnits[0];
      elements[5].heightUnit = elements[5].heightUnits[0];
  }
}

/**
 * The calculators whose name, or id written as a number, contains the search text ignoring letter
 * case ("2" finds "Cr Clearance"), ordered by name.
 */
export function findCalculators(
  searchText: string,
  list: readonly Calculator[] = calculatorList,
): Calculator[] {
  const wanted = searchText.toLowerCase();
  return list
    .filter((c) => c.name.toLowerCase().includes(wanted) || String(c.id).includes(wanted))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** What the list shows when no calculator matches. */
export function noCalculatorsMessage(searchText: string): string {
  return searchText === '' ? 'No Calculators to display!' : 'No results to display!';
}
