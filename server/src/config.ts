import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, networkInterfaces } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { IsBoolean, IsInteger } from 'typebox/type';
import type { ObjectStoreConfig } from './oss/index.js';

/** The server package folder; relative paths in settings are taken from here, whatever the working directory. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REPO_DIR = resolve(SERVER_DIR, '..');

export interface LoginLimitConfig {
  /**
   * Passwords of one account checked within the window, wrong ones and those still being checked, before it is
   * refused for `lockSeconds`; a right one gives its attempt back.
   */
  maxAccountFailures: number;
  /** Failures from one address (any account) within the window before it is refused. */
  maxAddressFailures: number;
  windowSeconds: number;
  lockSeconds: number;
}

export interface Config {
  dataDir: string;
  host: string;
  port: number;
  /** PostgreSQL connection URL; SQLite in the data folder when absent. */
  databaseUrl?: string;
  sqliteFile: string;
  jwtSecret: string;
  tokenTtlSeconds: number;
  demoPassword: string;
  seedDemo: boolean;
  /** PEM file paths; a self-signed pair is generated into the data folder when absent. */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** host[:port] that phones reach the server by; answers build photo URLs from it. */
  publicHost: string;
  clientDist: string;
  appVersion: string;
  logLevel: string;
  /** Server processes sharing the port; one slow request then holds up only its own process. */
  workers: number;
  /** Connections to PostgreSQL that each server process opens at most: DATABASE_CONNECTIONS shared by the processes. */
  poolSize: number;
  /** Behind a load balancer: take the caller's address from X-Forwarded-For. */
  trustProxy: boolean;
  loginLimit: LoginLimitConfig;
  objectStore: ObjectStoreConfig;
  /** The job that makes the tasks of enabled schedules: one per server, run at start and then every interval. */
  scheduleJob: { enabled: boolean; intervalSeconds: number };
  /** Memory each process may give the heavy list pages it keeps whole until their tables change; 0 keeps none. */
  keptAnswersBytes?: number;
}

export type Env = Record<string, string | undefined>;

/**
 * Every setting the server reads from the environment, with its type, bounds and default. Integers are plain
 * decimal texts; switches are on/off (true/false, yes/no, 1/0); an empty value counts as not set.
 */
const SettingsSchema = Type.Object({
  DATA_DIR: Type.String({ default: 'data' }),
  HOST: Type.String({ default: '127.0.0.1' }),
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8443 }),
  PUBLIC_HOST: Type.Optional(Type.String()),
  DATABASE_URL: Type.Optional(Type.String()),
  JWT_SECRET: Type.Optional(Type.String()),
  TOKEN_TTL_HOURS: Type.Integer({ minimum: 1, maximum: 24 * 365, default: 168 }),
  DEMO_PASSWORD: Type.String({ default: 'demo123' }),
  SEED_DEMO: Type.Boolean({ default: true }),
  TLS_CERT: Type.Optional(Type.String()),
  TLS_KEY: Type.Optional(Type.String()),
  CLIENT_DIST: Type.Optional(Type.String()),
  APP_VERSION: Type.Optional(Type.String()),
  LOG_LEVEL: Type.Union([Type.Literal('fatal'), Type.Literal('error'), Type.Literal('warn'), Type.Literal('info'), Type.Literal('debug'), Type.Literal('trace'), Type.Literal('silent')], { default: 'info' }),
  TRUST_PROXY: Type.Boolean({ default: false }),
  LOGIN_MAX_ACCOUNT_FAILURES: Type.Integer({ minimum: 1, maximum: 1000, default: 5 }),
  LOGIN_MAX_ADDRESS_FAILURES: Type.Integer({ minimum: 1, maximum: 100000, default: 30 }),
  LOGIN_WINDOW_SECONDS: Type.Integer({ minimum: 1, maximum: 24 * 3600, default: 15 * 60 }),
  LOGIN_LOCK_MINUTES: Type.Optional(Type.Integer({ minimum: 1, maximum: 24 * 60 })),
  WORKERS: Type.Optional(Type.Integer({ minimum: 1, maximum: 64 })),
  DATABASE_CONNECTIONS: Type.Integer({ minimum: 1, maximum: 10000, default: 40 }),
  SCHEDULE_JOB: Type.Boolean({ default: true }),
  KEPT_ANSWERS_MB: Type.Integer({ minimum: 0, maximum: 65536, default: 64 }),
  SCHEDULE_JOB_INTERVAL_SECONDS: Type.Integer({ minimum: 1, maximum: 24 * 3600, default: 60 }),
  OSS_SIGNING_KEY: Type.Optional(Type.String()),
  OSS_DIR: Type.Optional(Type.String()),
  OSS_BUCKET: Type.String({ default: 'safety' }),
  OSS_REGION: Type.String({ default: 'oss-local' }),
  OSS_CREDENTIAL_TTL_MINUTES: Type.Integer({ minimum: 1, maximum: 12 * 60, default: 15 }),
});

type Settings = Static<typeof SettingsSchema>;

const SWITCH_WORDS: Record<string, boolean> = { 1: true, true: true, yes: true, on: true, 0: false, false: false, no: false, off: false };

