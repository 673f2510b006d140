// Misspellings the sound-alike rules miss, on the demo data: each finds nothing by the search
// itself and brings its drug within the first three suggestions, marked as such; texts near no
// drug find nothing at all.

import { beforeAll, describe, expect, it } from 'vitest';
import { openTestStore } from '@quorvanta/core/testing';
import { loadDemoSource } from '@quorvanta/service/demo-data';
import { importSource } from '@quorvanta/service/import-source';
import { MemoryKeyValue } from '../platform/key-value';
import { RecordingUiPort } from '../platform/ui-port';
import { replacebleSearchStrings } from '../store/globals';
import { createSettingsStore } from '../store/settings-store';
import { createConnectionManager } from '../net/connection-manager';
import type { SearchService } from './search-service';
import { createSearchService } from './search-service';

/**
 * Checks the suggestions end to end over one search service, built once and shared by the tests.
 * The setup fills a test store with the demo drugs and their links, refreshes the search index and
 * connects the service to that store through a real connection manager. The tests then send
 * misspelt or meaningless texts through the global search and the interaction checker's search.
 * The service remembers the last searched text, so the tests of the global search empty it first.
 */
let search: SearchService;

beforeAll(async () => {
  const store = await openTestStore({ ui: new RecordingUiPort() });
  const rows = importSource(loadDemoSource());
  for (const table of ['drug', 'drug_links'] as const) {
    // The columns are the union over the table's rows, since a row may lack some keys. Rows {a: 1}
    // and {a: 2, b: 3} would give the columns a and b, with the values [1, null] and [2, 3]; a
    // stored 0 or empty text is kept as it is.
    const columns = [...new Set(rows[table].flatMap((r) => Object.keys(r)))];
    await store.db.insertAll(table, {
      columns,
      rows: rows[table].map((r) => columns.map((c) => r[c] ?? null)),
    });
  }
  // The refresh waits until both tables are filled, so that it works from the complete rows.
  await store.db.refreshSearchIndex();
  // A request that goes to the remote service is rejected, so the rows the tests expect have to
  // come from the local database.
  const noService = { sendRequest: () => Promise.reject(new Error('no service here')) };
  const sender = createConnectionManager({ ui: store.ui, remoteApi: noService, localDB: store.db });
  const settings = createSettingsStore(new MemoryKeyValue());
  search = createSearchService({ sender, ui: store.ui, settings, replacebleSearchStrings });
});

// [typed, the drug meant, how it was misspelt]
const misspellings: [string, string, string][] = [
  ['warfarine', 'Warfarin', 'final e added'],
  ['enoxaparine', 'Enoxaparin', 'final e added'],
  ['ibuprofene', 'Ibuprofen', 'final e added'],
  ['azithromycine', 'Azithromycin', 'final e added'],
  ['gabapentine', 'Gabapentin', 'final e added'],
  ['pregabaline', 'Pregabalin', 'final e added'],
  ['amlodipinee', 'Amlodipine', 'final e added'],
  ['paracetamole', 'Paracetamol', 'final e added'],
  ['lisinoprile', 'Lisinopril', 'final e added'],
  ['digoxine', 'Digoxin', 'final e added'],
  ['heparine', 'Heparin', 'final e added'],
  ['amoxxicillin', 'Amoxicillin', 'letter doubled'],
  ['metforrmin', 'Metformin', 'letter doubled'],
  ['warffarin', 'Warfarin', 'letter doubled'],
  ['diclofennac', 'Diclofenac', 'letter doubled'],
  ['parracetamol', 'Paracetamol', 'letter doubled'],
  ['lossartan', 'Losartan', 'letter doubled'],
  ['amoxcillin', 'Amoxicillin', 'letter dropped'],
  ['hydrochlorthiazide', 'Hydrochlorothiazide', 'letter dropped'],
  ['atorvastain', 'Atorvastatin', 'letter dropped'],
  ['paracetmol', 'Paracetamol', 'letter dropped'],
  ['clopidogrl', 'Clopidogrel', 'letter dropped'],
  ['simvastain', 'Simvastatin', 'letter dropped'],
  ['prednisolne', 'Prednisolone', 'letter dropped'],
  ['amlodypine', 'Amlodipine', 'y for i'],
  ['azythromycin', 'Azithromycin', 'y for i'],
  ['cyprofloxacin', 'Ciprofloxacin', 'y for i'],
  ['lysinopril', 'Lisinopril', 'y for i'],
  ['myrtazapine', 'Mirtazapine', 'y for i'],
  ['fexofenadyne', 'Fexofenadine', 'y for i'],
  ['cetyrizine', 'Cetirizine', 'y for i'],
  ['cotrimoxazole', 'Co-trimoxazole', 'hyphen left out'],
  ['coamoxiclav', 'Co-amoxiclav', 'hyphen left out'],
  ['cocareldopa', 'Co-careldopa', 'hyphen left out'],
  ['critemalh', 'Critemal-H', 'hyphen left out'],
  ['fenytoin', 'Phenytoin', 'ph/f in the first three letters'],
  ['fenobarbital', 'Phenobarbital', 'ph/f in the first three letters'],
  ['fytomenadione', 'Phytomenadione', 'ph/f in the first three letters'],
  ['phentanyl', 'Fentanyl', 'ph/f in the first three letters'],
  ['phamotidine', 'Famotidine', 'ph/f in the first three letters'],
  ['phluconazole', 'Fluconazole', 'ph/f in the first three letters'],
  ['cephtriaxone', 'Ceftriaxone', 'ph/f in the first three letters'],
  ['seftriaxone', 'Ceftriaxone', 'c/s in the first three letters'],
  ['sefixime', 'Cefixime', 'c/s in the first three letters'],
  ['setirizine', 'Cetirizine', 'c/s in the first three letters'],
  ['siprofloxacin', 'Ciprofloxacin', 'c/s in the first three letters'],
  ['cimvastatin', 'Simvastatin', 'c/s in the first three letters'],
  ['certraline', 'Sertraline', 'c/s in the first three letters'],
  ['calbutamol', 'Salbutamol', 'c/s in the first three letters'],
];

