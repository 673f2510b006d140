// The Fastify application: JSON contract checks, the domain header, logging that never shows
// secrets, the API under /api, the reset page, and the built app at / (a single-page app).

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { registerApi } from './api-routes';
import type { ApiDeps } from './api-routes';
import {
  BODY_LIMITS,
  DEFAULT_BODY_PACE,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  capConnectionsPerAddress,
  hasMoreContainers,
  pacedBody,
} from './client-limits';
import type { BodyPace } from './client-limits';
import { REFUSALS, failure } from './envelope';
import { appHeaders } from './app-policy';
import { varyOn } from './content-coding';
import { resetPageHtml, resetPagePolicy } from './reset-page';

export interface HttpAppOptions {
  deps: ApiDeps;
  /** The value every API request carries in its `domain` header. */
  domain: string;
  /** The built app to serve at /; nothing is served there when absent or not built. */
  appDir?: string;
  log: boolean;
  https?: { key: Buffer; cert: Buffer };
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy). */
  trustProxy?: boolean;
  /** Origins allowed to call the API from another origin (e.g. a native shell's web view). */
  corsOrigins?: readonly string[];
  /** Origins besides this one that the served app may call: its API when built for another. */
  appConnectOrigins?: readonly string[];
  /** The pace a request body must keep; `DEFAULT_BODY_PACE` when absent. */
  bodyPace?: BodyPace;
  /** Open connections allowed per client address (0: no cap); not applied behind a proxy. */
  maxConnectionsPerAddress?: number;
}

/** What a route may set in its `config`. */
export interface RouteLimits {
  /** Objects and arrays its JSON body may hold; refused with 413 before parsing beyond it. */
  containerLimit?: number;
}

const pathOf = (request: FastifyRequest): string => request.url.split('?', 1)[0];
const isApi = (request: FastifyRequest): boolean => {
  const path = pathOf(request);
  return path === '/api' || path.startsWith('/api/');
};

export async function buildHttpApp(o: HttpAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    https: o.https ?? null,
    trustProxy: o.trustProxy ?? false,
    // Routes that take more say so; everything else takes a small body.
    bodyLimit: BODY_LIMITS.query,
    // A backstop for the whole request; the body's pace is checked below.
    requestTimeout: 15 * 60_000,
    logController: new LogController({ disableRequestLogging: true }),
    // The query string carries session ids: requests are logged by route pattern, never by URL.
    logger: o.log
      ? {
          level: 'info',
          serializers: {
            req: (req: { method: string; routeOptions?: { url?: string } }) => ({
              method: req.method,
              route: req.routeOptions?.url,
            }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
          redact: {
            paths: ['req.headers', 'req.query', 'req.body', 'headers', 'body', 'query'],
            remove: true,
          },
        }
      : false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Headers are small: a client that takes longer than this to send them only holds a connection.
  app.server.headersTimeout = 20_000;
  const perAddress = o.maxConnectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS;
  // Behind a proxy every connection comes from the proxy, which must keep its clients apart.
  if (perAddress > 0 && !o.trustProxy) capConnectionsPerAddress(app.server, perAddress);
  const pace = o.bodyPace ?? DEFAULT_BODY_PACE;
  app.addHook('preParsing', async (request, _reply, payload) =>
    request.method === 'GET' || request.method === 'HEAD' ? payload : pacedBody(payload, pace),
  );

  // The app's client sets Content-Type on every call, also on those without a body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, null);
    const { containerLimit } = request.routeOptions.config as RouteLimits;
    if (containerLimit !== undefined && hasMoreContainers(body as string, containerLimit)) {
      const refused = new Error(REFUSALS.tooManyRecords) as FastifyError;
      refused.statusCode = 413;
      return done(refused, undefined);
    }
    defaultJson(request, body as string, (error, value) => {
      if (error) {
        const refused = new Error(REFUSALS.notJson) as FastifyError;
        refused.statusCode = 400;
        return done(refused, undefined);
      }
      done(null, value);
    });
  });
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method !== 'GET') request.body = null;
  });

  const cors = new Set(o.corsOrigins ?? []);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && cors.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST')
          .header('Access-Control-Allow-Headers', 'content-type, domain')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    // The app's files are sent precompressed when the client takes brotli or gzip.
    if (!isApi(request)) return varyOn(reply, 'Accept-Encoding');
    // API answers are personal and change with every sync: nothing may keep them.
    reply.header('Cache-Control', 'no-store');
    if (request.headers.domain !== o.domain) return reply.code(403).send(failure(REFUSALS.domain));
  });

  if (o.log) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions?.url ?? 'unmatched',
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'answered',
      );
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply
        .code(400)
        .send(failure(`The request does not keep to the contract: ${validationText(error)}`));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      const message = error.message === REFUSALS.tooManyRecords ? error.message : REFUSALS.tooLarge;
      return reply.code(413).send(failure(message));
    }
    if (status === 503)
      return reply.code(503).header('Retry-After', '5').send(failure(REFUSALS.busy));
    // What is left of a body sent too slowly is not waited for.
    if (status === 408) reply.header('Connection', 'close');
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send(
          failure(
            status === 400 && error.message === REFUSALS.notJson
              ? REFUSALS.notJson
              : clientText(error),
          ),
        );
    }
    request.log.error(
      { err: { type: error.name, message: error.message, stack: error.stack } },
      'failed',
    );
    return reply.code(500).send(failure(REFUSALS.internal));
  });

  await app.register(
    async (api) => {
      registerApi(api, o.deps);
    },
    { prefix: '/api' },
  );

  app.get('/reset-password', async (_request, reply) => {
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', resetPagePolicy(nonce))
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .send(resetPageHtml(o.domain, nonce));
  });

  const appDir = o.appDir && existsSync(join(o.appDir, 'index.html')) ? o.appDir : undefined;
  if (appDir) {
    const securityHeaders = Object.entries(appHeaders(o.appConnectOrigins));
    await app.register(fastifyStatic, {
      root: appDir,
      // The build writes a .br and a .gz beside each file worth compressing.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // On every file: the page's policy governs the page, the worker's file the worker.
        for (const [name, value] of securityHeaders) res.setHeader(name, value);
        // Vite's hashed bundles never change; every other file must be checked on each load.
        const immutable = /[\\/]assets[\\/]/.test(path);
        res.setHeader(
          'Cache-Control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) return reply.code(404).send(failure(REFUSALS.unknownEndpoint));
    if (appDir && (request.method === 'GET' || request.method === 'HEAD')) {
      // A path of the single-page app: its router reads it after index.html has loaded.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send(
        appDir
          ? 'Not found.'
          : 'Not found. (The app has not been built: run `npm run build -w app`.)',
      );
  });

  return app;
}

/** A readable account of what broke the contract, naming the field. */
function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = `${error.validationContext ?? 'body'}${first.instancePath || ''}`.replace(
    /\//g,
    '.',
  );
  const params = first.params as Record<string, unknown>;
  if (first.keyword === 'additionalProperties')
    return `${where} has the unknown field "${String(params.additionalProperty)}".`;
  if (first.keyword === 'required')
    return `${where} lacks the field "${String(params.missingProperty)}".`;
  if (first.keyword === 'anyOf') return `${where} has a value of the wrong type or form.`;
  return `${where} ${first.message ?? 'is not valid'}.`;
}

function clientText(error: FastifyError): string {
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'The request body must be JSON.';
  return error.message;
}
