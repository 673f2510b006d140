// The service's side of the download: flat tables and per-drug chunks. Every change carries a
// `last_modified_date` (removals too, as `deleted` 1), so a later run asks only for what changed.
//
// A per-drug row belongs to one drug (attributes by `drug_id`, interactions by `drug_id_1`, packs by
// `brand_id`), so it lands in exactly one chunk. Chunks carry every row of the drugs above the
// device's position; "master_later" carries the changed rows of the drugs at or below it.

import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { EPOCH_DATE_TEXT } from '@quorvanta/core';
import { Gate } from '../gate';
import { FLAT_TABLES, PER_DRUG_TABLES, REFERENCE_TABLES, syncColumns } from '@quorvanta/core';
import type {
  DrugDataRepository,
  DrugDataSnapshot,
  DrugRowCount,
  RowFilter,
  TableRead,
} from '../storage/drug-data-repository';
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
  /** The envelope compressed with gzip, made on first use (shared answers: when prebuilt). */
  gzip(): Promise<Buffer>;
  /** The envelope compressed with brotli, made on first use (shared answers: when prebuilt). */
  brotli(): Promise<Buffer>;
}

export interface SyncBuilder {
  /**
   * One flat-table answer: the changes from `since` (service time, see sync-marks); `lastDrugId`
   * is the device's position. `generation`: the data's generation as the request read it at its
   * start; read here when not given.
   */
  flatTables(
    type: FlatTableType,
    since: string,
    lastDrugId: number,
    generation?: number,
  ): Promise<SyncAnswer>;
  /** The per-drug rows of the next block of drugs above `lastDrugId` (`generation` as above). */
  chunk(lastDrugId: number, generation?: number): Promise<SyncAnswer>;
  /**
   * Builds the answers every first download asks for (its flat tables and its chunks, in the order
   * a device walks them) for the data's current generation, unless they are built already. Runs
   * again for a newer generation noticed meanwhile; resolves when the answers of the generation
   * current at its end are built (or the cache is full). `compressAtOnce` answers are compressed
   * at a time in the thread pool (2 by default, leaving room for the sign-ins' hashing; a service
   * not yet listening may take the whole pool). A build already under way keeps its own.
   */
  prebuild(options?: { compressAtOnce?: number }): Promise<void>;
  /** Reads the data's generation every `everyMs` and prebuilds for each new one, until `close`. */
  watch(everyMs: number): void;
  /** Stops watching and building ahead; resolves once a prebuild under way has stopped. */
  close(): Promise<void>;
}

export interface SyncBuilderOptions {
  storage: Omit<DrugDataRepository, 'drugEngine'>;
  /** Rows a chunk aims at; a drug with more rows than this forms a chunk of its own. */
  chunkRows?: number;
  /** Bytes of shared answers kept for reuse (all devices ask for the same chunks); 256 MiB by default. */
  cacheBytes?: number;
  /** Rows a flat-table answer reads and encodes per turn of the event loop; 10,000 by default. */
  pageRows?: number;
}

const PER_DRUG = Object.keys(PER_DRUG_TABLES);
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
/** JSON text of a string without its quotes: pieces of a text escaped apart join to the whole. */
const escaped = (text: string) => JSON.stringify(text).slice(1, -1);
const gzipOf = promisify(gzip);
const brotliOf = promisify(brotliCompress);
/**
 * Brotli's quality 5 compresses a chunk about as small as 11 in a few milliseconds instead of most
 * of a second; answers are compressed in the thread pool, not on the event loop.
 */
