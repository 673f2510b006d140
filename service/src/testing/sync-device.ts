// Test support: a device that runs the app's download algorithm (flat tables, chunks, the second
// flat-table pass, marks and position) against a service and stores what arrives in SQLite.

import Database from 'better-sqlite3';
import {
  EPOCH_DATE_TEXT,
  formatDate,
  migrations,
  schemaStatements,
  TABLE_KEYS,
} from '@quorvanta/core';
import type { ApiClient, CallResult } from './service-harness';

export interface ReceivedRow {
  table: string;
  row: Record<string, unknown>;
}

export interface RunReport {
  /** The requests of the run, e.g. "master", "drug", "chunk", "master_later". */
  requests: string[];
  received: ReceivedRow[];
  /** `total_sync_records` of each flat-table answer that had one. */
  totals: number[];
}

export class SyncInterrupted extends Error {}

export class SyncDevice {
  /** The device's database, with the app's schema. */
  readonly db = new Database(':memory:');
  mark = EPOCH_DATE_TEXT;
  position = -1;
  /** As read from settings at start-up: text until a run sets it. */
  initial: boolean | 'true' | 'false' = 'false';

  constructor(
    private readonly api: ApiClient,
    private readonly session: { userId: number; sessionId: string },
    /** The device's own clock, which need not agree with the service's. */
    private readonly clock: () => Date,
  ) {
    // The app's own schema, views included, so the app's catalogue can read this copy.
    for (const statement of [...schemaStatements, ...migrations.flatMap((m) => m.statements)]) {
      this.db.exec(statement);
    }
  }

  /** One sync run; `stopAfterChunks` cuts it off (as a killed app) after that many chunks. */
  async run(o: { stopAfterChunks?: number } = {}): Promise<RunReport> {
    const report: RunReport = { requests: [], received: [], totals: [] };
    const runStart = formatDate(this.clock());
    let chunks = 0;

    const call = async (name: string, path: string, body: Record<string, unknown>) => {
      report.requests.push(name);
      const answer: CallResult = await this.api.call(path, { session: this.session, body });
      if (answer.status !== 200 || answer.body.status !== 'SUCCESS') {
        throw new Error(`${name}: ${answer.status} ${JSON.stringify(answer.body)}`);
      }
      this.store(
        JSON.parse(answer.body.data as string) as Record<
          string,
          { columns: string[]; rows: unknown[][] }
        >,
        report,
      );
      return answer.body;
    };
    const params = () => ({
      initial_sync_on: this.initial,
      last_sync_date: this.mark,
      last_drug_id: this.position,
    });
    const flat = (type: string) => call(type, '/getFlatTables', { ...params(), type });

    const flatStage = async (secondPass: boolean): Promise<void> => {
      const first = await flat(this.initial === true ? 'master' : 'master_later');
      const total = Number(first.total_sync_records ?? 0);
      report.totals.push(total);
      if (!total) {
        this.mark = runStart;
        return;
      }
      await Promise.all([flat('drug'), flat('drug_links')]);
      if (secondPass) this.initial = false;
      if (this.initial === true) return chunkLoop();
      this.mark = runStart;
    };
    const chunkLoop = async (): Promise<void> => {
      for (;;) {
        if (o.stopAfterChunks !== undefined && chunks >= o.stopAfterChunks)
          throw new SyncInterrupted();
        const answer = await call('chunk', '/getChunkData', params());
        chunks += 1;
        if (typeof answer.last_drug_id === 'number') this.position = answer.last_drug_id;
        if (answer.moreDrugs !== true) break;
      }
      if (this.initial === true || this.initial === 'true') {
        this.mark = runStart;
        this.initial = false;
      }
      return flatStage(true);
    };

    if (this.position === -1 && this.mark === EPOCH_DATE_TEXT) {
      this.initial = true;
      await flatStage(false);
    } else {
      await chunkLoop();
    }
    return report;
  }

  /** Every row of a table, keyed as the service keys it. */
  rows(table: string): Map<string, Record<string, unknown>> {
    const rows = this.db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
    return new Map(rows.map((r) => [TABLE_KEYS[table].map((k) => String(r[k])).join('|'), r]));
  }

  private store(
    payload: Record<string, { columns: string[]; rows: unknown[][] }>,
    report: RunReport,
  ) {
    for (const [table, { columns, rows }] of Object.entries(payload)) {
      if (!rows?.length) continue;
      const insert = this.db.prepare(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const values of rows) {
        insert.run(...(values as (string | number | null)[]));
        report.received.push({
          table,
          row: Object.fromEntries(columns.map((c, i) => [c, values[i]])),
        });
      }
    }
  }
}
