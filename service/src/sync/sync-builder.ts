// The service's side of the download: flat tables and per-drug chunks. Every change carries a
// `last_modified_date` (removals too, as `deleted` 1), so a later run asks only for what changed.
//
// A per-drug row belongs to one drug (attributes by `drug_id`, interactions by `drug_id_1`, packs by
// `brand_id`), so it lands in exactly one chunk. Chunks carry every row of the drugs above the
// device's position; "master_later" carries the changed rows of the drugs at or below it.

import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { EPOCH_DATE_TEXT } from '@quorvanta/core';
import { FLAT_TABLES, PER_DRUG_TABLES, REFERENCE_TABLES, syncColumns } from '@quorvanta/core';
import type { DrugDataRepository, DrugRowCount, RowFilter } from '../storage/drug-data-repository';
import type { TableRows } from '@quorvanta/core';

export type FlatTableType = 'master' | 'master_later' | 'drug' | 'drug_links';

/** The envelope fields of a sync answer besides `status`, `message` and `data`. */
export interface SyncFields {
  /** For "master" and "master_later": the records this run still brings. */
  total_sync_records?: number;
  moreDrugs?: boolean;
  last_drug_id?: number;
}

/** A sync answer, serialised once: every device asks for the same chunks and first tables. */
export interface SyncAnswer {
  fields: SyncFields;
  /** Rows of the payload (`data` is JSON text of it). */
  rows: number;
  /** The whole envelope as UTF-8 JSON, encoded once. */
  body: Buffer;
  /** The envelope compressed with gzip, made on first use. */
  gzip(): Promise<Buffer>;
}

export interface SyncBuilder {
  /**
   * One flat-table answer: the changes from `since` (service time, see sync-marks); `lastDrugId`
   * is the device's position.
   */
  flatTables(type: FlatTableType, since: string, lastDrugId: number): Promise<SyncAnswer>;
  /** The per-drug rows of the next block of drugs above `lastDrugId`. */
  chunk(lastDrugId: number): Promise<SyncAnswer>;
}

export interface SyncBuilderOptions {
  storage: Omit<DrugDataRepository, 'drugEngine'>;
  /** Rows a chunk aims at; a drug with more rows than this forms a chunk of its own. */
  chunkRows?: number;
  /** Bytes of shared answers kept for reuse (all devices ask for the same chunks); 256 MiB by default. */
  cacheBytes?: number;
}

const PER_DRUG = Object.keys(PER_DRUG_TABLES);
const compress = promisify(gzip);

/**
 * Answers every device asks for (chunks, the first download's tables), kept until the data
 * changes. When full it keeps what it has rather than evicting: a download walks through the
 * chunks in order, which would leave a least-recently-used cache smaller than them with no hit.
 */
class SharedAnswers<T extends { size: number }> {
  private readonly entries = new Map<string, T>();
  private used = 0;
  private generation = -1;
  constructor(private readonly limit: number) {}

  get(generation: number, key: string): T | undefined {
    return generation === this.generation ? this.entries.get(key) : undefined;
  }

  set(generation: number, key: string, value: T): void {
    if (generation !== this.generation) {
      this.entries.clear();
      this.used = 0;
      this.generation = generation;
    }
    if (this.used + value.size > this.limit || this.entries.has(key)) return;
    this.entries.set(key, value);
    this.used += value.size;
  }
}

