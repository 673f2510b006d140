// Rules of the storage that span tables or transactions, checked through the repository
// interfaces only: what a caller relies on, not how the tables hold it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importSource } from '../../data/import-source';
import { TEST_ENGINE, openTestStorage, smallSource } from '../testing/service-harness';
import type { TableRow } from './rows';
import type { ServiceStorage } from './storage';

const STAMP = '2024-01-01 08:00:00';
const LATER = '2024-01-02 08:00:00';

/** How each engine refuses a value its column cannot hold. */
const REFUSAL = {
  sqlite: { textForId: /datatype mismatch/, noNumber: /NOT NULL/ },
  postgres: {
    textForId: /invalid input syntax for type bigint/,
    noNumber: /invalid input syntax for type bigint/,
  },
}[TEST_ENGINE];

describe('storage', () => {
  let opened: Awaited<ReturnType<typeof openTestStorage>>;
  let storage: ServiceStorage;
  beforeEach(async () => {
    opened = await openTestStorage();
    storage = opened.storage;
  });
  afterEach(() => opened.close());

  const definition = async (): Promise<TableRow> => {
    const { columns, rows } = await storage.tableRows('definitions');
    return Object.fromEntries(columns.map((c, i) => [c, rows[0][i]])) as TableRow;
  };
  const seeded = async () => {
    await storage.applyImport(importSource(smallSource(), await storage.heldIdentities()), STAMP);
    return { generation: await storage.drugDataGeneration(), definition: await definition() };
  };

  describe('changes to the drug data are all or nothing', () => {
    it('an import whose write fails in a late table leaves the earlier tables as they were', async () => {
      const before = await seeded();
      const edited = smallSource();
      edited.definitions[0].description = 'Clotting time ratio.';
      const rows = importSource(edited, await storage.heldIdentities());
      // brand_info comes after the reference and drug tables; its key takes integers only.
      rows.brand_info[0] = { ...rows.brand_info[0], id: 'not a number' };

      await expect(storage.applyImport(rows, LATER)).rejects.toThrow(REFUSAL.textForId);
      expect(await definition()).toEqual(before.definition);
      expect(await storage.drugDataGeneration()).toBe(before.generation);
    });

    it('an edit of several rows with one faulty row writes none of them', async () => {
      const before = await seeded();
      const edit: TableRow[] = [
        { id: before.definition.id, description: 'changed' },
        { id: 999, colour: 'red' },
      ];

      await expect(storage.upsertRows('definitions', edit, LATER)).rejects.toThrow(
        'Row 2 of definitions: unknown column(s) colour.',
      );
      expect(await definition()).toEqual(before.definition);
      expect(await storage.drugDataGeneration()).toBe(before.generation);
    });
  });

  it('stores nothing of an upload when one of its records cannot be written', async () => {
    const upload = {
      userId: 7,
      sessionHash: 'session-a',
      receivedAt: STAMP,
      userProfile: [{ attribute_name: 'hospital', attribute_value: 'District Hospital' }],
      // A note without a number has no key to be stored under.
      notesPins: [{ np_id: 'x', title: 'Dose', last_modified_date: STAMP }],
      usageLog: [{ feature: 'Browse', action: 'open' }],
    };
    await expect(storage.saveUserChanges(upload)).rejects.toThrow(REFUSAL.noNumber);
    expect(await storage.profileOf(7)).toEqual([]);
    // The log record was not kept either: sent again, it is new, not a resend.
    const again = await storage.saveUserChanges({ ...upload, notesPins: [] });
    expect(again).toMatchObject({ profile: 1, usageLog: 1, resent: 0 });
  });

  it('purging sessions takes the receipts and marks of the sessions it removes, and only theirs', async () => {
    const DAY = 24 * 60 * 60 * 1000;
    const at = Date.UTC(2024, 0, 10);
    const sessions = { gone: 'session-gone', live: 'session-live' };
    const record = [{ feature: 'Browse', action: 'open' }];
    for (const [name, tokenHash] of Object.entries(sessions)) {
      await storage.createSession({
        tokenHash,
        userId: 7,
        createdAt: at - 2 * DAY,
        expiresAt: name === 'gone' ? at - DAY : at + DAY,
        deviceId: null,
        deviceType: null,
      });
      await storage.saveUserChanges({
        userId: 7,
        sessionHash: tokenHash,
        receivedAt: STAMP,
        userProfile: [],
        notesPins: [],
        usageLog: record,
      });
      await storage.mapMark(tokenHash, 'sync', STAMP, 'flat', at - 2 * DAY);
    }

    expect(await storage.purgeSessions(at)).toBe(1);

    expect(await storage.findSession(sessions.gone)).toBeUndefined();
    expect(await storage.findSession(sessions.live)).toMatchObject({ userId: 7 });
    const resend = (sessionHash: string) =>
      storage.saveUserChanges({
        userId: 7,
        sessionHash,
        receivedAt: LATER,
        userProfile: [],
        notesPins: [],
        usageLog: record,
      });
    expect((await resend(sessions.live)).resent).toBe(1);
    expect((await resend(sessions.gone)).resent).toBe(0);
    // A new mark maps to the run of the session's previous mark only while that mark is kept.
    expect(await storage.mapMark(sessions.live, 'sync', LATER, 'chunk', at)).toBe(at - 2 * DAY);
    expect(await storage.mapMark(sessions.gone, 'sync', LATER, 'chunk', at)).toBeUndefined();
  });

  it("a sync request's look-up reads its session, its marks and the generation, many at once alike", async () => {
    const at = Date.UTC(2024, 0, 10);
    await seeded();
    const session = async (tokenHash: string, endedAt?: number) => {
      await storage.createSession({
        tokenHash,
        userId: 7,
        createdAt: at - 1000,
        expiresAt: at + 60_000,
        deviceId: null,
        deviceType: null,
      });
      if (endedAt !== undefined) await storage.endSession(tokenHash, endedAt);
    };
    await session('session-live');
    await session('session-ended', at - 500);
    await storage.mapMark('session-live', 'sync', STAMP, 'flat', at - 900);
    await storage.mapMark('session-live', 'sync', LATER, 'chunk', at - 800);
    await storage.mapMark('session-live', 'news', STAMP, 'poll', at - 700);

    // Asked in one turn, as the requests of a busy instance ask; an unknown session among them.
    const hashes = ['session-live', 'session-unknown', 'session-ended', 'session-live'];
    const states = await Promise.all(hashes.map((h) => storage.syncRequestState(h, 'sync')));
    const generation = await storage.drugDataGeneration();
    for (const [i, state] of states.entries()) {
      expect(state.session).toEqual(await storage.findSession(hashes[i]));
      expect(state.generation).toBe(generation);
    }
    expect(states[1].marks).toEqual([]);
    const byMark = (state: (typeof states)[number]) =>
      [...state.marks].sort((a, b) => a.mark.localeCompare(b.mark));
    // The news channel's mark is not among the sync marks; the second maps to the first's run.
    expect(byMark(states[0])).toEqual([
      { mark: STAMP, lastKind: 'flat', mapsTo: undefined },
      { mark: LATER, lastKind: 'chunk', mapsTo: at - 900 },
    ]);

    // A mark found as it was read needs nothing more; one of another kind is recorded as ever.
    const known = states[0].marks;
    expect(await storage.mapMark('session-live', 'sync', LATER, 'chunk', at, known)).toBe(at - 900);
    expect(
      await storage.mapMark('session-live', 'sync', STAMP, 'chunk', at, known),
    ).toBeUndefined();
    const after = await storage.syncRequestState('session-live', 'sync');
    expect(byMark(after).map((m) => m.lastKind)).toEqual(['chunk', 'chunk']);

    // The next look-up after a change of the drug data reads its generation.
    const { id } = await definition();
    await storage.upsertRows('definitions', [{ id, description: 'changed' }], LATER);
    expect((await storage.syncRequestState('session-live', 'sync')).generation).toBe(
      await storage.drugDataGeneration(),
    );
    expect(await storage.drugDataGeneration()).toBeGreaterThan(generation);
  });

  it.each(['news', 'account', 'drug; DELETE FROM account'])(
    'reads drug-data tables only, refusing "%s"',
    async (table) => {
      const refusal = `"${table}" is not a drug-data table.`;
      await expect(storage.tableRows(table)).rejects.toThrow(refusal);
      await expect(storage.readSnapshot([], [{ table }])).rejects.toThrow(refusal);
    },
  );

  it('refuses every call once closed', async () => {
    await storage.close();
    await expect(storage.findAccount(1)).rejects.toThrow('The storage is closed.');
    await expect(storage.tableRows('drug')).rejects.toThrow('The storage is closed.');
  });
});
