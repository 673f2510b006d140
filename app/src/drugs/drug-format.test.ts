// The drug page's pure rules: the section tree and list, the definitions substitution, pack lines,
// name casing, the A–Z lookup and which sections carry a calculator.

import { describe, expect, it } from 'vitest';
import type { AttributeRow, BrandEntry, PackRow } from '@quorvanta/core';
import { replaceText } from './definitions';
import type { Definition } from './definitions';
import { drugListLabel, drugTitle, firstLetter } from './drug-labels';
import { buildSectionList, buildTree, sectionTabs, valueForm } from './drug-tree';
import { calculatorKind } from './DrugInfoSliderController';
import { firstRowOfLetter, INDEX_LETTERS, letterHeight } from './index-search';
import { packLine } from './pack-line';

/**
 * Ids for rows whose test doesn't care about them. Those rows are each built alone, so the
 * counter, which starts at 1, can't clash with the fixed ids that other tests give.
 */
let nextId = 1;
/**
 * Level follows from the parent: 2 when one is given, otherwise 1. A deeper row must state its
 * level itself, as Dialysis does with level 3. Every row has the same seq_id, so the order a test
 * expects is the order of its array.
 */
function attr(
  label: string,
  value: string | null,
  o: { id?: number; level?: number; parent?: number | null } = {},
): AttributeRow {
  return {
    drug_name: 'Warfarin',
    drug_attribute_id: o.id ?? nextId++,
    level: o.level ?? (o.parent ? 2 : 1),
    label,
    value,
    value_type: 'T',
    parent_id: o.parent ?? null,
    seq_id: 1,
  };
}

/**
 * Leaves the text as it is, so that a test using it sees the splitting and dropping of the tree
 * build without any definitions mixed in.
 */
const same = (text: string) => text;
/**
 * A missing list and an empty one both come out as []. Where the difference matters, a test checks
 * for undefined directly.
 */
const labels = (nodes: { label: string }[] | undefined) => (nodes ?? []).map((n) => n.label);

describe('the tree build', () => {
  it('splits values at "@!" and drops the empty piece between two separators', () => {
    // A plain split would give Nausea, an empty piece, Rash and another empty piece after the last
    // separator; both empty ones have to go.
    const [node] = buildTree([attr('Side effects', 'Nausea@!@!Rash@!')], same)!;
    expect(node.value).toEqual(['Nausea', 'Rash']);
  });

  it('drops a level-2 row with an empty value together with its children', () => {
    const rows = [
      attr('Dosing', 'See below', { id: 1 }),
      attr('Renal', '', { id: 2, parent: 1 }),
      attr('Dialysis', 'After dialysis', { id: 3, parent: 2, level: 3 }),
      attr('Hepatic', 'Halve the dose', { id: 4, parent: 1 }),
    ];
    // Dialysis has a value of its own but hangs below Renal, so it disappears with it. Hepatic, a
    // sibling of Renal, is untouched.
    const [dosing] = buildTree(rows, same)!;
    expect(labels(dosing.children)).toEqual(['Hepatic']);
  });

  it('keeps an empty level-1 row with children, and one without (which is then no section)', () => {
    const rows = [
      attr('Dosing', '', { id: 10 }),
      attr('Adult Dosing', '5 mg', { id: 11, parent: 10 }),
      attr('Warnings', '', { id: 12 }),
      attr('Storage', null, { id: 13 }),
    ];
    // All three level-1 rows stay in the tree, whether the value is empty or null. The section
    // list then decides: Dosing stays because it has a child, while Warnings and Storage have
    // neither value nor children and are left out.
    const tree = buildTree(rows, same)!;
    expect(labels(tree)).toEqual(['Dosing', 'Warnings', 'Storage']);
    expect(tree[0].value).toBeUndefined();
    expect(tree[1].children).toBeUndefined();
    const { drugDataObj } = buildSectionList(tree, { hasInteractions: false });
    expect(labels(drugDataObj.rows)).toEqual(['Dosing']);
  });

  it('gives no tree for no rows, and never walks a parent loop twice', () => {
    // No rows gives undefined, not an empty array, so callers have to allow for a missing tree.
    expect(buildTree([], same)).toBeUndefined();
    const rows = [
      attr('Top', 'x', { id: 20 }),
      attr('Child', 'y', { id: 21, parent: 20 }),
      // A row that names itself as parent: found once under the top, never below itself.
      attr('Self', 'z', { id: 22, parent: 22 }),
    ];
    const [top] = buildTree(rows, same)!;
    expect(labels(top.children)).toEqual(['Child']);
    // A node without child rows has no children list at all, rather than an empty one.
    expect(top.children![0].children).toBeUndefined();
  });

  it('writes Pregnancy and Lactation out with the definitions, later pieces trimmed, as one text', () => {
    const calls: string[] = [];
    // Records what is handed to the substitution and wraps each result in angle brackets, so the
    // expected values show where one piece ends and the next begins.
    const marker = (text: string) => {
      calls.push(text);
      return `<${text}>`;
    };
    // The first row comes before the parent it names, so the build can't depend on parents being
    // listed first. Its value splits into "Avoid. $C" and " $X "; the second piece loses its
    // blanks before it is substituted.
    const rows = [
      attr('Pregnancy', 'Avoid. $C@! $X ', { id: 30, parent: 31 }),
      attr('Pregnancy and Lactation', '', { id: 31 }),
      attr('Lactation', 'Compatible.', { id: 32, parent: 31 }),
      attr('Pregnancy notes', 'Not $C', { id: 33 }),
    ];
    const tree = buildTree(rows, marker)!;
    expect(tree[0].children!.map((c) => c.value)).toEqual([['<Avoid. $C><$X>'], ['<Compatible.>']]);
    // The label has to match as a whole: "Pregnancy notes" begins with Pregnancy, yet its marker
    // stays as written and the substitution isn't called for it.
    expect(tree[1].value).toEqual(['Not $C']);
    expect(calls).toEqual(['Avoid. $C', '$X', 'Compatible.']);
  });
});

