// Shared sync answers built ahead: the same bytes as answers built on a device's request, built
// again for every new generation of the data (own change, or one noticed from elsewhere), and a
// device asking while they are built gets the answer of the data as it is.

import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EPOCH_DATE_TEXT } from '@quorvanta/core';
import { createAdminOps } from '../admin-ops';
import type { AdminOps } from '../admin-ops';
import type { ServiceStorage } from '../storage/storage';
import { openTestStorage, smallSource } from '../testing/service-harness';
import { createSyncBuilder } from './sync-builder';
import type { SyncBuilder } from './sync-builder';

describe('sync answers built ahead', () => {
  let opened: Awaited<ReturnType<typeof openTestStorage>>;
  let admin: AdminOps;
  let reads: number;
  let builders: SyncBuilder[];
  /** The storage, counting the snapshot reads that building an answer makes. */
  let counted: ServiceStorage;

  beforeEach(async () => {
    opened = await openTestStorage();
    admin = createAdminOps({
      storage: opened.storage,
      clock: () => new Date(2024, 5, 1, 8, 0, 0),
    });
    await admin.importSource(smallSource());
    reads = 0;
    builders = [];
    const { storage } = opened;
    counted = Object.create(storage) as ServiceStorage;
    counted.readSnapshot = (...args) => {
      reads += 1;
      return storage.readSnapshot(...args);
    };
  });
  afterEach(async () => {
    for (const b of builders) await b.close();
    await opened.close();
  });

  const builder = (storage: ServiceStorage = counted, pageRows?: number) => {
    const b = createSyncBuilder({ storage, chunkRows: 3, pageRows });
    builders.push(b);
    return b;
  };

  /** Every answer of a first download, in order, as the bytes a client gets. */
  const walk = async (b: SyncBuilder) => {
    const bodies: string[] = [];
    for (const type of ['master', 'drug', 'drug_links'] as const)
      bodies.push((await b.flatTables(type, EPOCH_DATE_TEXT, -1)).body.toString('utf8'));
    for (let position = -1; ;) {
      const answer = await b.chunk(position);
      bodies.push(answer.body.toString('utf8'));
      if (!answer.fields.moreDrugs) return bodies;
      position = answer.fields.last_drug_id as number;
    }
  };
  /** The answers built afresh on request, by a builder that never built ahead. */
  const onDemand = () => walk(builder(opened.storage));

  it('holds, once built, the very answers built on request, and reads nothing more for them', async () => {
    const ahead = builder();
    await ahead.prebuild();
    expect(reads).toBeGreaterThan(5);
    reads = 0;
    const served = await walk(ahead);
    expect(reads).toBe(0);
    expect(served).toEqual(await onDemand());
    expect(served.length).toBeGreaterThan(5);
    // Both codings clients offer are made ahead, and each decodes to the very answer.
    for (const answer of [
      await ahead.flatTables('master', EPOCH_DATE_TEXT, -1),
      await ahead.chunk(-1),
    ]) {
      expect(brotliDecompressSync(await answer.brotli())).toEqual(answer.body);
      expect(gunzipSync(await answer.gzip())).toEqual(answer.body);
    }
  });

  it('builds again for a change made through this instance and for one noticed from elsewhere', async () => {
    const ahead = builder();
    await ahead.prebuild();
    const before = await walk(ahead);

    await admin.renameDrug(1, 'Renamed here');
    await ahead.prebuild();
    reads = 0;
    const afterOwn = await walk(ahead);
    expect(reads).toBe(0);
    expect(afterOwn).toEqual(await onDemand());
    expect(afterOwn).not.toEqual(before);
    expect(afterOwn.join()).toContain('Renamed here');

    // Another instance's import: this one learns of it only from the generation it reads.
    ahead.watch(10);
    reads = 0;
    await admin.upsertRows('definitions', [{ id: 77, label: 'QTc', description: 'Elsewhere.' }]);
    await expect.poll(() => reads, { timeout: 5000 }).toBeGreaterThan(5);
    await ahead.prebuild();
    reads = 0;
    const afterElsewhere = await walk(ahead);
    expect(reads).toBe(0);
    expect(afterElsewhere).toEqual(await onDemand());
    expect(afterElsewhere.join()).toContain('Elsewhere.');
  });

  it('answers a device asking during the build, and a change during the build, with the data as it is', async () => {
    const ahead = builder();
    const building = ahead.prebuild();
    const meanwhile = await walk(ahead);
    await building;
    expect(meanwhile).toEqual(await onDemand());

    const rebuilding = ahead.prebuild();
    await admin.renameDrug(2, 'Changed mid-build');
    await rebuilding;
    // The walk the change overtook is done again for the new data.
    await ahead.prebuild();
    reads = 0;
    const after = await walk(ahead);
    expect(reads).toBe(0);
    expect(after).toEqual(await onDemand());
    expect(after.join()).toContain('Changed mid-build');
  });

  it('reads and writes a large flat answer in pages that join to the very envelope of one read', async () => {
    // Texts that JSON escapes: quotes, a backslash, a line break, a line separator, an emoji.
    await admin.upsertRows('drug', [
      { drug_id: 90, drug_name: 'He said "no" \\ then\n\u2028 \u{1F600}', drug_type: 'D' },
    ]);
    const paged = builder(opened.storage, 2);
    const whole = builder(opened.storage);
    for (const table of ['drug', 'drug_links'] as const) {
      const rows = await opened.storage.tableRows(table);
      expect(rows.rows.length).toBeGreaterThan(4);
      const expected = JSON.stringify({
        status: 'SUCCESS',
        data: JSON.stringify({ [table]: rows }),
        message: '',
      });
      for (const b of [paged, whole]) {
        const answer = await b.flatTables(table, EPOCH_DATE_TEXT, -1);
        expect(answer.body.toString('utf8')).toBe(expected);
        expect(answer.rows).toBe(rows.rows.length);
      }
    }
    // A change committed between two pages: the answer is read again, whole, from the new data.
    let pagesRead = 0;
    const changing = Object.create(opened.storage) as ServiceStorage;
    changing.readSnapshot = async (...args) => {
      if (args[0].length > 0 && ++pagesRead === 2)
        await admin.renameDrug(90, 'Renamed between pages');
      return opened.storage.readSnapshot(...args);
    };
    const across = await builder(changing, 2).flatTables('drug', EPOCH_DATE_TEXT, -1);
    expect(across.body.toString('utf8')).toBe(
      JSON.stringify({
        status: 'SUCCESS',
        data: JSON.stringify({ drug: await opened.storage.tableRows('drug') }),
        message: '',
      }),
    );
    expect(across.body.toString('utf8')).toContain('Renamed between pages');

    const master = async (b: SyncBuilder) =>
      (await b.flatTables('master', EPOCH_DATE_TEXT, -1)).body.toString('utf8');
    expect(await master(paged)).toBe(await master(whole));
    expect(await master(paged)).toContain('"total_sync_records":');
  });
});
