// The scale generator: deterministic, unique names, realistic proportions, and a source the
// importer accepts, with and without the medical word list.

import { describe, expect, it } from 'vitest';
import type { DrugSource, SourceSection } from './drug-source';
import { importSource } from './import-source';
import { generateScaleSource, loadMedicalWordList, parseWordList } from './scale-generator';

/**
 * Counts sections at every depth: one section with two children counts as 3.
 */
const sections = (list: SourceSection[]): number =>
  list.reduce((n, s) => n + 1 + sections(s.children ?? []), 0);

/**
 * Gathers the names the importer turns into drug rows, so the length can be compared with the
 * number of rows.
 */
function allNames(source: DrugSource): string[] {
  return [
    ...source.classes.flatMap((c) => [c.name, ...c.subclasses.map((s) => s.name)]),
    ...source.drugs.map((d) => d.name),
    ...source.drugs.flatMap((d) => (d.brands ?? []).map((b) => b.name)),
    ...(source.aliases ?? []).map((a) => a.name),
    ...(source.tags ?? []).map((t) => t.name),
  ];
}

/**
 * Loaded while the file is read, because `describe.each` needs its table before any test runs.
 */
const words = loadMedicalWordList();

/**
 * The made-up names are tested on every machine, the word list only where it is installed. Null is
 * passed on purpose: undefined would make the generator search for the list itself.
 */
const wordLists: [string, readonly string[] | null][] = [['made-up names', null]];
if (words) wordLists.push(['the medical word list', words]);

describe.each(wordLists)('with %s', (_how, wordList) => {
  // Shared by the tests of the group, which only read it.
  const source = generateScaleSource({ drugs: 2000, seed: 7, words: wordList });

  it('is the same for the same seed and differs for another', () => {
    expect(generateScaleSource({ drugs: 2000, seed: 7, words: wordList })).toEqual(source);
    expect(generateScaleSource({ drugs: 2000, seed: 8, words: wordList }).drugs[0]).not.toEqual(
      source.drugs[0],
    );
  });

  it('names every record uniquely, letter case ignored', () => {
    const names = allNames(source);
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(names.length);
    expect(names.length).toBeGreaterThan(10_000);
  });

  it('has the proportions of a real drug database', () => {
    const drugs = source.drugs;
    const brands = drugs.flatMap((d) => d.brands ?? []);
    const perDrug = (n: number) => n / drugs.length;
    expect(drugs).toHaveLength(2000);
    const attributes = perDrug(drugs.reduce((n, d) => n + sections(d.monograph), 0));
    // Eleven top sections, six fixed children and two to four dosing entries make 19 to 21 per
    // drug, about 20 on average.
    expect(attributes).toBeGreaterThan(18);
    expect(attributes).toBeLessThan(22);
    expect(perDrug(brands.length)).toBeGreaterThan(4);
    expect(perDrug(brands.length)).toBeLessThan(6);
    // With 0 digits the mean may be off by less than 0.5; one to five packs per brand average 3.
    expect(brands.reduce((n, b) => n + b.packs.length, 0) / brands.length).toBeCloseTo(3, 0);
    expect(perDrug(source.interactions.length)).toBeGreaterThan(9);
    const types = new Set(drugs.map((d) => d.type));
    expect(types).toEqual(new Set(['D', 'O', 'V', 'E']));
    expect(drugs.filter((d) => d.type === 'V').every((d) => d.manufacturer && d.packs)).toBe(true);
    expect(source.tags!.length).toBeGreaterThan(0);
    expect(source.aliases!.some((a) => a.link === 'P')).toBe(true);
    expect(drugs.some((d) => d.parents)).toBe(true);
    expect(brands.some((b) => b.alsoOf)).toBe(true);
    expect(source.interactions.some((i) => source.tags!.some((t) => t.name === i.drug2))).toBe(
      true,
    );
  });

  it('is accepted by the importer', () => {
    const rows = importSource(source);
    expect(rows.drug.length).toBe(allNames(source).length);
    // Holds because the generator writes no member's interaction with its own tag and no `among`,
    // so each source interaction gives exactly one row.
    expect(rows.drug_interaction_details.length).toBe(source.interactions.length);
  });
});

it('reads plain words from a dictionary text, skipping the header and affix flags', () => {
  // Covers the count line, an indented comment, affix flags, a word with digits, one that is too
  // short and a repeated word.
  const text = '5\n  a comment line\nAtenolol/M\nwarfarin\n1,2-dioxy\nab\nwarfarin/S\n';
  expect(parseWordList(text)).toEqual(['Atenolol', 'warfarin']);
});
