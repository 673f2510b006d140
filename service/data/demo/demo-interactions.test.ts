// The demo database through the real interaction check, on both roads: the app's local check over
// a copy filled by a real download, and the service's drug request endpoint.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalDB, drugDataHandlers, SEVERITY_CATEGORIES } from '@quorvanta/core';
import type { DrugRecord, InteractionRow, LocalDB } from '@quorvanta/core';
import { createBetterSqliteEngine } from '../../src/storage/better-sqlite-engine';
import type { SignedIn, TestService } from '../../src/testing/service-harness';
import { startTestService } from '../../src/testing/service-harness';
import { SyncDevice } from '../../src/testing/sync-device';
import { loadDemoSource } from './index';

const source = loadDemoSource();

/** "brand of X" names the first brand listed under X; anything else names a record. */
function recordName(pick: string): string {
  const generic = /^brand of (.+)$/.exec(pick)?.[1];
  if (!generic) return pick;
  const brand = source.drugs.find((d) => d.name === generic)?.brands?.[0]?.name;
  if (!brand) throw new Error(`${generic} has no brand`);
  return brand;
}

let service: TestService;
let me: SignedIn;
let device: SyncDevice;
let local: LocalDB;
const ids = new Map<string, number>();
const names = new Map<number, string>();

beforeAll(async () => {
  service = await startTestService({ seed: source });
  me = await service.api.register('pharmacist@example.org');
  device = new SyncDevice(service.api, me, () => new Date());
  await device.run();
  const rows = device.db.prepare('SELECT drug_id, drug_name FROM drug_view').all() as {
    drug_id: number;
    drug_name: string;
  }[];
  for (const r of rows) {
    ids.set(r.drug_name, r.drug_id);
    names.set(r.drug_id, r.drug_name);
  }
  local = createLocalDB({
    engine: createBetterSqliteEngine(device.db),
    ui: { hideLoader: () => undefined },
    handlers: drugDataHandlers,
  });
});
afterAll(() => service.close());

function idOf(name: string): number {
  const id = ids.get(name);
  if (id === undefined) throw new Error(`no record ${name}`);
  return id;
}

async function checkLocally(drugIds: number[]): Promise<InteractionRow[]> {
  const answer = await local.sendDBRequest({
    apiName: 'checkDrugInteractions',
    params: { '@drugIds': drugIds.map((id) => `'${id}'`).join(',') },
  });
  expect(answer?.status).toBe('SUCCESS');
  return answer!.data as InteractionRow[];
}

async function checkRemotely(drugIds: number[]): Promise<InteractionRow[]> {
  const answer = await service.api.call('/checkDrugInteractions', {
    session: me,
    body: { drugIds },
  });
  expect(answer.status).toBe(200);
  expect(answer.body.status).toBe('SUCCESS');
  return answer.body.data as InteractionRow[];
}

