import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import { watchAnswers } from './answer-watch.js';
import { loadConfig, type Config, type Env } from '../src/config.js';
import { createDb, migrateToLatest } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import { seedDemo } from '../src/seed/index.js';
import type { Envelope } from '../src/http/envelope.js';
import type { LoginAnswer } from '@safety/rules/api';

export type Dialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server to create scratch schemas in. */
export const DIALECTS: Dialect[] = ['sqlite', ...(process.env.TEST_DATABASE_URL ? (['postgres'] as const) : [])];

export const DEMO_PASSWORD = 'demo123';

export interface TestServerOptions {
  dialect?: Dialect;
  /** Seed the demo tenants (default true). */
  seed?: boolean;
  /** The seed's "today". */
  now?: Date;
  /** Extra settings, as environment variables. */
  env?: Env;
  /** Clock of the sign-in limiter. */
  clock?: () => number;
  /** Serve the built client from CLIENT_DIST (set it in `env`). */
  serveClient?: boolean;
  /** pino options, e.g. `{ stream }` to capture the log. */
  logger?: Record<string, unknown>;
  /** Hooks into the server before anything is registered (see `watchAnswers`). */
  inspect?: BuildOptions['inspect'];
}

/** The `data` of a paged list, for tests that read only the rows' ids. */
export interface Page<T = { id: number }> {
  records: T[];
}

/** An answer: its status and parsed JSON envelope, `data` typed as the caller says (the shared answer types). */
export interface ApiAnswer<T = unknown> {
  status: number;
  body: Envelope<T> & { count: number; data: T; code?: string };
}

/** The `data` of an answer that must have succeeded. */
export function ok<T>(res: ApiAnswer<T>): T {
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ isError: false });
  return res.body.data;
}

export interface ApiClient {
  token: string;
  urlPrefix: string;
  /** `path` is the API path as the client's catalogue names it, e.g. "/hazard/danger/points". */
  get<T = unknown>(path: string, query?: Record<string, unknown>): Promise<ApiAnswer<T>>;
  post<T = unknown>(path: string, body?: unknown): Promise<ApiAnswer<T>>;
  put<T = unknown>(path: string, body?: unknown): Promise<ApiAnswer<T>>;
  delete<T = unknown>(path: string): Promise<ApiAnswer<T>>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  dialect: Dialect;
  /** The same database through a connection of its own, as another instance writes to it: past this server's caches. */
  elsewhere(): Kysely<Database>;
  /** The scratch schema of a PostgreSQL run, for a second connection to the same data. */
  pgSchema?: string;
  /** Any request, answered with its status and parsed JSON body (null when not JSON). */
  inject<T = unknown>(opts: InjectOptions): Promise<{ status: number; body: ApiAnswer<T>['body'] | null; raw: Awaited<ReturnType<FastifyInstance['inject']>> }>;
  /** Any request whose answer must be JSON (throws otherwise), with its status and envelope. */
  request<T = unknown>(opts: InjectOptions): Promise<ApiAnswer<T>>;
  /** POST /api/sso/login; throws unless it succeeds. */
  login(account: string, password?: string): Promise<{ token: string; urlPrefix: string }>;
  /** A client signed in as the account (password DEMO_PASSWORD), calling its tenant's API. */
  as(account: string): Promise<ApiClient>;
  /** A client that sends the given token under the given prefix (for refusal tests). */
  withToken(token: string, urlPrefix: string): ApiClient;
  close(): Promise<void>;
}

function toQuery(query: Record<string, unknown> = {}): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    out[k] = Array.isArray(v) ? v.map(String) : String(v);
  }
  return out;
}

async function pgScratchSchema(url: string): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `t_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  return {
    schema,
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema if exists ${schema} cascade`);
      await c.end();
    },
  };
}

