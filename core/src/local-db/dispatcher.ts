// The local request dispatcher: turns a request descriptor into one statement from the
// catalogue, runs it through the statement runner and answers the local envelope.

import { formatDate } from '../dates/date-time-text';
import { queries } from '../queries/query-catalogue';
import { RefusedValueError } from '../queries/raw-values';
import { indexedPrefix, indexedSearchName } from '../search/prefix-search';
import { rankSuggestions, soundKeysNear } from '../search/suggestions';
import { tables } from '../schema/tables';
import type { Answer, RequestDescriptor, Row } from '../sql/envelope';
import { localEnvelope, never } from '../sql/envelope';
import type {
  CompoundOutcome,
  CompoundRequest,
  KeptSearchOutcome,
  KeptSearchRequest,
} from '../sql/sql-engine';
import type { LoaderHook, RunnerAnswer, StatementRunner } from '../sql/statement-runner';
import { settingsText } from './settings-text';

/** Builds the answer of a request that needs more statements after its first one. */
export type CompoundHandler = (
  firstRows: Row[],
  params: Record<string, unknown>,
  db: StatementRunner,
) => Promise<Answer>;

export interface CompoundHandlers {
  getDrugInfo?: CompoundHandler;
  checkDrugInteractions?: CompoundHandler;
  /**
   * True on the handlers that an engine's own `runCompound` runs: an engine that has it may then
   * answer in their place.
   */
  readonly engineAnswers?: boolean;
}

type Params = Record<string, unknown>;
/** The requests that a compound handler answers. */
export type CompoundName = CompoundRequest['apiName'];

export const isCompoundName = (name: unknown): name is CompoundName =>
  name === 'getDrugInfo' || name === 'checkDrugInteractions';
/** The two builders of the query catalogue. */
export type Catalogue = Pick<typeof queries, 'getQuery' | 'buildInsertQuery'>;
/** A statement for the request, or undefined when the request has none (no answer ever comes). */
type StatementSource = (params: Params) => string | false | undefined;

const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '';

const isMakerSearch = (params: Params) =>
  params.getManufacturerBrands === true || params.getManufacturerBrands === 'true';

