import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ObjectStoreConfig } from './oss/index.js';

/** The server package folder; relative paths in settings are taken from here, whatever the working directory. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = resolve(SERVER_DIR, '..');

export interface LoginLimitConfig {
  /** Failures of one account within the window before it is refused for `lockSeconds`. */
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
  /** host[:port] that phones reach the server by; it goes into stored photo URLs. */
  publicHost: string;
  clientDist: string;
  appVersion: string;
  logLevel: string;
  loginLimit: LoginLimitConfig;
  objectStore: ObjectStoreConfig;
  /** The job that makes the tasks of enabled schedules: one per server, run at start and then every interval. */
  scheduleJob: { enabled: boolean; intervalSeconds: number };
}

export type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function int(env: Env, name: string, def: number, min: number, max: number): number {
  const v = text(env, name);
  if (v === undefined) return def;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${name} must be an integer between ${min} and ${max}, got "${v}"`);
  }
  return n;
}

function bool(env: Env, name: string, def: boolean): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === undefined) return def;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`Setting ${name} must be on/off (true/false, 1/0), got "${v}"`);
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
  const dataDir = path(text(env, 'DATA_DIR') ?? 'data');
  mkdirSync(dataDir, { recursive: true });

  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = int(env, 'PORT', 8443, 0, 65535);
  const wildcard = host === '0.0.0.0' || host === '::';
  const publicHost = text(env, 'PUBLIC_HOST') ?? `${wildcard ? (firstLanAddress() ?? '127.0.0.1') : host}:${port}`;

  const tlsCertFile = text(env, 'TLS_CERT');
  const tlsKeyFile = text(env, 'TLS_KEY');
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new Error('Settings TLS_CERT and TLS_KEY must be given together');
  }

  return {
    dataDir,
    host,
    port,
    databaseUrl: text(env, 'DATABASE_URL'),
    sqliteFile: join(dataDir, 'safety.db'),
    jwtSecret: text(env, 'JWT_SECRET') ?? persistentSecret(dataDir, 'jwt-secret'),
    tokenTtlSeconds: int(env, 'TOKEN_TTL_HOURS', 168, 1, 24 * 365) * 3600,
    demoPassword: text(env, 'DEMO_PASSWORD') ?? 'demo123',
    seedDemo: bool(env, 'SEED_DEMO', true),
    tlsCertFile: tlsCertFile && path(tlsCertFile),
    tlsKeyFile: tlsKeyFile && path(tlsKeyFile),
    publicHost,
    clientDist: path(text(env, 'CLIENT_DIST') ?? join(REPO_DIR, 'app', 'dist')),
    appVersion: text(env, 'APP_VERSION') ?? readAppVersion(),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    loginLimit: {
      maxAccountFailures: int(env, 'LOGIN_MAX_ACCOUNT_FAILURES', 5, 1, 1000),
      maxAddressFailures: int(env, 'LOGIN_MAX_ADDRESS_FAILURES', 30, 1, 100000),
      windowSeconds: 15 * 60,
      lockSeconds: int(env, 'LOGIN_LOCK_MINUTES', 15, 1, 24 * 60) * 60,
    },
    scheduleJob: {
      enabled: bool(env, 'SCHEDULE_JOB', true),
      intervalSeconds: int(env, 'SCHEDULE_JOB_INTERVAL_SECONDS', 60, 1, 24 * 3600),
    },
    objectStore: {
      rootDir: join(dataDir, 'oss'),
      bucketName: text(env, 'OSS_BUCKET') ?? 'safety',
      region: text(env, 'OSS_REGION') ?? 'oss-local',
      mountPath: '/oss',
      credentialTtlSeconds: int(env, 'OSS_CREDENTIAL_TTL_MINUTES', 15, 1, 12 * 60) * 60,
      signingKey: text(env, 'OSS_SIGNING_KEY') ?? persistentSecret(dataDir, 'oss-signing-key'),
    },
  };
}
