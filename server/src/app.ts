import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import type { Db } from './db/schema.js';
import { pingDatabase } from './db/index.js';
import { BizError } from './shared/refusal.js';
import type { AuthContext } from './core/identity.js';
import './http/auth.js';
import { requestErrorMessage, validationMessage } from './http/errors.js';
import { convertTexts } from './http/query-input.js';
import { redactUrl } from './http/log-url.js';
import { registerCompression } from './http/compress.js';
import { DEFAULT_KEPT_BYTES, KeptAnswers } from './http/kept-answers.js';
import { verifyToken } from './http/token.js';
import { signedInCaller } from './core/access.js';
import { LoginLimiter } from './core/login-limiter.js';
import { ScheduleJob } from './domain/schedule-job.js';
import { publicRoutes, tenantRoutes } from './routes/index.js';
import { objectStorePlugin } from './oss/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    loginLimiter: LoginLimiter;
    /** The schedule job of this server, when the settings turn it on. */
    scheduleJob: ScheduleJob | null;
    /** The heavy list pages kept whole until their tables change (http/kept-answers.ts). */
    keptAnswers: KeptAnswers;
  }
}

export interface BuildOptions {
  config: Config;
  db: Db;
  /** false (tests), true, or pino options; authorization headers, passwords, secrets and tokens are always redacted. */
  logger?: boolean | Record<string, unknown>;
  /** Serve the built client from `config.clientDist` at "/" with fallback to index.html. */
  serveClient?: boolean;
  https?: { key: string | Buffer; cert: string | Buffer };
  /** Clock of the sign-in limiter (tests). */
  now?: () => number;
  /** Clock of the schedule job (tests). */
  scheduleClock?: () => Date;
  /** Called before anything is registered: tests hook into every answer here. */
  inspect?: (app: FastifyInstance) => void;
}

const SESSION_EXPIRED = '登录已失效，请重新登录';

const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.passwordHash',
  '*.jwtToken',
  '*.token',
  '*.secret',
  '*.jwtSecret',
  '*.signingKey',
  '*.accessKeySecret',
  '*.securityToken',
  '*.signature',
];

const API_PATH = /^\/(?:[^/?#]+\/)?api(?:[/?#]|$)/;

/**
 * Files under assets/ carry their content's hash in the name and never change; anything
 * else (index.html, the service worker, the icons) is asked for again on every use.
 */
function clientCacheControl(root: string, file: string): string {
  const rel = relative(root, file).split(sep).join('/').replace(/\.(?:br|gz)$/, '');
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function loggerOption(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    level: 'info',
    ...base,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}

/** A request slower than this is logged as a warning whatever the level. */
export const SLOW_REQUEST_MS = 1000;

/** One line a request at debug level (trace too); at the levels above, only the slow ones. Failures log themselves. */
function logRequests(app: FastifyInstance) {
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime;
    if (ms >= SLOW_REQUEST_MS) {
      request.log.warn({ req: request, statusCode: reply.statusCode, responseTime: Math.round(ms) }, 'slow request');
    } else if (request.log.level === 'debug' || request.log.level === 'trace') {
      request.log.debug({ req: request, statusCode: reply.statusCode, responseTime: Math.round(ms * 10) / 10 }, 'request completed');
    }
  });
}

function unauthorized(reply: FastifyReply) {
  return reply.code(401).send({ isError: true, message: SESSION_EXPIRED });
}

/**
 * The tenant scope's hook: a bearer token of ours, valid under its own tenant's prefix, naming a person who may
 * still sign in (read fresh on every request, so a person disabled a moment ago is refused here on every instance).
 */
async function authenticate(
  app: FastifyInstance,
  callerOf: ReturnType<typeof signedInCaller>,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) return unauthorized(reply);
  const claims = await verifyToken(app.config.jwtSecret, match[1]);
  const { urlPrefix } = request.params as { urlPrefix?: string };
  // A token is only good under its own tenant's prefix.
  if (!claims || claims.urlPrefix !== urlPrefix) return unauthorized(reply);
  const auth = await callerOf(claims, urlPrefix);
  if (!auth) return unauthorized(reply);
  request.auth = auth;
}