/** Reads the environment through `SettingsSchema`; a value of the wrong form stops the start with its name. */
function readSettings(env: Env): Settings {
  const out: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(SettingsSchema.properties) as [string, TSchema & { default?: unknown }][]) {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') {
      if (schema.default !== undefined) out[name] = schema.default;
      continue;
    }
    let value: unknown = raw;
    if (IsInteger(schema)) {
      value = /^-?\d+$/.test(raw) ? Number(raw) : NaN;
    } else if (IsBoolean(schema)) {
      value = SWITCH_WORDS[raw.toLowerCase()];
    }
    if (!Value.Check(schema, value)) {
      const bounds = schema as { minimum?: number; maximum?: number };
      const range = IsInteger(schema) ? ` between ${bounds.minimum} and ${bounds.maximum}` : '';
      const kind = IsInteger(schema) ? `an integer${range}` : IsBoolean(schema) ? 'on/off (true/false, 1/0)' : 'valid';
      throw new Error(`Setting ${name} must be ${kind}, got "${raw}"`);
    }
    out[name] = value;
  }
  return out as Settings;
}

/**
 * Each process's share of the connections to PostgreSQL, at least two (a request and the schedule job) and at most
 * ten; a process runs one query at a time on its event loop, so a few connections keep it busy.
 */
export function poolPerProcess(total: number, workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(total / workers)));
}

/** More SQLite writers than this only wait for each other's lock; PostgreSQL takes one process a core. */
export const SQLITE_MAX_WORKERS = 4;

/** The processes a start runs when WORKERS is not set: one a core, at most four over SQLite. */
export function defaultWorkers(database: 'sqlite' | 'postgres', cores = availableParallelism()): number {
  const all = Math.max(1, Math.min(64, cores));
  return database === 'sqlite' ? Math.min(SQLITE_MAX_WORKERS, all) : all;
}

function path(v: string): string {
  return isAbsolute(v) ? v : resolve(SERVER_DIR, v);
}

/** Reads a secret kept in the data folder, creating it on first use so it survives restarts. */
function persistentSecret(dataDir: string, file: string): string {
  const p = join(dataDir, file);
  if (existsSync(p)) {
    const s = readFileSync(p, 'utf8').trim();
    if (s.length >= 32) return s;
  }
  const s = randomBytes(48).toString('base64url');
  writeFileSync(p, s + '\n', { mode: 0o600 });
  return s;
}

function firstLanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

function readAppVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(REPO_DIR, 'app', 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * Every setting of the server, read once. Relative paths (DATA_DIR, TLS_*, CLIENT_DIST) are taken from the
 * server folder, so `npm start` from the repository root and from server/ use the same data folder.
 */
export function loadConfig(env: Env = process.env): Config {
  const set = readSettings(env);
  const dataDir = path(set.DATA_DIR);
  mkdirSync(dataDir, { recursive: true });

  const host = set.HOST;
  const port = set.PORT;
  const workers = set.WORKERS ?? defaultWorkers(set.DATABASE_URL ? 'postgres' : 'sqlite');
  const wildcard = host === '0.0.0.0' || host === '::';
  const publicHost = set.PUBLIC_HOST ?? `${wildcard ? (firstLanAddress() ?? '127.0.0.1') : host}:${port}`;

  if ((set.TLS_CERT === undefined) !== (set.TLS_KEY === undefined)) {
    throw new Error('Settings TLS_CERT and TLS_KEY must be given together');
  }

  return {
    dataDir,
    host,
    port,
    databaseUrl: set.DATABASE_URL,
    sqliteFile: join(dataDir, 'safety.db'),
    jwtSecret: set.JWT_SECRET ?? persistentSecret(dataDir, 'jwt-secret'),
    tokenTtlSeconds: set.TOKEN_TTL_HOURS * 3600,
    demoPassword: set.DEMO_PASSWORD,
    seedDemo: set.SEED_DEMO,
    tlsCertFile: set.TLS_CERT && path(set.TLS_CERT),
    tlsKeyFile: set.TLS_KEY && path(set.TLS_KEY),
    publicHost,
    clientDist: path(set.CLIENT_DIST ?? join(REPO_DIR, 'app', 'dist')),
    appVersion: set.APP_VERSION ?? readAppVersion(),
    logLevel: set.LOG_LEVEL,
    workers,
    poolSize: poolPerProcess(set.DATABASE_CONNECTIONS, workers),
    trustProxy: set.TRUST_PROXY,
    loginLimit: {
      maxAccountFailures: set.LOGIN_MAX_ACCOUNT_FAILURES,
      maxAddressFailures: set.LOGIN_MAX_ADDRESS_FAILURES,
      windowSeconds: set.LOGIN_WINDOW_SECONDS,
      // without a lock of its own, a refused key waits out one window
      lockSeconds: set.LOGIN_LOCK_MINUTES !== undefined ? set.LOGIN_LOCK_MINUTES * 60 : set.LOGIN_WINDOW_SECONDS,
    },
    keptAnswersBytes: set.KEPT_ANSWERS_MB * 1024 * 1024,
    scheduleJob: {
      enabled: set.SCHEDULE_JOB,
      intervalSeconds: set.SCHEDULE_JOB_INTERVAL_SECONDS,
    },
    objectStore: {
      rootDir: set.OSS_DIR ? path(set.OSS_DIR) : join(dataDir, 'oss'),
      bucketName: set.OSS_BUCKET,
      region: set.OSS_REGION,
      mountPath: '/oss',
      credentialTtlSeconds: set.OSS_CREDENTIAL_TTL_MINUTES * 60,
      signingKey: set.OSS_SIGNING_KEY ?? persistentSecret(dataDir, 'oss-signing-key'),
    },
  };
}
