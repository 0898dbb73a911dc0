// The backend's part of the benchmark: the large company seeded on SQLite and on
// PostgreSQL, then every list the screens use (page 1 and page 200) and the
// dashboard counts under 100 connections on loopback, a sign-in burst beside
// other requests, and the same pages on the small demo data for comparison.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { httpsJson, signIn, type Session } from '../e2e/harness/http.js'
import { freePort, startServer, type RunningServer } from '../e2e/harness/server.js'
import { createDb } from '../server/src/db/index.js'
import { atMost, info, under } from './lib/report.js'
import { benchLedger } from './ledger.js'
import { seedLarge } from './seed-large.js'

const CONNECTIONS = 100
/** Server processes the load runs against (the setting WORKERS). */
export const WORKERS = process.env.BENCH_WORKERS ?? '6'

interface Endpoint {
  name: string
  path: string
  account: string
}

const list = (name: string, path: string, account = 'admin'): Endpoint[] => {
  const sep = path.includes('?') ? '&' : '?'
  return [
    { name: `${name} page 1`, path: `${path}${sep}page=1&pageSize=20`, account },
    { name: `${name} page 200`, path: `${path}${sep}page=200&pageSize=20`, account },
  ]
}

export const ENDPOINTS: Endpoint[] = [
  ...list('danger records', '/hazard/danger/check/records'),
  ...list('work list: inspect (verifier)', '/hazard/danger/check/records/inspect', 'verifier'),
  ...list('work list: rectify (rectifier)', '/hazard/danger/check/records/rectify', 'rectifier'),
  ...list('work list: accept (acceptor)', '/hazard/danger/check/records/accept', 'acceptor'),
  ...list('check points', '/hazard/danger/points'),
  ...list('task management', '/hazard/danger/checkplans'),
  ...list('check records', '/hazard/danger/checkplan/items'),
  ...list('snapshots', '/snapshot/list'),
  ...list('users, keyword 员工1', `/admin/users?keyword=${encodeURIComponent('员工1')}`),
  { name: 'dashboard: dangers by status', path: '/hazard/statistics/danger/count/group/byStatus', account: 'admin' },
  { name: 'dashboard: risks by level', path: '/hazard/statistics/risk/count/byLevel', account: 'admin' },
  { name: 'dashboard: activities', path: '/hazard/statistics/activities', account: 'admin' },
]

interface Load {
  p99: number
  p50: number
  rps: number
  errors: number
  non2xx: number
}

async function load(url: string, opts: { seconds: number; connections?: number; token?: string; method?: 'GET' | 'POST'; body?: string }): Promise<Load> {
  const result = await autocannon({
    url,
    connections: opts.connections ?? CONNECTIONS,
    duration: opts.seconds,
    method: opts.method ?? 'GET',
    headers: {
      'content-type': 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    },
    ...(opts.body ? { body: opts.body } : {}),
    timeout: 10,
  })
  return {
    p99: result.latency.p99,
    p50: result.latency.p50,
    rps: Math.round(result.requests.average),
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

const tenantUrl = (server: RunningServer, s: Session, path: string) => `${server.baseURL}/${s.urlPrefix}/api${path}`

async function sessions(server: RunningServer, password: string) {
  const out = new Map<string, Session>()
  for (const account of ['admin', 'verifier', 'rectifier', 'acceptor']) out.set(account, await signIn(server.baseURL, account, password))
  return out
}

/** One answer must be a good page before its load is worth measuring. */
async function checkAnswer(url: string, token: string) {
  const res = await httpsJson<{ isError?: boolean; message?: string }>(url, { token })
  if (res.status !== 200 || res.body?.isError) throw new Error(`${url}: ${res.status} ${res.body?.message ?? ''}`)
}

/** Waits until the server answers its cheapest route at once again. */
async function settle(server: RunningServer) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    const t = Date.now()
    const ok = await httpsJson(`${server.baseURL}/api/system/app/version`).then(() => true, () => false)
    if (ok && Date.now() - t < 50) return
    await new Promise((r) => setTimeout(r, 200))
  }
}

interface Dialect {
  label: string
  env: Record<string, string>
  /** Where a process of its own finds the database. */
  database: { url?: string; sqliteFile?: string }
  open: () => ReturnType<typeof createDb>
  analyze?: (db: ReturnType<typeof createDb>) => Promise<void>
  drop: () => Promise<void>
}

async function sqliteDialect(work: string): Promise<Dialect> {
  const dataDir = join(work, 'sqlite-data')
  return {
    label: 'SQLite',
    env: { DATA_DIR: dataDir },
    database: { sqliteFile: join(dataDir, 'safety.db') },
    open: () => createDb({ sqliteFile: join(dataDir, 'safety.db') }),
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  }
}

