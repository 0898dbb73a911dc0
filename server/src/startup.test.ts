/*
 * Checks the way from settings to a database that is ready to serve: loadConfig reads a temporary
 * DATA_DIR, createDb opens the SQLite file it names, and prepareDatabase reports whether it
 * seeded. Each test gets its own directory from setup, so no rows or secrets pass between tests. A
 * test that queries has to call prepareDatabase first, since that creates the tables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { createDb } from './db/index.js';
import { prepareDatabase } from './startup.js';

describe('prepareDatabase', () => {
  const dirs: string[] = [];
  // splice(0) empties the list as it hands the entries over, so the next test starts with no
  // directory pending.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  const setup = (env: Record<string, string> = {}) => {
    const dir = mkdtempSync(join(tmpdir(), 'safety-start-'));
    dirs.push(dir);
    const cfg = loadConfig({ DATA_DIR: dir, ...env });
    return { cfg, db: createDb({ sqliteFile: cfg.sqliteFile }) };
  };
  const count = async (db: ReturnType<typeof setup>['db']) =>
    Number((await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  it('seeds an empty database once and never again, keeping what was added since', async () => {
    const { cfg, db } = setup();
    expect(await prepareDatabase(db, cfg)).toEqual({ seeded: true });
    const seededUsers = await count(db);
    // The changed name is a probe: a second seeding that rewrote this row would keep the count
    // equal but bring the old name back.
    await db.updateTable('users').set({ userName: '王建国（改）' }).where('account', '=', 'admin').execute();
    expect(await prepareDatabase(db, cfg)).toEqual({ seeded: false });
    expect(await count(db)).toBe(seededUsers);
    const admin = await db.selectFrom('users').select('userName').where('account', '=', 'admin').executeTakeFirstOrThrow();
    expect(admin.userName).toBe('王建国（改）');
    await db.destroy();
  });

  it('leaves the database empty when seeding is switched off', async () => {
    const { cfg, db } = setup({ SEED_DEMO: 'off' });
    expect(await prepareDatabase(db, cfg)).toEqual({ seeded: false });
    expect(await count(db)).toBe(0);
    await db.destroy();
  });

  it('keeps generated secrets across restarts and refuses a malformed setting', () => {
    const { cfg } = setup();
    // No secret is passed in, so an equal one can only come from what the first load left in the
    // directory.
    expect(loadConfig({ DATA_DIR: cfg.dataDir }).jwtSecret).toBe(cfg.jwtSecret);
    expect(cfg.objectStore.signingKey).not.toBe(cfg.jwtSecret);
    expect(() => loadConfig({ DATA_DIR: cfg.dataDir, PORT: 'eighty' })).toThrow(/PORT/);
  });
});
