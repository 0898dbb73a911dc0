import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.js';
import { createDb } from '../src/db/index.js';

// Several server processes write one SQLite file (WORKERS). A transaction reads before it writes; when another
// process commits in between, the transaction must wait its turn rather than fail with "database is locked".

const dir = mkdtempSync(join(tmpdir(), 'safety-writers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Another process that writes one row to the file as soon as it can; resolves `ready` once it is about to. */
function otherWriter(file: string) {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const Database = require('better-sqlite3');
       const db = new Database(process.argv[1]);
       db.pragma('busy_timeout = 10000');
       process.stdout.write('ready\\n');
       db.prepare("insert into note (text) values ('other process')").run();
       db.close();`,
      file,
    ],
    { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const ready = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  const done = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { ready, done };
}

describe('transactions beside another writing process on SQLite', () => {
  it('waits for the other process instead of failing when it commits between the transaction\'s read and write', async () => {
    const file = join(dir, 'safety.db');
    const db = createDb({ sqliteFile: file });
    try {
      await sql`create table note (id integer primary key, text text not null)`.execute(db);
      let other: ReturnType<typeof otherWriter> | undefined;
      await db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ n: number }>`select count(*) as n from note`.execute(trx);
        expect(rows[0]!.n).toBe(0);
        other = otherWriter(file);
        await other.ready;
        // time enough for the other process to commit, were the file not held for this transaction
        await new Promise((resolve) => setTimeout(resolve, 300));
        await sql`insert into note (text) values ('this process')`.execute(trx);
      });
      expect(await other!.done).toBe(0);
      const { rows } = await sql<{ text: string }>`select text from note order by id`.execute(db);
      expect(rows.map((r) => r.text)).toEqual(['this process', 'other process']);
    } finally {
      await db.destroy();
    }
  });
});