describe('the section list', () => {
  const brand = (id: number): BrandEntry => ({
    drug_id: id,
    drug_name: `Brand ${id}`,
    drug_type: 'B',
    manufacturer: 'Acme',
  });
  // Just the two fields given here are filled, hence the cast; these tests look at whether packs
  // exist, not at their text.
  const pack = { type_name: 'Tablet', brand_id: 9 } as PackRow;
  // Two Description rows stand around the real sections, so the nodes yield two numbered sections:
  // Indications at 0 and Dosing at 1. The tests below count on from there.
  const nodes = buildTree(
    [
      attr('Description', 'First@!Second', { id: 40 }),
      attr('Indications', 'Pain', { id: 41 }),
      attr('Description', 'Later one wins', { id: 42 }),
      attr('Dosing', '5 mg', { id: 43 }),
    ],
    same,
  );

  it('takes Description out of the sections (the last one wins)', () => {
    const list = buildSectionList(nodes, { hasInteractions: false });
    expect(list.description).toEqual(['Later one wins']);
    expect(labels(list.drugDataObj.rows)).toEqual(['Indications', 'Dosing']);
  });

  it('numbers Interactions, Manufacturer/Pricing and Brands on after the attribute sections', () => {
    const list = buildSectionList(nodes, {
      hasInteractions: true,
      brandInfo: [pack],
      brands: [brand(1)],
    });
    // These ids are positions in the tab row, not record ids: after 0 and 1 the three extra
    // sections take 2, 3 and 4. Interactions and Manufacturer/Pricing have a label but no name,
    // which is what callers see as undefined.
    const data = list.drugDataObj;
    expect([data.interactionsId, data.brandId, data.brandsSectionId]).toEqual([2, 3, 4]);
    expect(sectionTabs(data).map((t) => [t.index, t.label, t.name])).toEqual([
      [0, 'Indications', 'Indications'],
      [1, 'Dosing', 'Dosing'],
      [2, 'Interactions', undefined],
      [3, 'Manufacturer/Pricing', undefined],
      [4, 'Brands', 'Brands'],
    ]);
  });

  // An extra section takes a number only if it has content, so whichever comes first gets 2. Empty
  // lists take none, and the last tab is then Dosing. Other brands don't create a Brands section.
  it.each<[string, Partial<Parameters<typeof buildSectionList>[1]>, unknown[], string]>([
    ['a drug (brands, no packs of its own)', { brands: [brand(1)] }, [undefined, 2], 'Brands'],
    [
      'a brand (its packs, no brands)',
      { brandInfo: [pack], otherBrands: [] },
      [2, undefined],
      'Manufacturer/Pricing',
    ],
    ['a brand without packs', { brandInfo: [], otherBrands: [] }, [undefined, undefined], 'Dosing'],
  ])('%s', (_what, extras, [brandId, brandsSectionId], last) => {
    const { drugDataObj } = buildSectionList(nodes, { hasInteractions: false, ...extras });
    expect([drugDataObj.brandId, drugDataObj.brandsSectionId]).toEqual([brandId, brandsSectionId]);
    expect(sectionTabs(drugDataObj).at(-1)!.label).toBe(last);
  });

  // The stored text "null" counts as no value when it is the single piece of a child. At the top
  // level it is shown as text, and beside another piece it stays in the list.
  it.each([
    [undefined, false, { kind: 'none' }],
    [['One'], false, { kind: 'block', text: 'One' }],
    [['One', 'Two'], true, { kind: 'list', items: ['One', 'Two'] }],
    [['null'], true, { kind: 'none' }],
    [['null'], false, { kind: 'block', text: 'null' }],
    [['null', 'x'], true, { kind: 'list', items: ['null', 'x'] }],
  ] as const)('value %j (child %s) shows as %j', (value, isChild, form) => {
    expect(valueForm(value as string[] | undefined, isChild)).toEqual(form);
  });
});

