// Prints the SQL that each list of the benchmark runs, with its time and SQLite's
// plan, on a data folder made by make-large.ts:
//   npm run queries -w bench -- <data folder>
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import type { Database as Schema } from '../server/src/db/schema.js'
import { ENDPOINTS } from './lib/endpoints.js'

/**
 * Without an argument the empty string resolves to the current directory, so safety.db is opened
 * there.
 */
const dataDir = resolve(process.argv[2] ?? '')
const only = process.argv[3]
const sqlite = new Database(join(dataDir, 'safety.db'))
sqlite.pragma('journal_mode = WAL')
/**
 * Stays undefined until the endpoint loop, so `trace?.push` drops the queries of startup and
 * sign-in.
 */
let trace: { sql: string; ms: number; params: readonly unknown[] }[] | undefined
const db = new Kysely<Schema>({
  dialect: new SqliteDialect({ database: sqlite }),
  log: (e) => {
    trace?.push({ sql: e.query.sql, ms: e.queryDurationMillis, params: e.query.parameters })
  },
})
/**
 * The later keys win over the environment, which keeps the password equal to the one the logins
 * below send.
 */
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: 'demo123' })
const app = await buildApp({ config, db })
const tokens = new Map<string, { token: string; prefix: string }>()
for (const account of ['admin', 'verifier', 'rectifier', 'acceptor']) {
  const res = await app.inject({ method: 'POST', url: '/api/sso/login', payload: { username: account, password: 'demo123' } })
  const data = res.json().data
  tokens.set(account, { token: data.jwtToken, prefix: data.urlPrefix })
}
for (const e of ENDPOINTS) {
  if (only && !e.name.includes(only)) continue
  // The `!` holds only while each endpoint's account is among the four signed in above.
  const t = tokens.get(e.account)!
  trace = []
  const started = performance.now()
  const res = await app.inject({ method: 'GET', url: `/${t.prefix}/api${e.path}`, headers: { authorization: `Bearer ${t.token}` } })
  const total = performance.now() - started
  console.log(`\n== ${e.name}: ${res.statusCode} ${total.toFixed(1)} ms`)
  for (const q of trace) {
    console.log(`${q.ms.toFixed(2).padStart(8)} ms  ${q.sql.slice(0, 220)}`)
    // Kysely writes its keywords in lower case, so this matches plain selects; a 0.8 ms select is
    // listed without a plan.
    if (q.ms > 1 && q.sql.startsWith('select')) {
      // Goes straight to the SQLite handle, bypassing Kysely's log, so `trace` doesn't grow while
      // it is being looped over. The full SQL is explained, not the 220 characters printed, and
      // its placeholders need the recorded parameters bound.
      for (const row of sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.params as unknown[])) as { detail: string }[]) console.log(`             ${row.detail}`)
    }
  }
}
await app.close()
