// The download against the real service, driven by a device that runs the app's algorithm:
// a first download brings every row once, later runs bring what changed (removals included),
// and neither an interrupted download nor a device clock ahead of the service loses a change.

import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DRUG_DATA_TABLES, PER_DRUG_TABLES, TABLE_KEYS, syncColumns } from '@quorvanta/core';
import type { TestService } from '../testing/service-harness';
import { startTestService } from '../testing/service-harness';
import type { ReceivedRow } from '../testing/sync-device';
import { SyncDevice, SyncInterrupted } from '../testing/sync-device';

const HOUR = 60 * 60 * 1000;
/**
 * The table name is part of the key because ids of different tables can coincide. A key of several
 * columns is joined with "|", so a link from drug 100 to drug 7 becomes "drug_links:100|7".
 */
const keyOf = (r: ReceivedRow) =>
  `${r.table}:${TABLE_KEYS[r.table].map((k) => String(r.row[k])).join('|')}`;

describe('download sync', () => {
  let s: TestService;
  let serviceNow: Date;
  afterEach(() => s.close());

  // The time must be set before the service starts, because the clock passed to it reads
  // `serviceNow` afresh on each call; that is also how `advance` moves a running service's time.
  // The small `chunkRows` makes the seed data span several chunks.
  const start = async (chunkRows = 3) => {
    serviceNow = new Date(2024, 5, 1, 8, 0, 0);
    s = await startTestService({ clock: () => serviceNow, chunkRows });
    return s.api.register('sync@example.org');
  };
  // Assigns a new Date and leaves the old one unchanged, so a Date the clock has already handed
  // out keeps its value.
  const advance = (ms: number) => {
    serviceNow = new Date(serviceNow.getTime() + ms);
  };
  // Reads the table by SQL, past the sync calls, with just the columns that sync covers. The map's
  // keys are built as in `keyOf` but without the table name.
  const serviceRows = async (table: string) => {
    const rows = await s.query(`SELECT ${syncColumns(table).join(', ')} FROM ${table}`);
    return new Map(rows.map((r) => [TABLE_KEYS[table].map((k) => String(r[k])).join('|'), r]));
  };
  // Finds a drug by its present name, so after a rename it has to be asked for the new one. An
  // unknown name gives undefined in spite of the cast.
  const idOf = async (name: string) =>
    [...(await serviceRows('drug')).values()].find((d) => d.drug_name === name)?.drug_id as number;
  // Both sides become lists of [key, row] pairs and are sorted, since rows arrive in another order
  // than the query returns them. The table name is compared along with them so that a failure
  // shows which table differs.
  const expectDeviceEqualsService = async (device: SyncDevice) => {
    for (const table of DRUG_DATA_TABLES) {
      expect({ table, rows: [...device.rows(table)].sort() }).toEqual({
        table,
        rows: [...(await serviceRows(table))].sort(),
      });
    }
  };

  it('brings every row once on a first download, then exactly what changed', async () => {
    const user = await start();
    const device = new SyncDevice(s.api, user, () => serviceNow);
    advance(60_000);
    const first = await device.run();

    // The number of chunks is taken from the run itself, so the next check fixes the order of the
    // requests without depending on the size of the seed data.
    const chunks = first.requests.filter((r) => r === 'chunk').length;
    expect(first.requests).toEqual([
      'master',
      'drug',
      'drug_links',
      ...Array(chunks).fill('chunk'),
      'master_later',
    ]);
    // Without a lower bound the test would also pass with everything in a single chunk, and the
    // passage from chunk to chunk would go untested.
    expect(chunks).toBeGreaterThan(2);
    const keys = first.received.map(keyOf);
    expect(new Set(keys).size).toBe(keys.length);
    expect(first.totals).toEqual([keys.length, 0]);
    expect(device.initial).toBe(false);
    await expectDeviceEqualsService(device);

    // The publisher edits: a removal, a rename, a new definition, a changed section, a new drug.
    advance(2 * HOUR);
    // The ids are looked up before the edits, and the expected keys further down are built from
    // them.
    const warfarin = await idOf('Warfarin');
    const ibuprofen = await idOf('Ibuprofen');
    const ibuprofenText = [...(await serviceRows('drug_attributes')).values()].find(
      (a) => a.drug_id === ibuprofen,
    );
    await s.admin.removeDrug(warfarin);
    await s.admin.renameDrug(await idOf('Paracetamol'), 'Paracetamol IP');
    await s.admin.upsertRows('definitions', [
      { id: 50, label: 'QT', description: 'Heart rhythm interval.' },
    ]);
    await s.admin.upsertRows('drug_attributes', [
      { drug_attribute_id: ibuprofenText?.drug_attribute_id as number, value: 'An NSAID.' },
    ]);
    await s.admin.upsertRows('drug', [
      { drug_id: 100, drug_name: 'Metformin', drug_type: 'D', description: null },
    ]);
    await s.admin.upsertRows('drug_links', [
      { drug_id: 100, link_id: await idOf('Anticoagulants'), link_type: 'C' },
    ]);
    await s.admin.upsertRows('drug_attributes', [
      {
        drug_attribute_id: 500,
        drug_id: 100,
        label: 'Description',
        level: 1,
        value: 'Biguanide.',
        parent_id: null,
        seq_id: 1,
      },
    ]);

    advance(2 * HOUR);
    const later = await device.run();
    // A later run starts with the chunks and does not ask for "master". The quiet run below shows
    // that "drug" and "drug_links" are requested only when there is something to fetch.
    expect(later.requests).toEqual(['chunk', 'master_later', 'drug', 'drug_links']);
    // Removing a drug touches more than its own row: links in either direction, its sections, and
    // interactions that have it on either side. A rename touches the drug's row alone, and the new
    // link does not make the drug it points to count as changed.
    const changed = new Set([
      `drug:${warfarin}`,
      `drug:${await idOf('Paracetamol IP')}`,
      'drug:100',
      ...[...(await serviceRows('drug_links')).values()]
        .filter((l) => l.drug_id === warfarin || l.link_id === warfarin || l.drug_id === 100)
        .map((l) => `drug_links:${l.drug_id}|${l.link_id}`),
      ...[...(await serviceRows('drug_attributes')).values()]
        .filter((a) => a.drug_id === warfarin)
        .map((a) => `drug_attributes:${a.drug_attribute_id}`),
      `drug_attributes:${ibuprofenText?.drug_attribute_id}`,
      'drug_attributes:500',
      ...[...(await serviceRows('drug_interaction_details')).values()]
        .filter((i) => i.drug_id_1 === warfarin || i.drug_id_2 === warfarin)
        .map((i) => `drug_interaction_details:${i.id}`),
      'definitions:50',
    ]);
    expect(new Set(later.received.map(keyOf))).toEqual(changed);
    // A removal travels as a row with `deleted` set to 1; a row that merely stayed away would tell
    // the device nothing.
    expect(later.received.find((r) => keyOf(r) === `drug:${warfarin}`)?.row.deleted).toBe(1);
    await expectDeviceEqualsService(device);

    advance(6 * HOUR);
    const quiet = await device.run();
    expect(quiet.requests).toEqual(['chunk', 'master_later']);
    expect(quiet.totals).toEqual([0]);
    expect(quiet.received).toEqual([]);
  });

  it('puts each per-drug row in exactly one chunk, a drug with more rows than a chunk in one of its own', async () => {
    // With a limit of one row, a drug that has four rows is already over it, yet its rows must
    // stay together.
    const user = await start(1);
    const device = new SyncDevice(s.api, user, () => serviceNow);
    advance(60_000);
    const run = await device.run();
    const perDrug = run.received.filter((r) => r.table in PER_DRUG_TABLES);
    const owners = perDrug.map(
      (r) => r.row[PER_DRUG_TABLES[r.table as keyof typeof PER_DRUG_TABLES]],
    );
    expect(new Set(perDrug.map(keyOf)).size).toBe(perDrug.length);
    // `PER_DRUG_TABLES` gives the column that names a row's drug. As many chunks as distinct
    // owners means that no drug was split and no two shared a chunk.
    expect(run.requests.filter((r) => r === 'chunk').length).toBe(new Set(owners).size);
    await expectDeviceEqualsService(device);
  });

  it('resumes an interrupted first download at the next chunk and still brings the changes made meanwhile', async () => {
    const user = await start();
    const device = new SyncDevice(s.api, user, () => serviceNow);
    advance(60_000);
    await expect(device.run({ stopAfterChunks: 2 })).rejects.toThrow(SyncInterrupted);
    const position = device.position;
    expect(position).toBeGreaterThan(0);

    advance(HOUR);
    // Both edits fall between the two runs. The resumed run begins with a chunk and not with
    // "master", so the changed definition has to come with a later request.
    await s.admin.renameDrug(await idOf('Analgesics'), 'Pain relief');
    await s.admin.upsertRows('definitions', [
      { id: 1, description: 'Changed during the download.' },
    ]);
    // After a restart the flag comes from the settings store as text.
    device.initial = 'true';
    advance(HOUR);
    const resumed = await device.run();
    expect(resumed.requests[0]).toBe('chunk');
    expect(resumed.requests.slice(-3)).toEqual(['master_later', 'drug', 'drug_links']);
    await expectDeviceEqualsService(device);
  });

  it('loses no change for a device whose clock runs five and a half hours ahead', async () => {
    const user = await start();
    // The first run is at 08:01 service time, which the device calls 13:31. The rename follows at
    // 08:11, so a mark of 13:31 taken literally would skip it; the service has to go back to the
    // 08:01 at which it saw that run.
    const ahead = 5.5 * HOUR;
    const device = new SyncDevice(s.api, user, () => new Date(serviceNow.getTime() + ahead));
    advance(60_000);
    await device.run();
    advance(10 * 60_000);
    await s.admin.renameDrug(await idOf('Brufen'), 'Brufen 400');
    advance(6 * HOUR);
    const later = await device.run();
    expect(later.received.map(keyOf)).toContain(`drug:${await idOf('Brufen 400')}`);
    await expectDeviceEqualsService(device);
  });

  it('ends a first download of an empty database after "master" and finishes it on the next run', async () => {
    // `start` always uses the default seed, so this test sets the time and starts the service
    // itself, again in that order.
    serviceNow = new Date(2024, 5, 1, 8, 0, 0);
    s = await startTestService({ clock: () => serviceNow, seed: 'none' });
    const user = await s.api.register('empty@example.org');
    const device = new SyncDevice(s.api, user, () => serviceNow);
    expect((await device.run()).requests).toEqual(['master']);
    // The flag stays set after the first run, and the second run clears it without asking for
    // "master" again.
    expect(device.initial).toBe(true);
    advance(HOUR);
    expect((await device.run()).requests).toEqual(['chunk', 'master_later']);
    expect(device.initial).toBe(false);
  });
});