describe('suggestions for a search that finds nothing', () => {
  // The third entry of each case, the kind of misspelling, serves the test title alone, so the
  // callback leaves it out.
  it.each(misspellings)('%j brings %s (%s)', async (typed, drug) => {
    // This text is state on the shared service. Emptying it keeps the previous case from
    // influencing the next one.
    search.searchedString = '';
    const { rows, noExact } = await search.searchDrugsGlobally(typed);
    // This check has to stand beside the next one, because "every" is true for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    // A single ordinary match among the rows would fail here, which keeps the list of misspellings
    // to texts that the search itself cannot find.
    expect(rows.every((row) => row.suggestion === true)).toBe(true);
    expect(noExact).toBe(true);
    // The place within the first three is left open: for "fenytoin", Phenytoin may come first,
    // second or third. The name must match exactly, including hyphens and capitals.
    expect(rows.slice(0, 3).map((row) => row.item_name)).toContain(drug);
  });

  it.each([
    ['xqzvbnm', 'random letters'],
    ['qwrtyp', 'random letters'],
    ['kjhgfd', 'random letters'],
    ['plmoknij', 'random letters'],
    ['zzzzzz', 'one letter repeated'],
    ['hospital', 'a word that is no drug'],
    ['banana', 'a word that is no drug'],
    ['keyboard', 'a word that is no drug'],
    ['stethoscope', 'a word that is no drug'],
    ['thermometer', 'a word that is no drug'],
  ])('%j finds nothing (%s)', async (typed) => {
    search.searchedString = '';
    // The noExact flag is true here just as it is when suggestions are found, so the empty rows
    // are what tells the two outcomes apart.
    expect(await search.searchDrugsGlobally(typed)).toMatchObject({
      rows: [],
      hasMore: false,
      noExact: true,
    });
    // The checker's search answers with a plain array, without the hasMore and noExact fields of
    // the global search.
    expect(await search.searchDrugsForInteractions(typed)).toEqual([]);
  });

  it('serves the checker the same way, with the drugs it can add', async () => {
    // One case each for an added final e, ph written as f, and a missing hyphen. They share one
    // test, so the first failure ends the loop.
    for (const [typed, drug] of [
      ['warfarine', 'Warfarin'],
      ['fenytoin', 'Phenytoin'],
      ['cotrimoxazole', 'Co-trimoxazole'],
    ]) {
      const rows = await search.searchDrugsForInteractions(typed);
      // This is stricter than the global search test: the meant drug must be the very first row.
      expect(rows[0]).toMatchObject({ item_name: drug, suggestion: true });
      // Types C and S, which the search widget labels as drug classes and subclasses, must not
      // appear, since the checker works with drugs that can be added.
      expect(rows.every((row) => ['D', 'B', 'O', 'V'].includes(row.item_type))).toBe(true);
    }
  });
});