/** The records a pick stands for in the check: itself and its "P" parents, theirs in turn. */
function standsFor(id: number): Set<number> {
  const rows = device.db
    .prepare(
      'WITH RECURSIVE up(id) AS (SELECT ? UNION SELECT l.link_id FROM up' +
        ' JOIN drug_links_view l ON l.drug_id = up.id JOIN drug_view p ON p.drug_id = l.link_id' +
        " WHERE l.link_type = 'P' AND p.drug_type IN ('D', 'O', 'A')) SELECT id FROM up",
    )
    .all(id) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

const mostSevere = (rows: InteractionRow[]) =>
  SEVERITY_CATEGORIES.find((c) => rows.some((r) => r.type === c)) ?? null;
const sorted = (rows: InteractionRow[]) =>
  [...rows].sort((a, b) =>
    `${a.drug_id1}|${a.drug_id2}|${a.interaction_details}`.localeCompare(
      `${b.drug_id1}|${b.drug_id2}|${b.interaction_details}`,
    ),
  );

const [C, A, M, CA] = SEVERITY_CATEGORIES;
describe('expected pairs', () => {
  // Two drugs or brands in, the most severe category out (null: nothing to report).
  const cases: [string, string, string | null][] = [
    // Strong CYP3A4 inhibitors, one severity per partner.
    ['Clarithromycin', 'Fentanyl', M],
    ['Itraconazole', 'Sildenafil', M],
    ['Voriconazole', 'Tadalafil', M],
    ['Clarithromycin', 'Alprazolam', C],
    ['Itraconazole', 'Alprazolam', C],
    ['brand of Clarithromycin', 'brand of Simvastatin', C],
    ['Budesonide + Formoterol', 'Itraconazole', M],
    // QT prolongation among the members of the group, and the stricter members.
    ['Haloperidol', 'Ondansetron', M],
    ['Azithromycin', 'Hydroxychloroquine', M],
    ['Escitalopram', 'Quetiapine', M],
    ['Domperidone', 'Levofloxacin', C],
    ['Amiodarone', 'Moxifloxacin', A],
    // Serotonin toxicity.
    ['Tramadol', 'Sertraline', M],
    ['Linezolid', 'Tramadol', A],
    ['Linezolid', 'Fentanyl', A],
    ['Codeine', 'Fluoxetine', A],
    // Anticoagulants and bleeding.
    ['Warfarin', 'Enoxaparin', A],
    ['Heparin', 'Enoxaparin', A],
    ['Rivaroxaban', 'Heparin', C],
    ['Apixaban', 'Warfarin', C],
    ['Diclofenac Potassium', 'Warfarin', A],
    ['brand of Diclofenac Potassium', 'Warfarin', A],
    ['brand of Ibuprofen', 'Warfarin', A],
    // NSAIDs and aspirin.
    ['Ketorolac', 'Ibuprofen', C],
    ['Diclofenac', 'Naproxen', A],
    ['Ketorolac', 'Aspirin', C],
    ['Methotrexate', 'Aspirin', M],
    ['Lithium', 'Ibuprofen', M],
    // Combinations bring the pairs of their parts.
    ['Co-trimoxazole', 'Spironolactone', A],
    ['Co-trimoxazole', 'Enalapril', M],
    ['Rifampicin + Isoniazid + Pyrazinamide + Ethambutol', 'Voriconazole', C],
    ['brand of Rifampicin + Isoniazid + Pyrazinamide + Ethambutol', 'Voriconazole', C],
    ['Amoxicillin + Clavulanic Acid', 'Methotrexate', M],
    ['brand of Amoxicillin + Clavulanic Acid', 'Methotrexate', M],
    ['Losartan + Hydrochlorothiazide', 'Lithium', A],
    ['brand of Losartan + Hydrochlorothiazide', 'Lithium', A],
    ['Levonorgestrel + Ethinylestradiol', 'Rifampicin', A],
    // A salt form counts as its drug.
    ['Metoprolol Succinate', 'Verapamil', A],
    ['brand of Metoprolol Succinate', 'Verapamil', A],
    ['Divalproex Sodium', 'Meropenem', A],
    // Central nervous system depressants.
    ['Morphine', 'Diazepam', A],
    ['Gabapentin', 'Morphine', M],
    // Potassium, kidneys, renin–angiotensin blockade.
    ['Spironolactone', 'Potassium Chloride', A],
    ['Ramipril', 'Telmisartan', A],
    ['Sacubitril + Valsartan', 'Enalapril', C],
    ['Tacrolimus', 'Ciclosporin', C],
    ['Gentamicin', 'Vancomycin', M],
    // Other mechanisms.
    ['Sildenafil', 'Isosorbide Mononitrate', C],
    ['Clopidogrel', 'Omeprazole', A],
    ['Tizanidine', 'Ciprofloxacin', C],
    ['Theophylline', 'Ciprofloxacin', A],
    ['Allopurinol', 'Azathioprine', A],
    ['Sodium Valproate', 'Meropenem', A],
    ['Isotretinoin', 'Doxycycline', C],
    ['Levofloxacin', 'Ferrous Sulfate', M],
    ['Digoxin', 'Furosemide', M],
    ['Levodopa + Carbidopa', 'Metoclopramide', A],
    ['Voriconazole', 'Phenytoin', A],
    ['Artemether + Lumefantrine', 'Rifampicin', C],
    ['Salbutamol', 'Propranolol', A],
    ['brand of Insulin Isophane', 'Propranolol', CA],
    // Nothing to report.
    ['Paracetamol', 'Amoxicillin', null],
    ['Metformin', 'Amlodipine', null],
  ];

  it.each(cases)('%s + %s: %s on both roads', async (first, second, expected) => {
    const picks = [idOf(recordName(first)), idOf(recordName(second))];
    const rows = await checkLocally(picks);
    expect(mostSevere(rows)).toBe(expected);
    // Every row pairs what the one pick stands for with what the other stands for, and no
    // interaction comes twice for the same two records.
    const [a, b] = picks.map(standsFor);
    for (const r of rows) {
      const across =
        (a.has(r.drug_id1) && b.has(r.drug_id2)) || (b.has(r.drug_id1) && a.has(r.drug_id2));
      expect(across, `${r.drug1} + ${r.drug2}`).toBe(true);
    }
    const keys = rows.map((r) => [r.drug_id1, r.drug_id2].sort().join('|') + r.interaction_details);
    expect(new Set(keys).size).toBe(keys.length);
    expect(sorted(await checkRemotely(picks))).toEqual(sorted(rows));
  });

  it.each([
    // A form's and a combination's page lists what their parents carry, each pair once, and the
    // same pairs with the partner as the check of the two finds (a combination of an ARB and a
    // thiazide has both lithium pairs, one through the ARB tag).
    ['Metoprolol Succinate', 'Paroxetine', 'D', 1],
    ['Losartan + Hydrochlorothiazide', 'Lithium', 'O', 2],
    ['Co-trimoxazole', 'Spironolactone', 'O', 1],
    // A member of a tag sees the tag's pairs on its own page: ibuprofen is one of the NSAIDs.
    ['Ibuprofen', 'Lithium', 'D', 1],
  ])(
    'the page of %s lists its pairs with %s as the check does',
    async (name, partner, drugType, count) => {
      const answer = await local.sendDBRequest({
        apiName: 'getDrugInfo',
        params: { drugId: idOf(name), drugType },
      });
      const rows = (answer!.data as DrugRecord).drugInteractions;
      const key = (r: InteractionRow) =>
        `${[r.drug1, r.drug2].sort().join(' + ')}: ${r.interaction_details}`;
      const onPage = rows.filter((r) => r.drug1 === partner || r.drug2 === partner).map(key);
      expect(onPage).toHaveLength(count);
      expect(new Set(onPage).size).toBe(onPage.length);
      const checked = (await checkLocally([idOf(name), idOf(partner)])).map(key);
      expect(onPage.sort()).toEqual(checked.sort());
    },
  );
});

describe('every two drugs', () => {
  // One real check of every drug at once finds every row that any two of them can bring: a row
  // belongs to the check of two picks when each of its records is one that a pick stands for.
  it('never pair a record with itself, two parts of one pick, or one interaction twice', async () => {
    const picks = device.db
      .prepare(
        "SELECT drug_id FROM drug_view WHERE drug_type IN ('D', 'O')" +
          " OR (drug_type = 'B' AND drug_id IN (SELECT drug_id FROM drug_links_view" +
          " WHERE link_type = 'P' GROUP BY drug_id HAVING COUNT(*) > 1))",
      )
      .all()
      .map((r) => (r as { drug_id: number }).drug_id);
    const stands = new Map(picks.map((p) => [p, standsFor(p)]));
    const picksOf = new Map<number, number[]>();
    for (const [p, records] of stands) {
      for (const r of records) picksOf.set(r, [...(picksOf.get(r) ?? []), p]);
    }
    const rows = await checkLocally(picks);
    expect(rows.length).toBeGreaterThan(1000);

    const faults: string[] = [];
    const seen = new Set<string>();
    for (const row of rows) {
      const where = `${row.drug1} + ${row.drug2}`;
      if (row.drug_id1 === row.drug_id2) faults.push(`${where} pairs a record with itself`);
      for (const p of picksOf.get(row.drug_id1) ?? []) {
        const inside = stands.get(p)!.has(row.drug_id2);
        if (inside) faults.push(`${where} comes with ${names.get(p)} alone`);
        for (const q of picksOf.get(row.drug_id2) ?? []) {
          if (q === p || inside || stands.get(q)!.has(row.drug_id1)) continue;
          const pair = [p, q].sort().join('|');
          const key = `${pair}|${[row.drug_id1, row.drug_id2].sort().join('|')}|${row.interaction_details}`;
          if (seen.has(key)) faults.push(`${where} twice for ${names.get(p)} + ${names.get(q)}`);
          seen.add(key);
        }
      }
    }
    expect([...new Set(faults)]).toEqual([]);
  });
});
