/*
 * Checks how environment texts become the server's settings: defaults, parsing, values derived
 * from other settings, and refusals. Cases that load settings share one temporary data folder, so
 * a secret written by one load is found by the next. The worker and pool formulas are also called
 * directly with fixed numbers, which keeps those expectations independent of the machine's cores.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultWorkers, loadConfig, poolPerProcess } from './config.js';

describe('settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'safety-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dir, ...env });

  it('falls back to the defaults, an empty value included', () => {
    // The lone space is trimmed before the check for an unset value, so SEED_DEMO takes its
    // default instead of being refused as a switch.
    const c = load({ PORT: '', SEED_DEMO: ' ' });
    expect(c).toMatchObject({ port: 8443, seedDemo: true, tokenTtlSeconds: 168 * 3600, trustProxy: false, logLevel: 'info' });
    expect(c.scheduleJob).toEqual({ enabled: true, intervalSeconds: 60 });
    expect(c.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(load({}).jwtSecret).toBe(c.jwtSecret); // kept in the data folder
  });

  it('reads integers and switches', () => {
    const c = load({ PORT: ' 9000 ', SEED_DEMO: 'off', TRUST_PROXY: 'yes', SCHEDULE_JOB_INTERVAL_SECONDS: '5', LOGIN_LOCK_MINUTES: '1' });
    expect(c).toMatchObject({ port: 9000, seedDemo: false, trustProxy: true, scheduleJob: { intervalSeconds: 5 } });
    expect(c.loginLimit.lockSeconds).toBe(60);
  });

  it('locks a refused sign-in for one window unless a lock of its own is set', () => {
    expect(load({}).loginLimit).toMatchObject({ windowSeconds: 900, lockSeconds: 900 });
    expect(load({ LOGIN_WINDOW_SECONDS: '3' }).loginLimit).toMatchObject({ windowSeconds: 3, lockSeconds: 3 });
    // A lock of its own wins over the window: 2 * 60 = 120 seconds, while the window stays at 3.
    expect(load({ LOGIN_WINDOW_SECONDS: '3', LOGIN_LOCK_MINUTES: '2' }).loginLimit).toMatchObject({ windowSeconds: 3, lockSeconds: 120 });
  });

  it('runs a process a core by default, at most four over SQLite, and as many as WORKERS says', () => {
    expect([1, 2, 4, 8, 15].map((cores) => defaultWorkers('sqlite', cores))).toEqual([1, 2, 4, 4, 4]);
    expect([1, 2, 4, 8, 15].map((cores) => defaultWorkers('postgres', cores))).toEqual([1, 2, 4, 8, 15]);
    // Called without a core count, defaultWorkers asks the machine, so both sides agree wherever
    // the tests run.
    expect(load({}).workers).toBe(defaultWorkers('sqlite'));
    expect(load({ DATABASE_URL: 'postgres://db.invalid/x' }).workers).toBe(defaultWorkers('postgres'));
    expect(load({ WORKERS: '1' }).workers).toBe(1);
    expect(load({ WORKERS: '12' }).workers).toBe(12);
    expect(load({ WORKERS: '' }).workers).toBe(defaultWorkers('sqlite'));
  });

  it('shares the PostgreSQL connections among the processes, two to ten each', () => {
    // 40 / 1 is capped at 10, 40 / 4 is exactly 10, 40 / 15 rounds down to 2, and 40 / 64 rounds
    // down to 0 and is raised to 2.
    expect([1, 4, 15, 64].map((workers) => poolPerProcess(40, workers))).toEqual([10, 10, 2, 2]);
    expect(poolPerProcess(100, 15)).toBe(6);
    expect(load({ WORKERS: '8', DATABASE_CONNECTIONS: '40' }).poolSize).toBe(5);
  });

  // Number('0x10') would be 16, so the digits-only pattern is what refuses it; a string here need
  // only occur in the message.
  it.each([
    [{ WORKERS: '0' }, 'Setting WORKERS must be an integer between 1 and 64, got "0"'],
    [{ PORT: '0x10' }, 'Setting PORT must be an integer between 0 and 65535, got "0x10"'],
    [{ PORT: '65536' }, 'Setting PORT must be an integer between 0 and 65535, got "65536"'],
    [{ TOKEN_TTL_HOURS: '1.5' }, /^Setting TOKEN_TTL_HOURS must be an integer/],
    [{ SEED_DEMO: 'maybe' }, /^Setting SEED_DEMO must be on\/off/],
    [{ LOG_LEVEL: 'loud' }, /^Setting LOG_LEVEL/],
    [{ TLS_CERT: 'cert.pem' }, 'Settings TLS_CERT and TLS_KEY must be given together'],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => load(env)).toThrow(message);
  });
});