/** A migrated (and by default seeded) server on a fresh database in a temp folder. */
export async function createTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dialect = opts.dialect ?? 'sqlite';
  const dir = mkdtempSync(join(tmpdir(), 'safety-test-'));
  let dropSchema: (() => Promise<void>) | undefined;
  let pgSchema: string | undefined;
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (dialect === 'postgres') {
    if (!pgUrl) throw new Error('TEST_DATABASE_URL is not set');
    const s = await pgScratchSchema(pgUrl);
    pgSchema = s.schema;
    dropSchema = s.drop;
  }
  const config = loadConfig({
    DATA_DIR: dir,
    DEMO_PASSWORD,
    PUBLIC_HOST: '127.0.0.1:8443',
    ...(dialect === 'postgres' ? { DATABASE_URL: pgUrl } : {}),
    ...opts.env,
  });
  const db = createDb({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile, pgSchema });
  let other: Kysely<Database> | undefined;
  const elsewhere = () => (other ??= createDb({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile, pgSchema }));
  // A run that fails while setting up must not leave its scratch schema or folder behind.
  const cleanUp = async () => {
    await other?.destroy();
    await db.destroy();
    await dropSchema?.();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await migrateToLatest(db, { objectStore: config.objectStore, publicHost: config.publicHost });
    if (opts.seed !== false) {
      await seedDemo(db, {
        demoPassword: config.demoPassword,
        objectStore: config.objectStore,
        now: opts.now ?? new Date(),
      });
    }
  } catch (err) {
    await cleanUp();
    throw err;
  }
  // Every test server checks that its response schemas lose nothing its handlers return.
  const watch = watchAnswers();
  const inspect: BuildOptions['inspect'] = (instance) => {
    watch.inspect(instance);
    opts.inspect?.(instance);
  };
  const app = await buildApp({ config, db, logger: opts.logger ?? false, now: opts.clock, serveClient: opts.serveClient, inspect });
  await app.ready();

  const inject: TestServer['inject'] = async <T>(o: InjectOptions) => {
    const raw = await app.inject(o);
    let body: ApiAnswer<T>['body'] | null;
    try {
      body = raw.json<ApiAnswer<T>['body']>();
    } catch {
      body = null;
    }
    return { status: raw.statusCode, body, raw };
  };

  const request = async <T>(o: InjectOptions): Promise<ApiAnswer<T>> => {
    const res = await inject<T>(o);
    if (res.body === null) throw new Error(`${o.method ?? 'GET'} ${o.url}: HTTP ${res.status}, not JSON: ${res.raw.body.slice(0, 200)}`);
    return { status: res.status, body: res.body };
  };

  const withToken = (token: string, urlPrefix: string): ApiClient => {
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const url = (path: string) => `/${urlPrefix}/api${path}`;
    const call = <T>(method: InjectOptions['method'], path: string, body?: unknown, query?: Record<string, unknown>) =>
      request<T>({
        method,
        url: url(path),
        headers,
        query: toQuery(query),
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
    return {
      token,
      urlPrefix,
      get: (path, query) => call('GET', path, undefined, query),
      post: (path, body = {}) => call('POST', path, body),
      put: (path, body = {}) => call('PUT', path, body),
      delete: (path) => call('DELETE', path),
    };
  };

  const login: TestServer['login'] = async (account, password = DEMO_PASSWORD) => {
    const res = await request<LoginAnswer['data']>({ method: 'POST', url: '/api/sso/login', payload: { username: account, password } });
    if (res.status !== 200 || res.body.isError) {
      throw new Error(`login as ${account} failed: ${res.status} ${JSON.stringify(res.body)}`);
    }
    return { token: res.body.data.jwtToken, urlPrefix: res.body.data.urlPrefix };
  };

  return {
    app,
    db,
    config,
    dialect,
    elsewhere,
    pgSchema,
    inject,
    request,
    login,
    withToken,
    as: async (account) => {
      const { token, urlPrefix } = await login(account);
      return withToken(token, urlPrefix);
    },
    close: async () => {
      await app.close();
      await cleanUp();
      const [loss] = watch.losses;
      if (loss) {
        throw new Error(
          `the response schema of ${loss.method} ${loss.url} changed its answer (${watch.losses.length} such):\n` +
            `returned ${JSON.stringify(loss.returned).slice(0, 1500)}\nsent     ${JSON.stringify(loss.sent).slice(0, 1500)}`,
        );
      }
    },
  };
}

/**
 * A stand-in for an object that a `beforeAll` hook builds, so that a block can name it where it declares its tests.
 * Reading it before the hook has run (in the block's body rather than in a test or hook) is a fault of the test.
 */
function standIn<T extends object>(what: string): { value: T; fill(built: T): void } {
  let target: T | undefined;
  const built = (): T => {
    if (target === undefined) throw new Error(`${what} is built before the tests: use it inside a test or a hook`);
    return target;
  };
  const value = new Proxy({} as T, {
    get(_, key) {
      const t = built();
      const v: unknown = Reflect.get(t, key, t);
      return typeof v === 'function' ? (v as (...args: unknown[]) => unknown).bind(t) : v;
    },
    set: (_, key, v) => Reflect.set(built(), key, v),
    has: (_, key) => Reflect.has(built(), key),
    ownKeys: () => Reflect.ownKeys(built()),
    getOwnPropertyDescriptor: (_, key) => {
      const d = Reflect.getOwnPropertyDescriptor(built(), key);
      return d && { ...d, configurable: true };
    },
  });
  return { value, fill: (b) => (target = b) };
}

/** What `make` builds before the tests of the calling block (in a `beforeAll`, after those registered before it). */
export function beforeTests<T extends object>(make: () => Promise<T>, what = 'a value of the tests'): T {
  const { value, fill } = standIn<T>(what);
  beforeAll(async () => {
    fill(await make());
  });
  return value;
}

/** A test server for the tests of the calling block: built on a fresh database before them, closed after them. */
export function useTestServer(opts: TestServerOptions = {}): TestServer {
  let server: TestServer | undefined;
  afterAll(async () => server?.close());
  return beforeTests(async () => (server = await createTestServer(opts)), 'the test server');
}

/** Clients signed in as the accounts (by the demo password) before the tests of the calling block. */
export function useSignedIn<const A extends string>(server: TestServer, accounts: readonly A[]): Record<A, ApiClient> {
  const clients = accounts.map((account) => standIn<ApiClient>(`the client of ${account}`));
  beforeAll(async () => {
    const signedIn = await Promise.all(accounts.map((account) => server.as(account)));
    signedIn.forEach((client, i) => clients[i]!.fill(client));
  });
  return Object.fromEntries(accounts.map((account, i) => [account, clients[i]!.value])) as Record<A, ApiClient>;
}

/**
 * A burst against one account: `wrong` bad passwords sent at once, then the right one as soon as the account's
 * slots are taken, while the bad ones are still being checked. Answers the messages of each.
 */
export async function signInBurst(opts: {
  db: Kysely<Database>;
  userId: number;
  limit: number;
  send: (password: string, index: number) => Promise<{ body: Envelope | null }>;
  wrong?: number;
}): Promise<{ wrong: string[]; right: string }> {
  const bad = Array.from({ length: opts.wrong ?? 29 }, (_, i) => opts.send(`wrong-${i}`, i));
  const key = `u:${opts.userId}`;
  for (let i = 0; i < 500; i++) {
    const row = await opts.db.selectFrom('loginThrottle').where('throttleKey', '=', key).select(['failures', 'lockedUntil']).executeTakeFirst();
    if (row && (row.failures >= opts.limit || Number(row.lockedUntil) > 0)) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  const right = opts.send(DEMO_PASSWORD, bad.length);
  const answers = await Promise.all([...bad, right]);
  const messages = answers.map((a) => (a.body?.isError ? String(a.body.message) : 'signed in'));
  return { wrong: messages.slice(0, -1), right: messages.at(-1)! };
}

export async function userIdOf(db: Kysely<Database>, account: string): Promise<number> {
  const row = await db.selectFrom('users').where('account', '=', account).select('id').executeTakeFirstOrThrow();
  return row.id;
}