const brotliFor = (body: Buffer) =>
  brotliOf(body, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
    },
  });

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
    // Generations only grow: an answer finished after a newer one was seen is not kept.
    if (generation < this.generation) return;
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
  const pageRows = o.pageRows ?? 10_000;
  const cache = new SharedAnswers<{ size: number; answer: SyncAnswer }>(
    o.cacheBytes ?? 256 * 1024 * 1024,
  );
  // Shared answers being built: every device that asks meanwhile waits for the same one.
  const building = new Map<string, Promise<SyncAnswer>>();
  const builds = new Gate(1);
  /** The generation whose first-download answers are built; undefined until a prebuild ran. */
  let prebuilt: number | undefined;
  let prebuilding: Promise<void> | undefined;
  let watcher: ReturnType<typeof setInterval> | undefined;
  let closed = false;
  const ignore = () => undefined;
  let counts: { generation: number; counts: DrugRowCount[] } | undefined;

  /** The table payload of a snapshot's reads, as JSON text. */
  const payloadOf = (reads: TableRead[], snapshot: DrugDataSnapshot) => {
    const tables: Record<string, TableRows> = {};
    let rows = 0;
    reads.forEach(({ table }, i) => {
      tables[table] = snapshot.tables[i];
      rows += snapshot.tables[i].rows.length;
    });
    return { text: JSON.stringify(tables), rows };
  };

  const answerOf = (text: string, rows: number, fields: SyncFields): SyncAnswer => {
    const envelope = { status: 'SUCCESS', data: text, message: '', ...fields };
    // Encoded once: every device asks for the same bytes.
    return encodedAnswer(Buffer.from(JSON.stringify(envelope), 'utf8'), rows, fields);
  };

  const encodedAnswer = (body: Buffer, rows: number, fields: SyncFields): SyncAnswer => {
    let zipped: Promise<Buffer> | undefined;
    let brotli: Promise<Buffer> | undefined;
    return {
      fields,
      rows,
      body,
      gzip: () => (zipped ??= gzipOf(body)),
      brotli: () => (brotli ??= brotliFor(body)),
    };
  };

  /**
   * An answer `key` names (undefined: one for this device alone), from the cache while the data's
   * generation is the one it was built from. A built answer is kept under the generation of the
   * snapshot it was read from, so it is never served for other data. `known`: the generation as
   * the request read it; read here otherwise.
   */
  const cached = async (
    key: string | undefined,
    known: number | undefined,
    built: () => Promise<{ answer: SyncAnswer; generation: number }>,
  ): Promise<SyncAnswer> => {
    // Building reads and encodes synchronously. After a change every device misses the cache at
    // once: builds run one at a time, each in a turn of the event loop of its own, so that the
    // other requests are answered between them instead of after all of them.
    const build = async () => {
      await builds.enter();
      try {
        await new Promise((resolve) => setImmediate(resolve));
        return await built();
      } finally {
        builds.leave();
      }
    };
    if (key === undefined) return (await build()).answer;
    const generation = known ?? (await o.storage.drugDataGeneration());
    // Data changed elsewhere (another instance, the admin command line): build its answers ahead.
    if (prebuilt !== undefined && generation > prebuilt) void builder.prebuild().catch(ignore);
    const hit = cache.get(generation, key);
    if (hit) return hit.answer;
    const pending = `${generation}|${key}`;
    let promise = building.get(pending);
    if (!promise) {
      promise = build().then(({ answer, generation: built }) => {
        // Counted with room for the compressed copies kept beside it once asked for.
        const size = Math.ceil(answer.body.byteLength * 1.4);
        cache.set(built, key, { size, answer });
        return answer;
      });
      building.set(pending, promise);
      void promise.then(
        () => building.delete(pending),
        () => building.delete(pending),
      );
    }
    return promise;
  };

  /**
   * The payload text of a flat-table answer (as JSON.stringify writes it, already escaped for the
   * envelope) and its counts, from one state of the data, read and written `pageRows` rows at a
   * time, each page in a turn of its own, so that a table of a hundred thousand rows never holds
   * the event loop. A page of another generation than the first means a change came between:
   * the whole read starts again.
   */
  const readInSteps = async (reads: TableRead[], countReads: TableRead[]) => {
    for (let attempt = 1; ; attempt++) {
      // Counting a table of a million rows takes a while too: one count per turn.
      const counted: number[] = [];
      let generation: number | undefined;
      let same = true;
      for (const read of [...reads, ...countReads]) {
        await nextTurn();
        const one = await o.storage.readSnapshot([], [read]);
        generation ??= one.generation;
        same &&= one.generation === generation;
        counted.push(one.counts[0]);
      }
      const head = {
        generation: generation ?? (await o.storage.drugDataGeneration()),
        counts: counted,
      };
      const sizes = head.counts.slice(0, reads.length);
      const pieces: string[] = [escaped('{')];
      let rows = 0;
      for (const [i, { table, filter }] of reads.entries()) {
        let started = false;
        for (let offset = 0; same && (offset === 0 || offset < sizes[i]); offset += pageRows) {
          await nextTurn();
          const page = await o.storage.readSnapshot([
            { table, filter: { ...filter, page: { offset, limit: pageRows } } },
          ]);
          same &&= page.generation === head.generation;
          const { columns, rows: list } = page.tables[0];
          if (offset === 0) {
            const name = `${i ? ',' : ''}${JSON.stringify(table)}`;
            pieces.push(escaped(`${name}:{"columns":${JSON.stringify(columns)},"rows":[`));
          }
          if (list.length === 0) continue;
          const text = list.map((row) => JSON.stringify(row)).join(',');
          pieces.push(escaped(started ? `,${text}` : text));
          started = true;
          rows += list.length;
        }
        pieces.push(escaped(']}'));
      }
      pieces.push(escaped('}'));
      if (same) {
        return {
          generation: head.generation,
          escaped: pieces,
          rows,
          counts: head.counts.slice(reads.length),
        };
      }
      if (attempt >= 5) throw new Error('The drug data kept changing while an answer was read.');
    }
  };

  /** The per-drug row counts of the current generation. */
  const currentCounts = async () => {
    const generation = await o.storage.drugDataGeneration();
    if (counts?.generation !== generation) counts = await o.storage.perDrugRowCounts();
    return counts;
  };

  const builder: SyncBuilder = {
    async flatTables(type, since, lastDrugId, generation) {
      const changed: RowFilter = since === EPOCH_DATE_TEXT ? {} : { changedSince: since };
      // A first download's tables are the same for every device; later ones depend on the mark.
      const shared = type === 'master' || since === EPOCH_DATE_TEXT;
      const key = shared ? `flat|${type}|${type === 'master_later' ? lastDrugId : ''}` : undefined;
      return cached(key, generation, async () => {
        let reads: TableRead[];
        let countReads: TableRead[] = [];
        switch (type) {
          case 'master':
            reads = REFERENCE_TABLES.map((table) => ({ table }));
            // Everything the first download brings: these tables, drugs, links and every chunk.
            countReads = [...REFERENCE_TABLES, ...FLAT_TABLES, ...PER_DRUG].map((table) => ({
              table,
            }));
            break;
          case 'master_later':
            reads = [...REFERENCE_TABLES, ...PER_DRUG].map((table) => ({
              table,
              filter: PER_DRUG.includes(table) ? { ...changed, drugAtMost: lastDrugId } : changed,
            }));
            // The run then asks for the changed drugs and links as well.
            countReads = FLAT_TABLES.map((table) => ({ table, filter: changed }));
            break;
          case 'drug':
          case 'drug_links':
            reads = [{ table: type, filter: changed }];
            break;
        }
        const read = await readInSteps(reads, countReads);
        const counted = read.counts.reduce((n, c) => n + c, 0);
        const fields: SyncFields =
          type === 'master'
            ? { total_sync_records: counted }
            : type === 'master_later'
              ? { total_sync_records: read.rows + counted }
              : {};
        // The envelope as JSON.stringify writes it, its payload text escaped piece by piece.
        const tail = JSON.stringify({ message: '', ...fields }).slice(1);
        const body = Buffer.from(`{"status":"SUCCESS","data":"${read.escaped.join('')}",${tail}`);
        return { answer: encodedAnswer(body, read.rows, fields), generation: read.generation };
      });
    },

    async chunk(lastDrugId, known) {
      return cached(`chunk|${lastDrugId}`, known, async () => {
        // The block's bounds come from the counts, its rows from a snapshot: both must be of one
        // generation, or a change committed between them would shift the block.
        for (let attempt = 1; ; attempt++) {
          const { generation, counts: list } = await currentCounts();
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
            return { answer: answerOf(JSON.stringify(empty), 0, fields), generation };
          }
          let end = lo;
          let rows = list[lo].rows;
          while (end + 1 < list.length && rows + list[end + 1].rows <= chunkRows) {
            end += 1;
            rows += list[end].rows;
          }
          const last = list[end].drugId;
          const reads = PER_DRUG.map((table) => ({
            table,
            filter: { drugAbove: lastDrugId, drugAtMost: last },
          }));
          const snapshot = await o.storage.readSnapshot(reads);
          if (snapshot.generation !== generation) {
            if (attempt < 5) continue;
            throw new Error('The drug data kept changing while a chunk was read.');
          }
          const built = payloadOf(reads, snapshot);
          const fields = { moreDrugs: end + 1 < list.length, last_drug_id: last };
          return { answer: answerOf(built.text, built.rows, fields), generation };
        }
      });
    },

    prebuild(options) {
      if (closed) return Promise.resolve();
      const atOnce = options?.compressAtOnce ?? 2;
      prebuilding ??= prebuildAll(atOnce).finally(() => (prebuilding = undefined));
      return prebuilding;
    },

    watch(everyMs) {
      clearInterval(watcher);
      watcher = setInterval(() => {
        void o.storage
          .drugDataGeneration()
          .then((generation) => (generation !== prebuilt ? builder.prebuild() : undefined))
          .catch(ignore);
      }, everyMs);
      watcher.unref();
    },

    async close() {
      closed = true;
      clearInterval(watcher);
      await prebuilding?.catch(ignore);
    },
  };

  /**
   * Walks a first download as a device would, through the same cache, so that a device asking
   * meanwhile shares each answer being built, and compresses each in both codings clients offer
   * (brotli, and gzip for those without it), so that no first download waits for compression.
   * Stops early once the cache keeps no more: what it kept still serves.
   */
  const prebuildAll = async (compressAtOnce: number): Promise<void> => {
    while (!closed) {
      const generation = await o.storage.drugDataGeneration();
      if (generation === prebuilt) return;
      // Compressed in the thread pool beside the walk, which reads on meanwhile; a few answers at
      // a time at most, each coding after the other, so that sign-ins, which hash there too,
      // still find it free.
      const compressing: Promise<unknown>[] = [];
      const kept = async (key: string, answer: Promise<SyncAnswer>) => {
        const built = await answer;
        const hit = cache.get(generation, key);
        if (hit) compressing.push(hit.answer.brotli().then(() => hit.answer.gzip()));
        if (compressing.length > compressAtOnce) await compressing.shift();
        return hit ? built : undefined;
      };
      let walking = true;
      for (const type of ['master', 'drug', 'drug_links'] as const) {
        const built = await kept(`flat|${type}|`, builder.flatTables(type, EPOCH_DATE_TEXT, -1));
        walking &&= built !== undefined;
      }
      let position = -1;
      while (walking && !closed) {
        const answer = await kept(`chunk|${position}`, builder.chunk(position));
        const next = answer?.fields.last_drug_id;
        if (!answer?.fields.moreDrugs || next === undefined) break;
        position = next;
      }
      await Promise.all(compressing);
      // A change committed during the walk: walk again for the new data.
      if ((await o.storage.drugDataGeneration()) === generation) {
        prebuilt = generation;
        return;
      }
    }
  };

  return builder;
}