/** The LIKE statement of a search, and the indexed one when the index can answer it. */
export function searchStatements(
  catalogue: Catalogue,
  params: Params,
): { like: string | false; indexed?: string | false } {
  const maker = isMakerSearch(params);
  const like = catalogue.getQuery(maker ? 'SEARCH_DRUGS_OF_MANUFACTURER' : 'SEARCH_DRUGS', params);
  const range = indexedPrefix(params.str1, params.str2);
  // The index checks the exact-description part of the names statement for the prefix alone.
  if (!range || (!maker && params.str3 !== String(params.str1).slice(0, -1))) return { like };
  const indexed = catalogue.getQuery(indexedSearchName(maker, range.shape), {
    ...params,
    ...range.params,
  });
  return { like, indexed };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** True for the parameters of "searchDrugsPaged": a kept-search request of the right shape. */
function isKeptSearchRequest(params: Params): params is Params & KeptSearchRequest {
  const view = params.view as Record<string, unknown> | undefined;
  const viewOk =
    typeof view === 'object' &&
    view !== null &&
    isText(view.text) &&
    (view.field === 'item_name' || view.field === 'manufacturer') &&
    typeof view.refined === 'boolean' &&
    Array.isArray(view.rules);
  if (!viewOk) return false;
  if (params.op === 'fetch') {
    return typeof params.params === 'object' && params.params !== null && isCount(params.pageSize);
  }
  return (
    params.op === 'page' &&
    isCount(params.answer) &&
    isCount(params.offset) &&
    isCount(params.count)
  );
}

/** The statement that finds the candidates of a suggestion; false when the text has none. */
function suggestStatement(catalogue: Catalogue, params: Params): string | false {
  const text = params.text;
  if (typeof text !== 'string' || text.length > 200) return false;
  const sounds = soundKeysNear(text);
  if (sounds.length === 0) return false;
  return catalogue.getQuery('SUGGEST_DRUGS', { ...params, sounds: JSON.stringify(sounds) });
}

/**
 * An indexed search's rows without the repeats that follow a row (a record matched by two of its
 * words); undefined when the statement answered that the index is out of step.
 */
export function indexedSearchRows(rows: Row[]): Row[] | undefined {
  if (rows.length > 0 && rows[0].item_id === null) return undefined;
  return withoutRepeats(rows);
}

/** The rows without the repeats that follow a row (a record matched by two of its words). */
function withoutRepeats(rows: Row[]): Row[] {
  return rows.filter(
    (row, i) =>
      i === 0 || row.item_id !== rows[i - 1].item_id || row.generic !== rows[i - 1].generic,
  );
}

/**
 * The first statement of a compound request; throws when a raw value is refused. The drug record
 * is read by the first of `drugId`, `aliasId`, `brandId` present.
 */
export function compoundStatement(
  catalogue: Catalogue,
  name: CompoundName,
  params: Params,
): string | false {
  if (name === 'checkDrugInteractions')
    return catalogue.getQuery('CHECK_DRUG_INTERACTIONS', params);
  if (isPresent(params.drugId)) return catalogue.getQuery('SELECT_DRUG_INFO', params);
  if (isPresent(params.aliasId)) return catalogue.getQuery('SELECT_DRUG_ALIAS_INFO', params);
  return catalogue.getQuery('SELECT_BRAND_ATTRIBUTES', params);
}

/**
 * Runs the first statement and hands its rows to the handler (the envelope of the rows without
 * one): undefined when the statement fails, the refusal when the handler fails.
 */
export function answerByHandler(
  runner: StatementRunner,
  sql: string,
  handler: CompoundHandler | undefined,
  params: Params,
  refuse: () => Answer,
): Promise<Answer> {
  return runner._executeSql(sql).then(
    async (answer): Promise<Answer> => {
      if (!handler) return localEnvelope(answer);
      try {
        return await handler(Array.isArray(answer) ? answer : [], params, runner);
      } catch {
        return refuse();
      }
    },
    () => undefined,
  );
}

/** Every request the local database answers, by `apiName`. */
function statementTable(clock: () => Date, catalogue: Catalogue): Record<string, StatementSource> {
  const template =
    (name: string): StatementSource =>
    (params) =>
      catalogue.getQuery(name, params);
  const insert =
    (table: string, replace: boolean): StatementSource =>
    (params) =>
      catalogue.buildInsertQuery(table, params, replace);
  const withNow =
    (name: string): StatementSource =>
    (params) =>
      catalogue.getQuery(name, { ...params, now: formatDate(clock()) });
  return {
    getDrugClasses: template('SELECT_DRUG_CLASS'),
    getDrugSubclasses: template('SELECT_DRUG_SUBCLASSES'),
    getDrugs: template('SELECT_DRUGS'),
    getDrugInfo: (params) => compoundStatement(catalogue, 'getDrugInfo', params),
    checkDrugInteractions: (params) =>
      compoundStatement(catalogue, 'checkDrugInteractions', params),
    checkInteractionCoverage: template('CHECK_INTERACTION_COVERAGE'),
    searchDrugs: (params) => searchStatements(catalogue, params).like,
    // The global search's kept prefix answer, a page at a time: answered by `answerKept`.
    searchDrugsPaged: () => false,
    suggestDrugs: (params) => suggestStatement(catalogue, params),
    getAds: withNow('GET_ADS'),
    getAdsInfo: template('GET_ADS_INFO'),
    getDefinitions: template('SELECT_DEFINITIONS'),
    getSearchHistory: template('GET_SEARCH_HISTORY'),
    getHistory: template('SELECT_HISTORY'),
    insertHistory: template('INSERT_HISTORY'),
    deleteHistoryItemIfAny: template('DELETE_HISTORY_ITEM_IF_ANY'),
    deleteHistoryItem: template('DELETE_HISTORY_ITEM'),
    deleteOldRecords: template('DELETE_OLD_RECORDS'),
    getNotes: template('GET_NOTES'),
    getPins: template('GET_PINS'),
    hasNotePin: template('HAS_NOTE_PIN'),
    searchNotes: template('SEARCH_NOTES'),
    createNotePin: insert(tables.TABLE_NOTES_PINS, true),
    // A deletion carries its own modification time, so that the next upload takes it along.
    deleteNotePin: withNow('DELETE_NOTE_PIN_ITEM'),
    deleteNotePinIfAny: withNow('DELETE_NOTE_PIN_ITEM_IF_ANY'),
    getNotifications: template('SELECT_NOTIFICATIONS'),
    getNotification: template('SELECT_NOTIFICATION'),
    checkNotification: template('CHECK_NOTIFICATION'),
    markNotificationRead: template('MARK_NOTIFICATION_AS_READ'),
    storeNotification: insert(tables.TABLE_NEWS, true),
    insertUser: insert(tables.TABLE_USER, true),
    profileEdit: insert(tables.TABLE_USER_PROFILE, true),
    getPreferenceOptionsForProfile: template('SELECT_TABLE_PREFERENCE_OPTIONS_FOR_PROFILE'),
    UPDATE_USAGE_LOG: insert(tables.TABLE_USAGE_LOG, false),
    reportProblem: insert(tables.TABLE_REPORT_PROBLEM, false),
    // The same text as `updateAppData` writes, so that maps and lists are kept as JSON text.
    insertInToOrUpdateAppData: ({ key, value }) => {
      if (typeof key !== 'string' || key === '') throw new RefusedValueError('an app-data key');
      return catalogue.buildInsertQuery(
        tables.TABLE_APP_DATA,
        { key, value: settingsText(value) },
        true,
      );
    },
    checkAppData: template('CHECK_APP_DATA'),
    logoutUser: template('DELETE_USER'),
    DELETE_TABLE_USER: template('DELETE_TABLE_USER'),
    DELETE_TABLE_USER_PROFILE: template('DELETE_TABLE_USER_PROFILE'),
    DELETE_TABLE_USAGE_LOG: template('DELETE_TABLE_USAGE_LOG'),
    DELETE_TABLE_REPORT_PROBLEM: template('DELETE_TABLE_REPORT_PROBLEM'),
    DELETE_TABLE_HISTORY: template('DELETE_TABLE_HISTORY'),
    DELETE_TABLE_NOTES_PINS: template('DELETE_TABLE_NOTES_PINS'),
  };
}

export interface DispatcherOptions {
  runner: StatementRunner;
  ui: LoaderHook;
  handlers?: CompoundHandlers;
  clock?: () => Date;
  /** The statement catalogue; the core's own by default. */
  catalogue?: Catalogue;
  /**
   * Answers a compound request inside the engine, in the runner's order, with the handlers the
   * dispatcher holds; without it the handlers run here over the runner.
   */
  inEngine?: (request: CompoundRequest) => Promise<CompoundOutcome>;
  /** Answers "searchDrugsPaged" from the kept prefix answer; without it that request never answers. */
  searchKept?: (request: KeptSearchRequest) => Promise<KeptSearchOutcome>;
}

/** The request names the local database answers. */
export const LOCAL_API_NAMES: readonly string[] = Object.keys(
  statementTable(() => new Date(), queries),
);

/**
 * Builds `sendDBRequest`: the envelope of the statement's answer; undefined (the empty answer,
 * overlay hidden) when the statement fails or a raw value is refused; a promise that never
 * settles for an unknown name or a template the catalogue lacks.
 */
export function createDispatcher(
  o: DispatcherOptions,
): (descriptor: RequestDescriptor) => Promise<Answer> {
  const { runner, ui, handlers = {} } = o;
  const catalogue = o.catalogue ?? queries;
  const sources = statementTable(o.clock ?? (() => new Date()), catalogue);

  /**
   * A search from the index when it is in step (its statement answers a row of nulls first when
   * it is not), else, or when the index is missing, with the LIKE statement.
   */
  async function answerSearch(params: Params): Promise<Answer> {
    let statements: ReturnType<typeof searchStatements>;
    try {
      statements = searchStatements(catalogue, params);
    } catch {
      return refuse();
    }
    const { like, indexed } = statements;
    if (!like) return never<Answer>();
    const byLike = () => runner._executeSql(like).then(localEnvelope, () => undefined);
    if (!indexed) return byLike();
    let rows: RunnerAnswer;
    try {
      rows = await runner._executeSql(indexed);
    } catch {
      return byLike();
    }
    const indexedRows = Array.isArray(rows) ? indexedSearchRows(rows) : undefined;
    return indexedRows ? localEnvelope(indexedRows) : byLike();
  }

  /** The nearest names for a text that found nothing; none for a text without a sound key. */
  async function answerSuggestions(params: Params): Promise<Answer> {
    let sql: string | false;
    try {
      sql = suggestStatement(catalogue, params);
    } catch {
      return refuse();
    }
    if (!sql) return localEnvelope([]);
    try {
      const ranked = rankSuggestions(String(params.text), (await runner._executeSql(sql)) as Row[]);
      if (ranked.length === 0) return localEnvelope([]);
      const ids = ranked.map((row) => Number(row.item_id));
      const rows = (await runner._executeSql(
        catalogue.getQuery('SUGGESTED_DRUGS', { '@ids': ids.join(',') }),
      )) as Row[];
      const byId = new Map(rows.map((row) => [Number(row.item_id), row]));
      return localEnvelope(
        ids.map((id) => byId.get(id)).filter((row): row is Row => row !== undefined),
      );
    } catch {
      return undefined;
    }
  }

  /** A page of the kept answer; a failed fetch hides the overlay as a failed statement does. */
  async function answerKept(params: Params): Promise<Answer> {
    if (!isKeptSearchRequest(params)) return refuse();
    if (!o.searchKept) return never<Answer>();
    const outcome = await o.searchKept(params).catch(() => undefined);
    if (!outcome || outcome.kind === 'failed') return refuse();
    return localEnvelope(outcome);
  }

  const refuse = (): Answer => {
    ui.hideLoader();
    return undefined;
  };

  return (descriptor) => {
    const name = descriptor?.apiName;
    const source =
      typeof name === 'string' && Object.hasOwn(sources, name) ? sources[name] : undefined;
    if (!source) return never<Answer>();
    const raw = descriptor.params;
    const params: Params = raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...raw } : {};
    if (name === 'searchDrugs') return answerSearch(params);
    if (name === 'suggestDrugs') return answerSuggestions(params);
    if (name === 'searchDrugsPaged') return answerKept(params);
    let sql: string | false | undefined;
    try {
      sql = source(params);
    } catch {
      // A refused raw value or column name: nothing runs and the request fails like a rejected statement.
      return Promise.resolve(refuse());
    }
    if (!sql) return never<Answer>();
    const handler = isCompoundName(name) ? handlers[name] : undefined;
    if (handler && o.inEngine && isCompoundName(name)) {
      // A failed engine call has already hidden the overlay, as a failed statement does.
      return o.inEngine({ apiName: name, params }).then(
        ({ answer, loaderHidden }) => {
          if (loaderHidden) ui.hideLoader();
          return answer;
        },
        () => undefined,
      );
    }
    return answerByHandler(runner, sql, handler, params, refuse);
  };
}
