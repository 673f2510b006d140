/*
 * Checks the calculator search, its empty-list messages and the unit choices the forms start with.
 * The search and messages depend only on their arguments, while the unit choices are mutable and
 * so are tested for independence between copies.
 */
import { describe, expect, it } from 'vitest';
import { createFormElements, findCalculators, noCalculatorsMessage } from './calculator-list';
import {
  crUnits,
  dosingUnits,
  genderUnits,
  heightUnits,
  liquidUnits,
  strengthUnits,
} from './units';

describe('the calculator list', () => {
  // The empty text is contained in every name, so it finds all five, sorted by name and not by id.
  it.each<[string, string[], string?]>([
    [
      '',
      [
        'Body Mass Index',
        'Cr Clearance',
        'Dosing Calculator',
        'Ideal Body Weight',
        'Pregnancy Wheel',
      ],
    ],
    ['mass', ['Body Mass Index']],
    ['MASS', ['Body Mass Index']],
    ['2', ['Cr Clearance']], // the id written as a number
    ['body', ['Body Mass Index', 'Ideal Body Weight']],
    ['x', ['Body Mass Index']], // the x of Index: a name contains the text anywhere
    ['q', [], 'No results to display!'],
  ])('%j finds %j', (text, names, message) => {
    expect(findCalculators(text).map((c) => c.name)).toEqual(names);
    if (message) expect(noCalculatorsMessage(text)).toBe(message);
  });

  // The empty list is passed in because an empty search over the real one matches everything.
  it('says there are none when nothing is typed', () => {
    expect(findCalculators('', [])).toEqual([]);
    expect(noCalculatorsMessage('')).toBe('No Calculators to display!');
  });
});

describe('unit choices', () => {
  // The order is more than display: the first option of each list is the default.
  it('lists the units in the order shown', () => {
    const names = (list: readonly { option_name: string }[]) => list.map((o) => o.option_name);
    expect([
      names(dosingUnits),
      names(strengthUnits),
      names(liquidUnits),
      names(genderUnits),
      names(crUnits),
      names(heightUnits),
    ]).toEqual([
      ['mcg/kg', 'mcg/kg/day', 'mg/kg', 'mg/kg/day'],
      ['mg', 'mcg'],
      ['mL', 'L'],
      ['Male', 'Female'],
      ['mg/dL', 'mcmol/L'],
      ['in', 'ft/in', 'cm', 'm'],
    ]);
  });

  it('starts every calculator at the first option, in its own copy', () => {
    const elements = createFormElements();
    expect([
      elements[1].dosingUnit.option_name,
      elements[1].strengthUnit.option_name,
      elements[1].liquidUnit.option_name,
      elements[2].crUnit.option_name,
      elements[2].genderUnit.id,
      elements[3].heightUnit.option_name,
      elements[5].heightUnit.option_name,
      elements[5].genderUnit.id,
    ]).toEqual(['mcg/kg', 'mg', 'mL', 'mg/dL', 'male', 'in', 'in', 'male']);
    // Only the chosen slot belongs to the copy; the option objects are shared, hence the identity
    // check with toBe.
    elements[3].heightUnit = heightUnits[2];
    expect(createFormElements()[3].heightUnit).toBe(heightUnits[0]);
  });
});