describe('replaceText', () => {
  const C: Definition = { label: 'C', description: 'Category C text' };
  const CRLF = '\r\n';

  // The label is found whatever its case, but the output uses the spelling of the definition: "$c"
  // becomes "[C]". The CR LF lead-in goes in only when text precedes the marker, and the blank
  // before the marker is kept.
  it.each([
    ['a marker at the start gets no lead-in', '$c', [C], `[C]${CRLF}Category C text`],
    [
      'words before the marker get CR LF before it',
      'Use with care $C',
      [C],
      `Use with care ${CRLF}[C]${CRLF}Category C text`,
    ],
    ['"!", blanks and brackets around the label', '$! [c]]', [C], `[C]${CRLF}Category C text`],
    ['no marker: unchanged', 'Category C', [C], 'Category C'],
    [
      'a "$" in the description is kept as it is',
      '$C',
      [{ label: 'C', description: 'costs $1' }],
      `[C]${CRLF}costs $1`,
    ],
    [
      'a longer label before a shorter one that begins it',
      'See $Demo',
      [
        { label: 'Demo', description: 'the demo' },
        { label: 'D', description: 'category D' },
      ],
      `See ${CRLF}[Demo]${CRLF}the demo`,
    ],
    [
      'the label is not a pattern',
      'x $A.B and $AxB',
      [{ label: 'A.B', description: 'dotted' }],
      `x ${CRLF}[A.B]${CRLF}dotted and $AxB`,
    ],
  ])('%s', (_what, text, definitions, expected) => {
    expect(replaceText(text, definitions)).toBe(expected);
  });

  it('turns a two-piece Pregnancy value into one text without a lead-in for the trimmed piece', () => {
    const X: Definition = { label: 'X', description: 'Category X text' };
    // The pieces are "Avoid $C" and "$X" once trimmed. In the second the marker stands at the very
    // start, so it gets no lead-in, and the two results are joined with nothing between them.
    const [node] = buildTree([attr('Pregnancy', 'Avoid $C@! $X')], (t) => replaceText(t, [X, C]))!;
    expect(node.value).toEqual([`Avoid ${CRLF}[C]${CRLF}Category C text[X]${CRLF}Category X text`]);
  });
});

