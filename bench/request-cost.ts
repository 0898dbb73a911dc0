// What a request costs beside its SQL, in one process: the server built in this
// process over a SQLite data folder, each list asked for one request at a time
// through `inject`, and the time inside SQLite's statements summed apart.
//   npm run cost -w bench -- <data folder> [name]      (a folder made by make-large.ts)
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { createDb } from '../server/src/db/index.js'
import { ENDPOINTS, type Endpoint } from './lib/endpoints.js'

/** The public version route, no database: what a request costs at the least. */
export const FLOOR: Endpoint = { name: 'floor: version route', path: '/api/system/app/version', account: 'admin' }

export interface Cost {
  name: string
  /** Milliseconds a request, all of it. */
  total: number
  /** Of which inside SQLite's statements. */
  sql: number
}

let sqlNs = 0n
let timing = false
/** Times every statement's run inside SQLite, once for the process. */
function timeStatements() {
  if (timing) return
  timing = true
  const proto = Database.prototype as unknown as { prepare: (...a: unknown[]) => Record<string, unknown> }
  const prepare = proto.prepare
  proto.prepare = function (this: unknown, ...args: unknown[]) {
    const stmt = prepare.apply(this, args)
    for (const method of ['all', 'get', 'run', 'iterate']) {
      const run = stmt[method] as (...a: unknown[]) => unknown
      stmt[method] = function (this: unknown, ...a: unknown[]) {
        const t = process.hrtime.bigint()
        try {
          return run.apply(this, a)
        } finally {
          sqlNs += process.hrtime.bigint() - t
        }
      }
    }
    return stmt
  }
}

/** Each endpoint's cost, one request at a time, after a warm-up; `password` is the demo accounts'. */
export async function requestCosts(dataDir: string, endpoints: Endpoint[], password: string, requests = 500): Promise<Cost[]> {
  timeStatements()
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO_PASSWORD: password, SCHEDULE_JOB: 'off', LOG_LEVEL: 'info' })
  const db = createDb({ sqliteFile: join(dataDir, 'safety.db') })
  const app = await buildApp({ config, db })
  try {
    const tokens = new Map<string, { token: string; prefix: string }>()
    for (const account of new Set(endpoints.map((e) => e.account))) {
      const res = await app.inject({ method: 'POST', url: '/api/sso/login', payload: { username: account, password } })
      const data = res.json().data as { jwtToken: string; urlPrefix: string }
      tokens.set(account, { token: data.jwtToken, prefix: data.urlPrefix })
    }
    const out: Cost[] = []
    for (const e of endpoints) {
      const t = tokens.get(e.account)!
      // as a browser asks
      const url = e.path.startsWith('/api/') ? e.path : `/${t.prefix}/api${e.path}`
      const req = { url, headers: { authorization: `Bearer ${t.token}`, 'accept-encoding': 'gzip, deflate, br' } }
      for (let i = 0; i < 50; i++) await app.inject(req)
      sqlNs = 0n
      const started = performance.now()
      for (let i = 0; i < requests; i++) await app.inject(req)
      const total = (performance.now() - started) / requests
      out.push({ name: e.name, total, sql: Number(sqlNs) / 1e6 / requests })
    }
    return out
  } finally {
    await app.close()
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const all = ENDPOINTS
  const only = process.argv[3]
  const costs = await requestCosts(resolve(process.argv[2] ?? ''), [FLOOR, ...all.filter((e) => !only || e.name.includes(only))], 'demo123')
  for (const c of costs) console.log(`${c.name.padEnd(44)} ${c.total.toFixed(2).padStart(6)} ms a request, ${c.sql.toFixed(2).padStart(5)} ms SQL (${(c.total / Math.max(0.01, c.sql)).toFixed(1)} x)`)
}
