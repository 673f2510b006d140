// The nineteen endpoints of the app's contract (and the reset page's own), under /api.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DrugRequestName } from '@quorvanta/core';
import type { AccountResult, AccountService, SessionContext } from '../accounts/account-service';
import type { DrugRequests } from '../drugs/drug-requests';
import type { DrugDataRepository } from '../storage/drug-data-repository';
import type { NewsRepository } from '../storage/news-repository';
import type { SyncRequestRepository, SyncRequestState } from '../storage/sync-request-repository';
import type { TableRow } from '../storage/rows';
import type { FlatTableType, SyncAnswer, SyncBuilder } from '../sync/sync-builder';
import type { SyncMarks } from '../sync/sync-marks';
import type { UploadService } from '../uploads/upload-service';
import { Gate } from '../gate';
import { BODY_LIMITS, UPLOAD_CONTAINER_LIMIT } from './client-limits';
import { chooseCoding, varyOn } from './content-coding';
import { REFUSALS, failure, success } from './envelope';
import type { RouteLimits } from './http-app';
import * as S from './schemas';

declare module 'fastify' {
  interface FastifyRequest {
    /** The live session of a protected request, set by the session guard. */
    session: SessionContext | null;
    /** What a sync request's guard read with its session (marks, the data's generation). */
    syncState: SyncRequestState | null;
  }
}

export interface ApiDeps {
  accounts: AccountService;
  marks: SyncMarks;
  uploads: UploadService;
  sync: SyncBuilder;
  drugs: DrugRequests;
  storage: Pick<DrugDataRepository, 'tableRows'> &
    Pick<NewsRepository, 'newsChangedSince' | 'dataVersion'> &
    SyncRequestRepository;
}

type Api = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

const USER_ID = new RegExp(S.USER_ID_PATTERN);
/** Uploads whose bodies are read and parsed at once: at most this many times their limit in memory. */
const UPLOAD_BODIES_AT_ONCE = 4;

const asNumber = (id: number | string): number => (typeof id === 'number' ? id : Number(id));

/** Answers an account result: refusals with 200 and "FAILURE" so the app can show them. */
function accountAnswer<T>(reply: FastifyReply, result: AccountResult<T>) {
  if (result.kind === 'throttled') return reply.code(429).send(failure(result.message));
  if (result.kind === 'refused') return reply.send(failure(result.message));
  return reply.send(success(result.data));
}

/** Sends a sync answer as it was serialised once, compressed as the client prefers. */
async function sendSync(request: FastifyRequest, reply: FastifyReply, answer: SyncAnswer) {
  reply.type('application/json; charset=utf-8');
  varyOn(reply, 'Accept-Encoding');
  const coding =
    answer.body.byteLength > 1024 ? chooseCoding(request.headers['accept-encoding']) : undefined;
  if (!coding) return reply.send(answer.body);
  return reply
    .header('Content-Encoding', coding)
    .send(await (coding === 'br' ? answer.brotli() : answer.gzip()));
}

/** Answers a result whose success is itself a message to show. */
function messageAnswer(reply: FastifyReply, result: AccountResult<string>) {
  if (result.kind === 'ok') return reply.send({ ...success(null), message: result.data });
  return accountAnswer(reply, result);
}