describe('pack lines', () => {
  // The retail price wins when it is there, as 18 does over 15. Zero or null falls back to the
  // price to the retailer, and if that is missing too the line has no price. A price may be a
  // number or a string.
  it.each([
    [
      {
        type_name: 'Tablet',
        packing: 'Strip of 10',
        strength: '500 mg',
        retail_price: 18,
        price_to_retailer: 15,
      },
      'Tablet (Strip of 10), 500 mg, ₹18',
    ],
    [
      {
        type_name: 'Syrup',
        packing: '60 ml',
        strength: '',
        retail_price: 0,
        price_to_retailer: 25,
      },
      'Syrup (60 ml), ₹25',
    ],
    [
      {
        type_name: 'Drops',
        packing: '15 ml',
        strength: '1%',
        retail_price: null,
        price_to_retailer: null,
      },
      'Drops (15 ml), 1%',
    ],
    [
      { type_name: 'Gel', packing: '30 g', strength: null, retail_price: 0, price_to_retailer: 0 },
      'Gel (30 g)',
    ],
    [
      {
        type_name: null,
        packing: '14 tablets',
        strength: '10 mg',
        retail_price: '80',
        price_to_retailer: 70,
      },
      '(14 tablets), 10 mg, ₹80',
    ],
  ])('%j → %s', (pack, line) => {
    expect(packLine(pack)).toBe(line);
  });
});

describe('names', () => {
  // List and title differ for a brand alone: the list capitalizes each word, the title keeps the
  // stored spelling. The vitamin row shows that other types pass through both unchanged.
  it.each([
    ['PARACETAMOL', 'D', 'paracetamol', 'paracetamol'],
    [
      'Amoxicillin + Clavulanic Acid',
      'O',
      'amoxicillin + clavulanic acid',
      'amoxicillin + clavulanic acid',
    ],
    ['Tenolol', 'A', 'tenolol', 'tenolol'],
    ['PYREQUELL forte', 'B', 'Pyrequell Forte', 'PYREQUELL forte'],
    ['Vitamin C', 'V', 'Vitamin C', 'Vitamin C'],
  ])('%s (%s): list %s, title %s', (name, type, listed, title) => {
    expect(drugListLabel(name, type)).toBe(listed);
    expect(drugTitle(name, type)).toBe(title);
  });
});

describe('the A–Z lookup', () => {
  // The rows carry the mark a list row gets from firstLetter. "alpha" is marked A like "Atenolol",
  // so the first A is at index 1, while index 0 is marked "4".
  const rows = ['4-Aminopyridine', 'alpha', 'Atenolol', 'Beta', 'Zeta'].map((name) => ({
    firstLetter: firstLetter(name),
  }));

  it('finds the first row of a letter, in list order and without regard to case', () => {
    expect(firstRowOfLetter(rows, 'A')).toBe(1);
    expect(firstRowOfLetter(rows, 'Z')).toBe(4);
  });

  it('finds nothing for a letter no row begins with, and never a row that begins with a digit', () => {
    expect(firstRowOfLetter(rows, 'Q')).toBe(-1);
    expect(INDEX_LETTERS.map((l) => firstRowOfLetter(rows, l))).not.toContain(0);
  });

  it('shares the window below the bar among the 26 letters', () => {
    expect(INDEX_LETTERS.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    // With a window of 844 the letters share 773, about 29.73 each; with the flag set 64 is taken
    // off instead of 56, leaving 765, about 29.42 each.
    expect(letterHeight(844, false)).toBeCloseTo((844 - 15 - 56) / 26);
    expect(letterHeight(844, true)).toBeCloseTo((844 - 15 - 64) / 26);
  });
});

// Letter case counts here: "Pediatric dosing" has a calculator and "Pediatric Dosing" has none.
it.each([
  ['Adult Dosing', 'adult'],
  ['Dosing', 'adult'],
  ['Pediatric dosing', 'pediatric'],
  ['Pediatric Dosing', undefined],
  ['Renal Dosing', undefined],
])('the section %s carries the %s calculator', (label, kind) => {
  expect(calculatorKind(label)).toBe(kind);
});
