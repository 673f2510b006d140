// The look-alike guard: listed generic names in tall-man letters, inside longer names too, and
// the shipped list itself (one form per name, forms that spell their name).

import { describe, expect, it } from 'vitest';
import lookAlikeNames from './look-alike-names.json';
import { isLookAlike, lookAlikeParts, lookAlikeText, tallManForms } from './look-alike';

describe('look-alike names', () => {
  it.each([
    ['Hydroxyzine', 'hydrOXYzine'],
    ['HYDRALAZINE', 'hydrALAZINE'],
    ['prednisolone', 'prednisoLONE'],
    ['Prednisone', 'predniSONE'],
    ['Clonidine', 'cloNIDine'],
    ['Clonazepam', 'clonazePAM'],
    ['Chlorpromazine', 'chlorproMAZINE'],
    ['Glipizide', 'glipiZIDE'],
    ['Tramadol', 'traMADol'],
    ['Trazodone', 'traZODone'],
    // Inside longer names: salts, combinations, hyphens; other words stay as written.
    ['Tramadol Hydrochloride', 'traMADol Hydrochloride'],
    ['Metformin + Glipizide', 'metFORMIN + glipiZIDE'],
    ['Tramadol-Paracetamol', 'traMADol-Paracetamol'],
    // Not a whole word: no guard.
    ['Tramadolex', 'Tramadolex'],
    ['Paracetamol', 'Paracetamol'],
    ['', ''],
  ])('%j shows as %j', (name, shown) => {
    expect(lookAlikeText(name)).toBe(shown);
    expect(isLookAlike(name)).toBe(shown !== name && shown.toLowerCase() === name.toLowerCase());
  });

  it('marks the capital runs that tell the names apart', () => {
    expect(lookAlikeParts('Hydroxyzine 25 mg')).toEqual([
      { text: 'hydr', tall: false },
      { text: 'OXY', tall: true },
      { text: 'zine 25 mg', tall: false },
    ]);
    expect(lookAlikeParts(null)).toEqual([]);
    expect(lookAlikeParts(undefined)).toEqual([]);
  });

  it('the shipped list names its source and writes every name one way, spelling the name', () => {
    expect(lookAlikeNames.source).toMatch(/FDA .*ISMP/);
    const forms = tallManForms(lookAlikeNames.groups);
    for (const group of lookAlikeNames.groups) {
      expect(group.length).toBeGreaterThanOrEqual(2);
      for (const form of group) {
        expect(forms.get(form.toLowerCase())).toBe(form);
        expect(form).toMatch(/^\p{L}+$/u);
        expect(form).toMatch(/\p{Lu}/u);
      }
    }
    expect(() => tallManForms([['hydrOXYzine'], ['HYDROxyzine']])).toThrow(/both/);
  });
});