describe('sync answers on the wire', () => {
  let s: TestService;
  let url: URL;
  beforeAll(async () => {
    s = await startTestService();
    const me = await s.api.register('wire@example.org');
    url = new URL(`${s.apiUrl}/getChunkData?userId=${me.userId}&sessionId=${me.sessionId}`);
  });
  afterAll(() => s.close());

  // Uses Node's plain `request` because it neither adds an Accept-Encoding header nor unpacks the
  // body, as `fetch` would. An undefined `accept` leaves the header out, while an empty string
  // sends it empty; both cases are in the table below.
  const raw = (accept: string | undefined) =>
    new Promise<{ headers: IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
      const req = request(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          domain: 'Quorvanta',
          ...(accept === undefined ? {} : { 'accept-encoding': accept }),
        },
      });
      req.on('response', (res) => {
        const parts: Buffer[] = [];
        res.on('data', (p: Buffer) => parts.push(p));
        res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end(
        JSON.stringify({
          initial_sync_on: true,
          last_sync_date: '1970-01-01 00:00:00',
          last_drug_id: -1,
        }),
      );
    });

  // At equal weight br wins over gzip; weights of 0.2 and 0.9 turn that round, and q=0 rules a
  // coding out. In the last case the unreadable weight costs br its place, while the stray
  // separators do not harm gzip. Undefined stands for an answer without Content-Encoding.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.2, gzip;q=0.9', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['br;q=high, gzip;;;, ,', 'gzip'],
  ])('Accept-Encoding %j gets the same envelope in %s', async (encoding, coding) => {
    const plain = await raw(undefined);
    const got = await raw(encoding);
    expect(got.headers['content-encoding']).toBe(coding);
    // Vary is expected on uncompressed answers too, since a cache could otherwise give one client
    // the coding chosen for another.
    expect(got.headers.vary).toMatch(/accept-encoding/i);
    const decoded =
      coding === 'br'
        ? brotliDecompressSync(got.bytes)
        : coding === 'gzip'
          ? gunzipSync(got.bytes)
          : got.bytes;
    expect(decoded.toString('utf8')).toBe(plain.bytes.toString('utf8'));
    expect(JSON.parse(plain.bytes.toString('utf8'))).toMatchObject({
      status: 'SUCCESS',
      moreDrugs: false,
    });
  });
});
