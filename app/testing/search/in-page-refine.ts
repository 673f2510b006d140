// The global search as it refined before it kept its answer beside the database: every fetched
// row in the page, literal matches first, then sound-alike ones, each item once; and query texts
// typed letter by letter over a generated drug list, for comparing the kept answer with it.

import type { Row, SearchView } from '@quorvanta/core';
import { buildSoundAlikePattern } from '@quorvanta/core';
import type { SearchFixture } from '@quorvanta/core/testing';
import { seededRandom } from '@quorvanta/core/testing';

/** The refine of every fetched row in the page, as the search did it before it kept its answer. */
export function refinedInPage(rows: Row[], view: SearchView): { rows: Row[]; noExact: boolean } {
  const pattern = buildSoundAlikePattern(view.text, view.rules);
  const literal: Row[] = [];
  const soundAlike: Row[] = [];
  for (const row of rows) {
    const value = row[view.field];
    if (value === null || value === undefined || value === '') continue;
    const lower = String(value).toLowerCase();
    if (lower.includes(view.text)) literal.push(row);
    else if (pattern.test(lower)) soundAlike.push(row);
  }
  const seen = new Set<unknown>();
  const unique = [...literal, ...soundAlike].filter((row) => {
    if (seen.has(row.item_id)) return false;
    seen.add(row.item_id);
    return true;
  });
  return { rows: unique, noExact: literal.length === 0 };
}

/** Whole query texts: names and makers of the fixture, a quarter of the names typed by ear. */
export function typedQueries(fixture: SearchFixture, count: number): string[] {
  const random = seededRandom(7);
  const names = fixture.drug.rows
    .map((r) => r[1])
    .filter((n): n is string => typeof n === 'string' && n.trim().length >= 4);
  const makers = [
    ...new Set(fixture.drug.rows.map((r) => r[3]).filter((m) => typeof m === 'string')),
  ];
  const texts: string[] = [];
  for (let q = 0; q < count; q++) {
    if (q % 5 === 4) {
      texts.push(`@${String(makers[Math.floor(random() * makers.length)]).toLowerCase()}`);
      continue;
    }
    let text = names[Math.floor(random() * names.length)]
      .toLowerCase()
      .trim()
      .slice(0, 4 + Math.floor(random() * 8));
    if (q % 4 === 1) text = typedByEar(text);
    texts.push(text);
  }
  return texts;
}

/** A text typed by ear past its fourth letter: ph/f, c/s, a vowel for another. */
export function typedByEar(text: string): string {
  if (text.length <= 5) return text;
  const tail = text
    .slice(4)
    .replace(/ph/, 'f')
    .replace(/c/, 's')
    .replace(/[aeiou]/, (v) => (v === 'a' ? 'e' : 'a'));
  return text.slice(0, 4) + tail;
}