export function createSyncBuilder(o: SyncBuilderOptions): SyncBuilder {
  const chunkRows = o.chunkRows ?? 3000;
  const cache = new SharedAnswers<{ size: number; answer: SyncAnswer }>(
    o.cacheBytes ?? 256 * 1024 * 1024,
  );
  let counts: { generation: number; list: DrugRowCount[] } | undefined;

  const currentGeneration = () => o.storage.drugDataGeneration();

  const payload = async (
    parts: { table: string; filter?: RowFilter }[],
  ): Promise<{ text: string; rows: number }> => {
    const tables: Record<string, TableRows> = {};
    let rows = 0;
    for (const { table, filter } of parts) {
      const t = await o.storage.tableRows(table, filter);
      tables[table] = t;
      rows += t.rows.length;
    }
    return { text: JSON.stringify(tables), rows };
  };

  /** Builds an answer; `shared` ones (the same for every device) are kept for the data's generation. */
  const cached = async (
    generation: number,
    key: string | undefined,
    build: () => Promise<{ text: string; rows: number; fields: SyncFields }>,
  ): Promise<SyncAnswer> => {
    const hit = key === undefined ? undefined : cache.get(generation, key);
    if (hit) return hit.answer;
    const built = await build();
    const envelope = { status: 'SUCCESS', data: built.text, message: '', ...built.fields };
    // Encoded once: every device asks for the same bytes.
    const body = Buffer.from(JSON.stringify(envelope), 'utf8');
    let compressed: Promise<Buffer> | undefined;
    const answer: SyncAnswer = {
      fields: built.fields,
      rows: built.rows,
      body,
      gzip: () => (compressed ??= compress(body)),
    };
    // Counted with room for the compressed copy kept beside it once asked for.
    if (key !== undefined)
      cache.set(generation, key, { size: Math.ceil(body.byteLength * 1.3), answer });
    return answer;
  };

  const countAll = async (
    tables: readonly string[],
    filter?: (t: string) => RowFilter | undefined,
  ) => {
    let total = 0;
    for (const table of tables) total += await o.storage.countRows(table, filter?.(table));
    return total;
  };

  return {
    async flatTables(type, since, lastDrugId) {
      const gen = await currentGeneration();
      const changed: RowFilter = since === EPOCH_DATE_TEXT ? {} : { changedSince: since };
      // A first download's tables are the same for every device; later ones depend on the mark.
      const shared = type === 'master' || since === EPOCH_DATE_TEXT;
      const key = shared ? `flat|${type}|${type === 'master_later' ? lastDrugId : ''}` : undefined;
      return cached(gen, key, async () => {
        switch (type) {
          case 'master': {
            const built = await payload(REFERENCE_TABLES.map((table) => ({ table })));
            // Everything the first download brings: these tables, drugs, links and every chunk.
            const total = await countAll([...REFERENCE_TABLES, ...FLAT_TABLES, ...PER_DRUG]);
            return { ...built, fields: { total_sync_records: total } };
          }
          case 'master_later': {
            const filterOf = (table: string): RowFilter =>
              PER_DRUG.includes(table) ? { ...changed, drugAtMost: lastDrugId } : changed;
            const parts = [...REFERENCE_TABLES, ...PER_DRUG].map((table) => ({
              table,
              filter: filterOf(table),
            }));
            const built = await payload(parts);
            // The run then asks for the changed drugs and links as well.
            const total = built.rows + (await countAll(FLAT_TABLES, () => changed));
            return { ...built, fields: { total_sync_records: total } };
          }
          case 'drug':
          case 'drug_links': {
            return { ...(await payload([{ table: type, filter: changed }])), fields: {} };
          }
        }
      });
    },

    async chunk(lastDrugId) {
      const gen = await currentGeneration();
      return cached(gen, `chunk|${lastDrugId}`, async () => {
        if (counts?.generation !== gen) {
          counts = { generation: gen, list: await o.storage.perDrugRowCounts() };
        }
        const list = counts.list;
        // First drug above the position (binary search over ids in ascending order).
        let lo = 0;
        let hi = list.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (list[mid].drugId > lastDrugId) hi = mid;
          else lo = mid + 1;
        }
        if (lo >= list.length) {
          // Nothing above the position: every table, empty.
          const empty = Object.fromEntries(
            PER_DRUG.map((table) => [table, { columns: [...syncColumns(table)], rows: [] }]),
          );
          const fields = { moreDrugs: false, last_drug_id: lastDrugId };
          return { text: JSON.stringify(empty), rows: 0, fields };
        }
        let end = lo;
        let rows = list[lo].rows;
        while (end + 1 < list.length && rows + list[end + 1].rows <= chunkRows) {
          end += 1;
          rows += list[end].rows;
        }
        const last = list[end].drugId;
        const built = await payload(
          PER_DRUG.map((table) => ({ table, filter: { drugAbove: lastDrugId, drugAtMost: last } })),
        );
        return { ...built, fields: { moreDrugs: end + 1 < list.length, last_drug_id: last } };
      });
    },
  };
}
