// A small stand-in for the publisher's sync endpoints on loopback, for the sync tests: reference
// rows with modification dates, flat tables by type, drug chunks by id, and recorded uploads.
// Any answer can be replaced per request to act out refusals and odd payloads.

import { DRUG_DATA_TABLES, PER_DRUG_TABLES, REFERENCE_TABLES, TABLE_KEYS } from '@quorvanta/core';
import type { TablePayload } from '@quorvanta/core';
import type { LoopbackReply, LoopbackServer, RecordedRequest } from './loopback-server';
import { startLoopbackServer } from './loopback-server';

type Value = string | number | null;
export type FakeRow = Record<string, Value>;

/** The per-drug tables, sent in chunks, with the column naming the drug each row belongs to. */
const CHUNK_KEY: Readonly<Record<string, string>> = PER_DRUG_TABLES;
const CHUNK_TABLES = Object.keys(CHUNK_KEY);

export interface FakePublisher {
  url: string;
  apiUrl: string;
  server: LoopbackServer;
  tables: Record<string, FakeRow[]>;
  /** Every "saveUserChanges" body's `data`. */
  uploads: Record<string, FakeRow[]>[];
  /** Replaces the answer to matching requests; return undefined to answer normally. */
  override:
    | ((
        request: RecordedRequest,
        body: Record<string, unknown>,
      ) => LoopbackReply | undefined | Promise<LoopbackReply | undefined>)
    | undefined;
  /** The modification date stamped on changed rows (set by the test). */
  now: string;
  upsert(table: string, row: FakeRow): void;
  close(): Promise<void>;
}

export interface FakePublisherOptions {
  drugs?: number;
  chunkDrugs?: number;
  stamp?: string;
}

function payloadOf(tables: Record<string, FakeRow[]>): TablePayload {
  const payload: TablePayload = {};
  for (const [table, rows] of Object.entries(tables)) {
    const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
    payload[table] = { columns, rows: rows.map((row) => columns.map((c) => row[c])) };
  }
  return payload;
}

export function fakeReferenceData(drugs: number, stamp: string): Record<string, FakeRow[]> {
  // Every drug-data table, most of the reference tables left empty.
  const t: Record<string, FakeRow[]> = Object.fromEntries(DRUG_DATA_TABLES.map((n) => [n, []]));
  Object.assign(t, {
    drug_interaction_types: ['Major', 'Moderate', 'Minor'].map((type, i) => ({
      interaction_type_id: i + 1,
      type,
      description: `${type} interaction`,
      last_modified_date: stamp,
      deleted: 0,
    })),
    master_drug_form_type: ['Tablet', 'Syrup'].map((type_name, i) => ({
      type_id: i + 1,
      type_name,
      last_modified_date: stamp,
      deleted: 0,
    })),
    definitions: [
      { id: 1, label: 'BD', description: 'twice daily', last_modified_date: stamp, deleted: 0 },
    ],
  });
  for (let id = 1; id <= drugs; id++) {
    t.drug.push({
      drug_id: id,
      drug_name: `Drug ${id}`,
      drug_type: 1,
      description: "O'Brien's",
      last_modified_date: stamp,
      deleted: 0,
    });
    t.drug_links.push({
      drug_id: id,
      link_id: 1000 + (id % 4),
      link_type: 'S',
      last_modified_date: stamp,
      deleted: 0,
    });
    for (let a = 0; a < 3; a++) {
      t.drug_attributes.push({
        drug_attribute_id: id * 10 + a,
        drug_id: id,
        label: ['Dosing', 'Pregnancy', 'Lactation'][a],
        level: 1,
        value: `${id}-${a} mg`,
        value_type: 'T',
        parent_id: 0,
        seq_id: a,
        custom_attr: 0,
        last_modified_date: stamp,
        deleted: 0,
      });
    }
    t.brand_info.push({
      id,
      brand_id: id,
      type_id: 1,
      strength: '5 mg',
      packing: '10s',
      retail_price: id * 3,
      price_to_retailer: 0,
      last_modified_date: stamp,
      deleted: 0,
    });
    if (id > 1) {
      t.drug_interaction_details.push({
        id,
        drug_id_1: id,
        drug_id_2: id - 1,
        interaction_type_id: 1 + (id % 3),
        interaction_details: 'x',
        drug_id_2_is_tag: 0,
        last_modified_date: stamp,
        deleted: 0,
      });
    }
  }
  return t;
}