async function postgresDialect(adminUrl: string): Promise<Dialect> {
  const name = `safety_bench_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    label: 'PostgreSQL',
    env: { DATABASE_URL: url.toString() },
    database: { url: url.toString() },
    open: () => createDb({ databaseUrl: url.toString(), sqliteFile: '' }),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

async function benchDialect(d: Dialect, work: string, opts: { seconds: number }) {
  const G = d.label === 'SQLite' ? 'sqlite' : 'postgres'
  const password = `bench-${Math.random().toString(36).slice(2, 10)}`
  const startOn = async () => {
    const port = await freePort()
    return startServer({
      port,
      dataDir: d.env.DATA_DIR ?? join(work, `${G}-data`),
      clientDist: join(work, 'no-client'),
      demoPassword: password,
      log: () => {},
      env: { ...d.env, LOG_LEVEL: 'warn', WORKERS },
    })
  }

  // the demo data alone: the same pages at a thousand rows or so
  let server = await startOn()
  const small = new Map<string, number>()
  try {
    const s = await sessions(server, password)
    for (const e of [ENDPOINTS[0]!, ENDPOINTS.find((x) => x.name === 'snapshots page 1')!]) {
      const r = await load(tenantUrl(server, s.get(e.account)!, e.path), { seconds: 2, connections: 1, token: s.get(e.account)!.token })
      small.set(e.name, r.p50)
    }
  } finally {
    await server.stop()
  }

  const db = d.open()
  try {
    await seedLarge(db, 'demo', undefined, (m) => info(G, `seeded: ${m}`, ''))
    if (G === 'postgres') await import('kysely').then(({ sql }) => sql`analyze`.execute(db))
  } finally {
    await db.destroy()
  }

  server = await startOn()
  try {
    const s = await sessions(server, password)
    const floor = await load(`${server.baseURL}/api/system/app/version`, { seconds: opts.seconds })
    info(G, `floor: version route (no database), ${WORKERS} processes`, floor.p99, 'ms p99', `${floor.rps} req/s`)

    for (const e of ENDPOINTS) {
      const session = s.get(e.account)!
      const url = tenantUrl(server, session, e.path)
      // the previous load's queue drains first, and a page that fails alone is not loaded
      await settle(server)
      const failed = await checkAnswer(url, session.token).then(() => undefined, (err: Error) => err.message)
      if (failed) {
        under(G, e.name, Infinity, 'ms p99', 50, failed)
        continue
      }
      const r = await load(url, { seconds: opts.seconds, token: session.token })
      const bad = r.errors + r.non2xx
      under(G, e.name, r.p99, 'ms p99', 50, `${r.rps} req/s${bad ? `, ${bad} failed` : ''}`)
      const before = small.get(e.name)
      if (before !== undefined) {
        // one request at a time, so that the figure is the page's own cost and not the queue's
        const alone = await load(url, { seconds: 2, connections: 1, token: session.token })
        const ratio = alone.p50 / Math.max(1, before)
        atMost(G, `${e.name}: cost at 100k rows / at demo size`, Math.round(ratio * 10) / 10, 'x', 2, `median ${alone.p50} ms vs ${before} ms, one connection`)
      }
    }

    await settle(server)
    await benchLedger(G, server, s.get('admin')!, d.database)

    // a burst of sign-ins beside the lists: scrypt must not starve the other requests
    const admin = s.get('admin')!
    const records = tenantUrl(server, admin, '/hazard/danger/check/records?page=1&pageSize=20')
    const [signins, beside] = await Promise.all([
      load(`${server.baseURL}/api/sso/login`, {
        seconds: opts.seconds,
        connections: 20,
        method: 'POST',
        body: JSON.stringify({ username: 'staff1', password }),
      }),
      load(records, { seconds: opts.seconds, connections: 20, token: admin.token }),
    ])
    info(G, 'sign-ins per second (20 connections)', signins.rps, 'req/s', `p99 ${signins.p99} ms`)
    under(G, 'records page 1 during the sign-in burst', beside.p99, 'ms p99', 50, `${beside.rps} req/s`)
  } finally {
    await server.stop()
  }
}

export async function benchServer(opts: { quick: boolean }) {
  const work = mkdtempSync(join(tmpdir(), 'safety-bench-server-'))
  const seconds = opts.quick ? 2 : 5
  try {
    const dialects: Dialect[] = [await sqliteDialect(work)]
    const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
    if (pgUrl) dialects.push(await postgresDialect(pgUrl))
    else info('postgres', 'not measured: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)', '')
    for (const d of dialects) {
      try {
        await benchDialect(d, work, { seconds })
      } finally {
        await d.drop()
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
