/*
 * Migrates a schema of its own from empty to the latest state three times while a second
 * connection keeps creating and dropping a neighbouring schema with twenty tables. The loop runs
 * until `churning` is cleared, and the cleanup waits for it before dropping either schema.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createDb, migrateToLatest } from '../src/db/index.js';
import { loadConfig } from '../src/config.js';

// One PostgreSQL database often holds other schemas: other applications', other test runs'. Their tables come and
// go while this server migrates, and that must not fail the migration.
const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('migrating beside other schemas that change', () => {
  it('migrates while another schema’s tables are made and dropped', async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Random suffixes keep the two schemas apart from those of other runs on the same database.
    const ours = `t_mig_${randomBytes(4).toString('hex')}`;
    const theirs = `t_churn_${randomBytes(4).toString('hex')}`;
    await admin.query(`create schema ${ours}`);
    let churning = true;
    const churn = (async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        while (churning) {
          await c.query(`create schema ${theirs}`);
          for (let i = 0; i < 20; i++) await c.query(`create table ${theirs}.t${i} (id serial primary key, a text, b int)`);
          await c.query(`drop schema ${theirs} cascade`);
        }
      } finally {
        await c.end();
      }
    })();
    const dir = mkdtempSync(join(tmpdir(), 'safety-test-'));
    const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: url! });
    try {
      for (let round = 0; round < 3; round++) {
        const db = createDb({ databaseUrl: url, sqliteFile: '', pgSchema: ours });
        try {
          await expect(migrateToLatest(db, { objectStore: config.objectStore, publicHost: config.publicHost })).resolves.toBeUndefined();
        } finally {
          await db.destroy();
        }
        // Each round starts from an empty schema again; otherwise the second would find its
        // migrations already applied and have nothing to do.
        await admin.query(`drop schema ${ours} cascade`);
        await admin.query(`create schema ${ours}`);
      }
    } finally {
      churning = false;
      // The loop finishes its current cycle and closes its connection first. Dropping `theirs`
      // earlier could pull the schema away from under a `create table`.
      await churn;
      await admin.query(`drop schema if exists ${ours} cascade`);
      await admin.query(`drop schema if exists ${theirs} cascade`);
      await admin.end();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
