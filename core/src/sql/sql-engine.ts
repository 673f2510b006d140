// The contract of a SQLite engine: statements run one at a time, strictly in the order they are handed over.

import type { Answer, Row } from './envelope';
import type { SoundAlikeRule } from '../search/sound-alike';

/**
 * Which tables a payload may write: reference data only, also the user's notes and pins (sign-in),
 * or any table of the schema (the batched insert's own callers).
 */
export type PayloadScope = 'reference' | 'withNotesPins' | 'anyTable';

/** A table payload to store in one transaction, as JSON text (parsed by the engine) or parsed. */
export interface PayloadStoreRequest {
  data: unknown;
  scope: PayloadScope;
}

/** How storing a payload ended; every batch that did not fail is committed. */
export interface PayloadStoreOutcome {
  /** The tables, in payload order, all of whose batches were written, with their row counts. */
  stored: { table: string; rows: number }[];
  /** The database's error of the first batch that failed; that batch alone was rolled back. */
  failure?: string;
  /** Why the payload was refused as a whole before anything was written. */
  refused?: string;
}

/** A request whose answer takes several statements, answered inside the engine. */
export interface CompoundRequest {
  apiName: 'getDrugInfo' | 'checkDrugInteractions';
  params: Record<string, unknown>;
}

/** The answer of a compound request, and whether a failure on the way hid the loading overlay. */
export interface CompoundOutcome {
  answer: Answer;
  loaderHidden: boolean;
}

/** The field a text is matched on: the name, or the manufacturer in "@" mode. */
export type RefineField = 'item_name' | 'manufacturer';

/**
 * What a delivery shows of the kept rows: all of them as fetched (`refined` false), or those the
 * text finds on the field, literal matches first, then sound-alike ones, each item once.
 */
export interface SearchView {
  text: string;
  field: RefineField;
  refined: boolean;
  /** The phonetic table, in the order its rules apply. */
  rules: readonly SoundAlikeRule[];
}

/** A request to the kept answer; `answer` names the fetch whose rows it reads. */
export type KeptSearchRequest =
  | {
      op: 'fetch';
      /** The "searchDrugs" parameters of the prefix. */
      params: Record<string, unknown>;
      view: SearchView;
      pageSize: number;
    }
  | { op: 'page'; answer: number; view: SearchView; offset: number; count: number };

export type KeptSearchOutcome =
  /** Rows of the view from the offset asked; `hasMore` while more follow them. */
  | { kind: 'page'; answer: number; rows: Row[]; hasMore: boolean; noExact: boolean }
  /** The fetch named is no longer kept: a later one replaced it. */
  | { kind: 'released' }
  /** The fetch's statement failed, or a value of it was refused (`refused`). */
  | { kind: 'failed'; refused: boolean };

export interface EngineResult {
  /** Result rows, each a map in column order; empty for statements without rows. */
  rows: Row[];
  /** Row id of the last row inserted on this connection. */
  lastInsertRowId: number;
  /** Rows changed by this statement. */
  changes: number;
}

export interface SqlEngine {
  /**
   * Runs one statement. Calls are executed in call order even when the caller does not wait,
   * so "BEGIN", the statements of a transaction and "COMMIT" may be handed over back to back.
   */
  run(sql: string): Promise<EngineResult>;
  /**
   * Stores a downloaded payload inside the engine, in call order with the statements: checked
   * whole first, then written with the effect of a savepoint per batch of rows, in a transaction
   * that payloads handed over close together may share; it answers once that is committed.
   * Engines that lack it get the same effect from statements.
   */
  storePayload?(request: PayloadStoreRequest): Promise<PayloadStoreOutcome>;
  /**
   * Answers a compound request inside the engine, in call order with the statements, by the very
   * handlers the page would run over statements; it saves a round trip per statement. Engines that
   * lack it have the page run the handlers.
   */
  runCompound?(request: CompoundRequest): Promise<CompoundOutcome>;
  /**
   * Answers a request of the global search from the prefix answer it keeps beside the database,
   * in call order with the statements (see `answerKeptSearch`). Engines that lack it have the
   * page keep the answer.
   */
  runSearch?(request: KeptSearchRequest): Promise<KeptSearchOutcome>;
  /** Closes the database; later calls fail. */
  close(): Promise<void>;
}