export function registerApi(api: Api, deps: ApiDeps): void {
  const { accounts, marks, uploads, sync, drugs, storage } = deps;
  api.decorateRequest('session', null);
  api.decorateRequest('syncState', null);

  /** The user and session a request names, when its query names them well. */
  const namedSession = (request: FastifyRequest) => {
    // The query is not validated yet: a repeated parameter arrives as a list, which names no session.
    const { userId, sessionId } = request.query as Record<string, unknown>;
    return typeof userId === 'string' &&
      USER_ID.test(userId) &&
      typeof sessionId === 'string' &&
      sessionId !== '' &&
      sessionId.length <= S.MAX_SESSION_ID_LENGTH
      ? { userId: Number(userId), sessionId }
      : undefined;
  };
  /** Lets a request through only with a live session of the user it names. */
  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    const named = namedSession(request);
    const session = named && (await accounts.authenticate(named.userId, named.sessionId));
    if (!session) return reply.code(401).send(failure(REFUSALS.session));
    request.session = session;
  };
  /**
   * The same for a sync request, which reads the session's marks and the data's generation with
   * its session in one look-up: the generation is checked at every request, as the marks are.
   */
  const requireSyncSession = async (request: FastifyRequest, reply: FastifyReply) => {
    const named = namedSession(request);
    const found =
      named &&
      (await accounts.authenticateWith(named.userId, named.sessionId, (hash) =>
        storage.syncRequestState(hash, 'sync'),
      ));
    if (!found) return reply.code(401).send(failure(REFUSALS.session));
    request.session = found.session;
    request.syncState = found.read;
  };
  // Before the body is read: a request without a live session learns nothing, not even about its
  // body, and costs no more than its headers.
  const guarded = { onRequest: requireSession };
  const syncGuarded = { onRequest: requireSyncSession };
  const withQuery = <T>(body: T) => ({ querystring: S.SessionQuery, body });
  const account = { bodyLimit: BODY_LIMITS.account };

  // Accounts.
  api.post('/login', { schema: withQuery(S.LoginBody), ...account }, async (request, reply) =>
    accountAnswer(reply, await accounts.login(request.body, request.ip)),
  );
  api.post(
    '/createUser',
    { schema: withQuery(S.CreateUserBody), ...account },
    async (request, reply) =>
      accountAnswer(reply, await accounts.createUser(request.body, request.ip)),
  );
  api.post(
    '/verifyAccessToken',
    { schema: withQuery(S.VerifyAccessTokenBody), bodyLimit: BODY_LIMITS.provider },
    async (request, reply) => accountAnswer(reply, await accounts.verifyAccessToken(request.body)),
  );
  api.post(
    '/forgotPassword',
    { schema: withQuery(S.ForgotPasswordBody), ...account },
    async (request, reply) =>
      messageAnswer(reply, await accounts.forgotPassword(request.body.email, request.ip)),
  );
  api.post(
    '/resetPassword',
    { schema: withQuery(S.ResetPasswordBody), ...account },
    async (request, reply) =>
      messageAnswer(reply, await accounts.resetPassword(request.body.token, request.body.password)),
  );
  api.get(
    '/forgetMyProfile',
    { schema: { querystring: S.SessionQuery }, ...guarded },
    async (request) => {
      await accounts.logout(request.session as SessionContext);
      return success(null);
    },
  );
  api.get('/getPreferenceOptions', { schema: { querystring: S.SessionQuery } }, async () =>
    success({ preference_options: await storage.tableRows('preference_options') }),
  );

  // Sync.
  api.post(
    '/getFlatTables',
    { schema: withQuery(S.FlatTablesBody), ...syncGuarded },
    async (request, reply) => {
      const { type, last_sync_date, last_drug_id } = request.body;
      const session = request.session as SessionContext;
      const state = request.syncState as SyncRequestState;
      const since = await marks.since(
        session.sessionHash,
        'sync',
        last_sync_date,
        'flat',
        state.marks,
      );
      return sendSync(
        request,
        reply,
        await sync.flatTables(
          type as FlatTableType,
          since,
          asNumber(last_drug_id),
          state.generation,
        ),
      );
    },
  );
  api.post(
    '/getChunkData',
    { schema: withQuery(S.ChunkBody), ...syncGuarded },
    async (request, reply) => {
      const session = request.session as SessionContext;
      const state = request.syncState as SyncRequestState;
      // Chunks do not depend on the mark; the call records the start of a run.
      await marks.since(
        session.sessionHash,
        'sync',
        request.body.last_sync_date,
        'chunk',
        state.marks,
      );
      return sendSync(
        request,
        reply,
        await sync.chunk(asNumber(request.body.last_drug_id), state.generation),
      );
    },
  );
  // A few uploads are read and parsed at a time; the bodies of the others wait unread, and their
  // pace is measured once they are let in.
  const uploadGate = new Gate(UPLOAD_BODIES_AT_ONCE);
  const enterUploadGate = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (reply.sent) return;
    // The place is given back once the answer is sent or the connection ends, also while waiting.
    let ended = false;
    let holding = false;
    reply.raw.once('close', () => {
      ended = true;
      if (holding) uploadGate.leave();
      holding = false;
    });
    await uploadGate.enter();
    if (ended) uploadGate.leave();
    else holding = true;
  };
  const uploadLimits: RouteLimits = { containerLimit: UPLOAD_CONTAINER_LIMIT };
  api.post(
    '/saveUserChanges',
    {
      schema: withQuery(S.SaveUserChangesBody),
      onRequest: [requireSession, enterUploadGate],
      bodyLimit: BODY_LIMITS.upload,
      config: uploadLimits,
    },
    async (request, reply) => {
      const result = await uploads.save(
        request.session as SessionContext,
        request.body.data as Record<string, TableRow[]>,
      );
      if (result.kind === 'foreign') return reply.code(403).send(failure(REFUSALS.foreignRecords));
      return reply.send(success(null));
    },
  );
  api.post(
    '/getNotifications',
    { schema: withQuery(S.NotificationsBody), ...guarded },
    async (request) => {
      const session = request.session as SessionContext;
      const mark = request.body.last_news_sync_date;
      const since = await marks.since(session.sessionHash, 'news', mark, 'poll');
      const data: Record<string, unknown> = { news: await storage.newsChangedSince(since) };
      const version = await storage.dataVersion();
      if (version !== undefined) data.db_version = { version_id: Number(version) };
      return success(data);
    },
  );

  // Drug data, answered by the app's own catalogue over the service's drug tables.
  const drugRoute = (name: DrugRequestName, body: Parameters<typeof withQuery>[0]) =>
    api.post(`/${name}`, { schema: withQuery(body), ...guarded }, async (request, reply) => {
      const params = (request.body ?? {}) as Record<string, unknown>;
      if (
        name === 'getDrugInfo' &&
        ![params.drugId, params.aliasId, params.brandId].some(
          (v) => v !== undefined && v !== null && v !== '',
        )
      ) {
        return reply.code(400).send(failure(REFUSALS.noItem));
      }
      const answer = await drugs.answer(name, params);
      if (!answer) {
        request.log.error({ apiName: name }, 'a drug request failed');
        return reply.code(500).send(failure(REFUSALS.drugData));
      }
      return reply.send(answer);
    });
  drugRoute('getDrugClasses', S.NoParams);
  drugRoute('getDrugSubclasses', S.DrugSubclassesBody);
  drugRoute('getDrugs', S.DrugsBody);
  drugRoute('getDrugInfo', S.DrugInfoBody);
  drugRoute('checkDrugInteractions', S.InteractionsBody);
  drugRoute('searchDrugs', S.SearchBody);
  drugRoute('suggestDrugs', S.SuggestBody);
  drugRoute('getAds', S.AdsBody);
  drugRoute('getAdsInfo', S.AdsInfoBody);
  drugRoute('getDefinitions', S.NoParams);
}
