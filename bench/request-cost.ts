// What a request costs beside its SQL, in one process: the server built in this
// process over a SQLite data folder, each list asked for one request at a time
// through `inject`, the time inside SQLite's statements summed apart, and the
// request's time split into the phases of its life in the server.
//   npm run cost -w bench -- <data folder> [name]      (a folder made by make-large.ts)
// With KEPT_ANSWERS_MB=0 every page is built fresh; by default kept pages are answered from memory.
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { createDb } from '../server/src/db/index.js'
import { ENDPOINTS, type Endpoint } from './lib/endpoints.js'

/** The public version route, no database: what a request costs at the least. */
export const FLOOR: Endpoint = { name: 'floor: version route', path: '/api/system/app/version', account: 'admin' }

/** The phases of a request in the server, in order, each ending where the next begins. */
export const PHASES = ['sign-in check', 'input', 'route', 'serialiser', 'compression', 'written'] as const
export type Phase = (typeof PHASES)[number]

export interface Cost {
  name: string
  /** Milliseconds a request, all of it. */
  total: number
  /** Of which inside SQLite's statements. */
  sql: number
  /** Milliseconds a request in each phase, and of that in SQLite; what is left of `total` is the load tool's and the routing's. */
  phases: Record<Phase, { ms: number; sql: number }>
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

/** Marks the phases of every request through hooks of its own, registered before the server's. */
function phaseClock(app: FastifyInstance) {
  const sums = new Map<Phase, { ns: bigint; sql: bigint }>(PHASES.map((p) => [p, { ns: 0n, sql: 0n }]))
  let last = { at: 0n, sql: 0n }
  // a kept page is sent as bytes, which skip the serialiser and its hook
  let serialised = false
  const mark = (ended?: Phase) => {
    const now = { at: process.hrtime.bigint(), sql: sqlNs }
    if (ended) {
      const s = sums.get(ended)!
      s.ns += now.at - last.at
      s.sql += now.sql - last.sql
    }
    last = now
  }
  app.addHook('onRequest', async (_req, reply) => {
    mark()
    serialised = false
    // the compression hook ends where the headers go out
    const raw = reply.raw as unknown as { writeHead: (...a: unknown[]) => unknown }
    const writeHead = raw.writeHead
    raw.writeHead = function (this: unknown, ...a: unknown[]) {
      mark('compression')
      return writeHead.apply(this, a)
    }
  })
  app.addHook('preValidation', async () => mark('sign-in check'))
  app.addHook('preHandler', async () => mark('input'))
  app.addHook('preSerialization', async (_req, _reply, payload) => {
    mark('route')
    serialised = true
    return payload
  })
  app.addHook('onSend', async (_req, _reply, payload) => {
    mark(serialised ? 'serialiser' : 'route')
    return payload
  })
  app.addHook('onResponse', async () => mark('written'))
  return {
    reset: () => sums.forEach((s) => ((s.ns = 0n), (s.sql = 0n))),
    read: (requests: number) =>
      Object.fromEntries(PHASES.map((p) => [p, { ms: Number(sums.get(p)!.ns) / 1e6 / requests, sql: Number(sums.get(p)!.sql) / 1e6 / requests }])) as Cost['phases'],
  }
}

/**
 * Each endpoint's cost, one request at a time, after a warm-up long enough for the compiler to settle (a server
 * under load is warm); `password` is the demo accounts'. `keptMB` is the setting KEPT_ANSWERS_MB (0: every page built
 * fresh).
 */
export async function requestCosts(
  dataDir: string,
  endpoints: Endpoint[],
  password: string,
  opts: { requests?: number; keptMB?: number } = {},
): Promise<Cost[]> {
  const requests = opts.requests ?? 500
  timeStatements()
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_PASSWORD: password,
    SCHEDULE_JOB: 'off',
    LOG_LEVEL: 'info',
    ...(opts.keptMB !== undefined ? { KEPT_ANSWERS_MB: String(opts.keptMB) } : {}),
  })
  const db = createDb({ sqliteFile: join(dataDir, 'safety.db') })
  let clock: ReturnType<typeof phaseClock> | undefined
  const app = await buildApp({ config, db, inspect: (a) => (clock = phaseClock(a)) })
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
      for (let i = 0; i < 300; i++) await app.inject(req)
      sqlNs = 0n
      clock!.reset()
      const started = performance.now()
      for (let i = 0; i < requests; i++) await app.inject(req)
      const total = (performance.now() - started) / requests
      out.push({ name: e.name, total, sql: Number(sqlNs) / 1e6 / requests, phases: clock!.read(requests) })
    }
    return out
  } finally {
    await app.close()
    await db.destroy()
  }
}

/** The phases in one line: each one's milliseconds, with its SQL's in brackets where it ran any. */
export function phaseLine(c: Cost): string {
  return PHASES.map((p) => {
    const { ms, sql } = c.phases[p]
    return `${p} ${ms.toFixed(3)}${sql >= 0.0005 ? ` (${sql.toFixed(3)} SQL)` : ''}`
  }).join(', ')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const only = process.argv[3]
  const keptMB = process.env.KEPT_ANSWERS_MB === undefined ? undefined : Number(process.env.KEPT_ANSWERS_MB)
  const costs = await requestCosts(resolve(process.argv[2] ?? ''), [FLOOR, ...ENDPOINTS.filter((e) => !only || e.name.includes(only))], 'demo123', { keptMB })
  for (const c of costs) {
    console.log(`${c.name.padEnd(44)} ${c.total.toFixed(2).padStart(6)} ms a request, ${c.sql.toFixed(2).padStart(5)} ms SQL (${(c.total / Math.max(0.01, c.sql)).toFixed(1)} x)`)
    console.log(`${''.padEnd(44)} ${phaseLine(c)}`)
  }
}