/** Builds the whole server (API, object store, optionally the client) without listening; tests use `inject`. */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = opts;
  const app = Fastify({
    logger: loggerOption(opts.logger),
    // HTTP/2 over TLS: a phone fetches the whole client over one connection and one
    // handshake; clients without it (load tools, old libraries) still speak HTTP/1.1.
    ...((opts.https ? { http2: true, https: { allowHTTP1: true, ...opts.https } } : {}) as object),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // Two info lines for every request cost a busy server more than some of its queries: one line at debug
    // instead, and a warning for a slow one (see `logRequests`).
    logController: new LogController({ disableRequestLogging: true }),
    // Bodies are JSON and are taken as typed; query strings and path segments are converted by `convertTexts`.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false } },
  }) as unknown as FastifyInstance;

  // An answer written in parts (headers, then a compressed body) must not wait for the client's delayed
  // acknowledgement of the first part: that is 40 ms a request on loopback.
  if (opts.https) app.server.on('secureConnection', (socket: import('node:net').Socket) => socket.setNoDelay(true));

  opts.inspect?.(app);
  logRequests(app);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('loginLimiter', new LoginLimiter(db, config.loginLimit, opts.now));
  app.decorateRequest('auth', null as unknown as AuthContext);
  app.decorate('keptAnswers', new KeptAnswers(config.keptAnswersBytes ?? DEFAULT_KEPT_BYTES));

  // The one schedule job of this server, started when the server is ready and stopped when it closes.
  const job = config.scheduleJob.enabled
    ? new ScheduleJob(db, {
        intervalMs: config.scheduleJob.intervalSeconds * 1000,
        now: opts.scheduleClock ?? (() => new Date()),
        onError: (err) => app.log.error({ err }, 'schedule job failed'),
      })
    : null;
  app.decorate('scheduleJob', job);
  if (job) {
    app.addHook('onReady', async () => job.start());
    app.addHook('onClose', async () => job.stop());
  }

  // The client sends "content-type: application/json" on every call, a DELETE included, which has no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    void jsonParser(req, text, done);
  });

  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema;
    if (!schema) return;
    convertTexts(request.query, schema.querystring);
    convertTexts(request.params, schema.params);
  });

  // A refusal is written out here: the route's response schema describes its success, not a refusal.
  const refuse = (reply: FastifyReply, status: number, message: string, code?: string) =>
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(code === undefined ? { isError: true, message } : { isError: true, message, code }));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BizError) return refuse(reply, 200, error.message, error.code);
    if (error.validation) return refuse(reply, 200, validationMessage(error));
    const known = requestErrorMessage(error);
    if (known) return refuse(reply, 200, known);
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return refuse(reply, status, status === 500 ? '服务器内部错误' : error.message);
  });

  // API answers (a list page is tens of KB of JSON) go compressed to a phone that accepts it; the client's files
  // come with their compressed twins from the build, which this leaves alone.
  registerCompression(app);

  if (opts.serveClient && existsSync(join(config.clientDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: '/',
      index: 'index.html',
      // the build writes .br and .gz twins of its text files
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', clientCacheControl(config.clientDist, file));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url;
    if (API_PATH.test(path)) return reply.code(404).send({ isError: true, message: '接口不存在' });
    // Screens are addressed in the URL hash, but a deep link or refresh of any other path gets the app shell.
    if (opts.serveClient && (request.method === 'GET' || request.method === 'HEAD') && reply.sendFile) {
      if (existsSync(join(config.clientDist, 'index.html'))) return reply.sendFile('index.html');
    }
    return reply.code(404).send({ isError: true, message: '资源不存在' });
  });

  // The load balancer's health check: this instance answers and reaches the database.
  app.get('/healthz', async (_request, reply) => {
    try {
      await pingDatabase(db);
      return { status: 'ok' };
    } catch (err) {
      app.log.error({ err }, 'health check: database unreachable');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  // The object store answers in its own protocol (XML errors, multipart uploads) inside its own scope.
  await app.register(objectStorePlugin, config.objectStore);

  await app.register(
    async (scope) => {
      for (const routes of publicRoutes) await scope.register(routes);
    },
    { prefix: '/api' },
  );

  await app.register(
    async (scope) => {
      const callerOf = signedInCaller(db);
      scope.addHook('onRequest', async (request, reply) => authenticate(app, callerOf, request, reply));
      for (const routes of tenantRoutes) await scope.register(routes);
    },
    { prefix: '/:urlPrefix/api' },
  );

  return app;
}