export async function startFakePublisher(
  options: FakePublisherOptions = {},
): Promise<FakePublisher> {
  const stamp = options.stamp ?? '2026-01-01 00:00:00';
  const chunkDrugs = options.chunkDrugs ?? 4;
  const tables = fakeReferenceData(options.drugs ?? 10, stamp);
  const uploads: Record<string, FakeRow[]>[] = [];

  // Rows changed at or after the mark: a repeat is harmless (every insert replaces), a miss is not.
  const changed = (table: string, mark: string) =>
    tables[table].filter((row) => String(row.last_modified_date) >= mark);

  function flat(type: string, mark: string): Record<string, unknown> {
    const pick = (names: readonly string[]) =>
      Object.fromEntries(names.map((n) => [n, changed(n, mark)]));
    if (type === 'master' || type === 'master_later') {
      // A later run cannot reach changed rows of drugs behind its position through chunks, so
      // "master_later" carries the changed chunk-table rows as well.
      const names = type === 'master' ? REFERENCE_TABLES : [...REFERENCE_TABLES, ...CHUNK_TABLES];
      const total = DRUG_DATA_TABLES.reduce((sum, n) => sum + changed(n, mark).length, 0);
      return { total_sync_records: total, data: JSON.stringify(payloadOf(pick(names))) };
    }
    if (type === 'drug' || type === 'drug_links')
      return { data: JSON.stringify(payloadOf(pick([type]))) };
    return { status: 'FAILURE' };
  }

  // During the initial download a chunk carries its drugs whole, whatever the mark says.
  function chunk(position: number, mark: string, initial: boolean): Record<string, unknown> {
    const ids = tables.drug
      .map((d) => Number(d.drug_id))
      .filter((id) => id > position)
      .sort((a, b) => a - b);
    const slice = ids.slice(0, chunkDrugs);
    const inSlice = new Set(slice);
    const rows = Object.fromEntries(
      CHUNK_TABLES.map((n) => [
        n,
        (initial ? tables[n] : changed(n, mark)).filter((row) =>
          inSlice.has(Number(row[CHUNK_KEY[n]])),
        ),
      ]),
    );
    return {
      data: JSON.stringify(payloadOf(rows)),
      moreDrugs: ids.length > slice.length,
      ...(slice.length > 0 ? { last_drug_id: slice[slice.length - 1] } : {}),
    };
  }

  const publisher: FakePublisher = {
    url: '',
    apiUrl: '',
    server: undefined as unknown as LoopbackServer,
    tables,
    uploads,
    override: undefined,
    now: stamp,
    upsert(table, row) {
      const key = TABLE_KEYS[table];
      const list = tables[table];
      const stamped = { ...row, last_modified_date: publisher.now };
      const at = list.findIndex((r) => key.every((k) => r[k] === row[k]));
      if (at >= 0) list[at] = { ...list[at], ...stamped };
      else list.push(stamped);
    },
    close: () => publisher.server.close(),
  };

  publisher.server = await startLoopbackServer(async (request) => {
    const body = (request.body ? JSON.parse(request.body) : {}) as Record<string, unknown>;
    const replaced = await publisher.override?.(request, body);
    if (replaced) return replaced;
    const ok = (fields: Record<string, unknown>) => ({
      body: { status: 'SUCCESS', message: '', ...fields },
    });
    switch (request.path) {
      case '/api/getFlatTables':
        return ok(flat(String(body.type), String(body.last_sync_date)));
      case '/api/getChunkData':
        return ok(
          chunk(
            Number(body.last_drug_id),
            String(body.last_sync_date),
            body.initial_sync_on === true || body.initial_sync_on === 'true',
          ),
        );
      case '/api/saveUserChanges':
        uploads.push(body.data as Record<string, FakeRow[]>);
        return ok({ data: null });
      default:
        return ok({ data: [] });
    }
  });
  publisher.url = publisher.server.url;
  publisher.apiUrl = `${publisher.server.url}/api`;
  return publisher;
}
