// The backend's part of the benchmark: the large company seeded on SQLite and on
// PostgreSQL, then every list the screens use (page 1 and page 200) and the
// dashboard counts under 100 connections on loopback, a sign-in burst beside
// other requests, and the same pages on the small demo data for comparison.
// The server runs as `npm start` runs it (WORKERS not set: its default number of
// processes); with BENCH_WORKERS the same loads run again on that many. Each
// pass measures the floor (a route without the database) first, and each list
// is given as its share of the floor's rate. SQLite is measured on the
// benchmark's own seed and on the shape real use makes; PostgreSQL on the seed,
// then again once 999 small companies have joined the large one.
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { httpsJson, signIn, type Session } from '../e2e/harness/http.js'
import { freePort, startServer, type RunningServer } from '../e2e/harness/server.js'
import { defaultWorkers } from '../server/src/config.js'
import { createDb } from '../server/src/db/index.js'
import { atMost, info, under } from './lib/report.js'
import { ENDPOINTS } from './lib/endpoints.js'
import { FLOOR, phaseLine, requestCosts } from './request-cost.js'
import { benchLedger } from './ledger.js'
import { seedLarge, seedSmallTenants, type Shape } from './seed-large.js'

const CONNECTIONS = 100
/** A second pass on this many server processes (the setting WORKERS), beside the default start's. */
const MORE_WORKERS = process.env.BENCH_WORKERS
const CORES = availableParallelism()
/** A pass beside the default start's with no list page kept (KEPT_ANSWERS_MB=0), to compare in the same run. */
const KEPT_OFF = process.env.BENCH_KEPT_OFF === '1'
/** Small companies beside the large one in the PostgreSQL run that counts tenants. */
const SMALL_TENANTS = 999

interface Load {
  p99: number
  p50: number
  rps: number
  errors: number
  non2xx: number
}

async function load(
  url: string,
  opts: { seconds: number; connections?: number; token?: string; method?: 'GET' | 'POST'; body?: string; nextBody?: () => string },
): Promise<Load> {
  const result = await autocannon({
    url,
    connections: opts.connections ?? CONNECTIONS,
    duration: opts.seconds,
    method: opts.method ?? 'GET',
    headers: {
      'content-type': 'application/json',
      // as a browser asks: answers come compressed
      'accept-encoding': 'gzip, deflate, br',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    },
    ...(opts.body ? { body: opts.body } : {}),
    // a body of its own for every request (each sign-in of the burst another person)
    ...(opts.nextBody ? { requests: [{ setupRequest: (req: object) => ({ ...req, body: opts.nextBody!() }) }] } : {}),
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
  /** Empties the database, for the next shape of data. */
  reset: () => Promise<void>
  drop: () => Promise<void>
}

async function sqliteDialect(work: string): Promise<Dialect> {
  const dataDir = join(work, 'sqlite-data')
  return {
    label: 'SQLite',
    env: { DATA_DIR: dataDir },
    database: { sqliteFile: join(dataDir, 'safety.db') },
    open: () => createDb({ sqliteFile: join(dataDir, 'safety.db') }),
    reset: async () => rmSync(dataDir, { recursive: true, force: true }),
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
  const reset = async () => {
    const c = new pg.Client({ connectionString: url.toString() })
    await c.connect()
    await c.query('drop schema public cascade; create schema public')
    await c.end()
  }
  return {
    label: 'PostgreSQL',
    reset,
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

interface Pass {
  /** What the figures' names end with: the data and the processes. */
  label: string
  workers: string
  /** Settings of this pass beside the default start's. */
  env?: Record<string, string>
}

async function benchDialect(d: Dialect, work: string, opts: { seconds: number }) {
  const G = d.label === 'SQLite' ? 'sqlite' : 'postgres'
  const password = `bench-${Math.random().toString(36).slice(2, 10)}`
  const startOn = async (workers = '', env: Record<string, string> = {}) => {
    const port = await freePort()
    return startServer({
      port,
      dataDir: d.env.DATA_DIR ?? join(work, `${G}-data`),
      clientDist: join(work, 'no-client'),
      demoPassword: password,
      log: () => {},
      // as `npm start` runs: the default processes and log level, unless a pass names its processes
      env: { ...d.env, LOG_LEVEL: 'info', WORKERS: workers, ...env },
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

  const seed = async (what: (db: ReturnType<typeof createDb>) => Promise<unknown>) => {
    const db = d.open()
    try {
      await what(db)
      // a bulk import, followed as the deployment notes say: the visibility map set for index-only counts and the
      // statistics made, rather than autovacuum doing both in the middle of a load
      if (G === 'postgres') await import('kysely').then(({ sql }) => sql`vacuum (analyze)`.execute(db))
    } finally {
      await db.destroy()
    }
  }
  const passes = (data: string): Pass[] => [
    { label: `${data}, default start`, workers: '' },
    ...(MORE_WORKERS ? [{ label: `${data}, WORKERS=${MORE_WORKERS}`, workers: MORE_WORKERS }] : []),
    ...(KEPT_OFF ? [{ label: `${data}, default start, no page kept`, workers: '', env: { KEPT_ANSWERS_MB: '0' } }] : []),
  ]
  const shapes: Shape[] = G === 'sqlite' ? ['bench', 'realistic'] : ['bench']
  for (const shape of shapes) {
    if (shape !== shapes[0]) {
      // the next shape on a fresh copy of the demo data: the first's data folder goes first, to bound the disk
      await d.reset()
      await (await startOn()).stop()
    }
    await seed((db) => seedLarge(db, 'demo', undefined, (m) => info(G, `seeded (${shape}): ${m}`, ''), shape))
    if (d.env.DATA_DIR) await sqlShares(G, d.env.DATA_DIR, password, shape)
    for (const pass of passes(shape === 'bench' ? 'seed' : 'realistic')) {
      server = await startOn(pass.workers, pass.env)
      try {
        const s = await sessions(server, password)
        await measure(G, server, s, pass, opts, shape === 'bench' && pass.workers === '' ? small : undefined, password)
        // the danger ledger of the large company, once a database, on the default start
        if (shape === 'bench' && pass.workers === '') {
          await settle(server)
          await benchLedger(G, server, s.get('admin')!, d.database)
        }
      } finally {
        await server.stop()
      }
    }
  }

  if (G === 'postgres') {
    // the same large company among a thousand: the lists must not depend on how many others share the tables
    await seed((db) => seedSmallTenants(db, SMALL_TENANTS, (m) => info(G, `seeded: ${m}`, '')))
    server = await startOn()
    try {
      await measure(G, server, await sessions(server, password), { label: `${SMALL_TENANTS + 1} tenants, default start`, workers: '' }, opts, undefined, password)
    } finally {
      await server.stop()
    }
  }
}

/**
 * A request's cost beside its SQL, one at a time in one process (SQLite only: the time is summed inside its
 * statements), for the first page of every list: on the default start, where a page is kept until its tables change
 * and a request reads only the sign-in check's person and the tables' versions, against the SQL its page takes to
 * build; and with every page built fresh (KEPT_ANSWERS_MB=0), against the same SQL, with the phases it went through.
 */
async function sqlShares(G: string, dataDir: string, password: string, shape: Shape) {
  const pages = ENDPOINTS.filter((e) => e.name.endsWith('page 1'))
  const [freshFloor, ...fresh] = await requestCosts(dataDir, [FLOOR, ...pages], password, { requests: 300, keptMB: 0 })
  const [, ...kept] = await requestCosts(dataDir, [FLOOR, ...pages], password, { requests: 300 })
  const x = (v: number) => Math.round(v * 10) / 10
  fresh.forEach((f, i) => {
    const k = kept[i]!
    const sql = Math.max(0.01, f.sql)
    atMost(G, `${f.name}: a request / its page's SQL [${shape}]`, x(k.total / sql), 'x', 2,
      `${k.total.toFixed(2)} ms a request on the default start (the page kept; ${k.sql.toFixed(2)} ms of SQL: the sign-in check and the versions), ${f.sql.toFixed(2)} ms the page's SQL when built; ${phaseLine(k)}; one process`)
    atMost(G, `${f.name}: a page built fresh / its SQL [${shape}]`, x(f.total / sql), 'x', 2,
      `${f.total.toFixed(2)} ms a request, ${f.sql.toFixed(2)} ms of it SQL, ${freshFloor!.total.toFixed(2)} ms the floor; ${phaseLine(f)}; KEPT_ANSWERS_MB=0, one process`)
  })
}

/** Every endpoint under load on a running server, after the floor; one pass of the figures. */
async function measure(
  G: string,
  server: RunningServer,
  s: Map<string, Session>,
  pass: Pass,
  opts: { seconds: number },
  small: Map<string, number> | undefined,
  password: string,
) {
  const processes = pass.workers ? Number(pass.workers) : defaultWorkers(G === 'sqlite' ? 'sqlite' : 'postgres', CORES)
  const where = `${pass.label}: ${processes} processes, ${CORES} cores`
  await settle(server)
  const floor = await load(`${server.baseURL}/api/system/app/version`, { seconds: opts.seconds })
  info(G, `floor: version route (no database) [${pass.label}]`, floor.p99, 'ms p99', `${floor.rps} req/s; ${where}`)
  const share = (rps: number) => `${Math.round((rps / Math.max(1, floor.rps)) * 100)} % of the floor`

  // the cost of being signed in: the auth hook's fresh read of the person, then a route that reads nothing more
  // (object-store credentials are signed in memory), against the floor; three pairs of loads taken one after the
  // other, and the middle ratio, so that a busy moment of the machine does not decide the figure
  const trivial = tenantUrl(server, s.get('admin')!, '/aliyun/token')
  const pairs: { ratio: number; signedIn: Load }[] = []
  for (let i = 0; i < 3; i++) {
    const f = i === 0 ? floor : await load(`${server.baseURL}/api/system/app/version`, { seconds: opts.seconds })
    const signedIn = await load(trivial, { seconds: opts.seconds, token: s.get('admin')!.token })
    pairs.push({ ratio: f.rps / Math.max(1, signedIn.rps), signedIn })
  }
  const mid = pairs.sort((x, y) => x.ratio - y.ratio)[1]!
  const failedPairs = pairs.reduce((n, p) => n + p.signedIn.errors + p.signedIn.non2xx, 0)
  atMost(G, `signed-in trivial request (object-store credentials): cost / floor [${pass.label}]`, Math.round(mid.ratio * 100) / 100, 'x', 1.5,
    `${mid.signedIn.rps} req/s, p99 ${mid.signedIn.p99} ms; ratios ${pairs.map((p) => p.ratio.toFixed(2)).join(', ')}${failedPairs ? `; ${failedPairs} failed` : ''}; ${where}`)

  for (const e of ENDPOINTS) {
    const session = s.get(e.account)!
    const url = tenantUrl(server, session, e.path)
    const name = `${e.name} [${pass.label}]`
    // the previous load's queue drains first, and a page that fails alone is not loaded
    await settle(server)
    const failed = await checkAnswer(url, session.token).then(() => undefined, (err: Error) => err.message)
    if (failed) {
      under(G, name, Infinity, 'ms p99', 50, failed)
      continue
    }
    const r = await load(url, { seconds: opts.seconds, token: session.token })
    const bad = r.errors + r.non2xx
    under(G, name, r.p99, 'ms p99', 50, `${r.rps} req/s, ${share(r.rps)}${bad ? `, ${bad} failed` : ''}; ${where}`)
    const before = small?.get(e.name)
    if (before !== undefined) {
      // one request at a time, so that the figure is the page's own cost and not the queue's
      const alone = await load(url, { seconds: 2, connections: 1, token: session.token })
      const ratio = alone.p50 / Math.max(1, before)
      atMost(G, `${e.name}: cost at 100k rows / at demo size`, Math.round(ratio * 10) / 10, 'x', 2, `median ${alone.p50} ms vs ${before} ms, one connection`)
    }
  }

  // a burst of sign-ins beside the lists: scrypt must not starve the other requests. Each sign-in is another
  // person's: one account's sign-ins are checked a few at a time (the sign-in throttle), the rest refused at once
  let person = 0
  const admin = s.get('admin')!
  const records = tenantUrl(server, admin, '/hazard/danger/check/records?page=1&pageSize=20')
  await settle(server)
  const [signins, beside] = await Promise.all([
    load(`${server.baseURL}/api/sso/login`, {
      seconds: opts.seconds,
      connections: 20,
      method: 'POST',
      nextBody: () => JSON.stringify({ username: `staff${(person++ % 2000) + 1}`, password }),
    }),
    load(records, { seconds: opts.seconds, connections: 20, token: admin.token }),
  ])
  info(G, `sign-ins per second (20 connections) [${pass.label}]`, signins.rps, 'req/s', `p99 ${signins.p99} ms`)
  under(G, `records page 1 during the sign-in burst [${pass.label}]`, beside.p99, 'ms p99', 50, `${beside.rps} req/s; ${where}`)

  // a busy company writes as it reads: reports come in while the records' first page is read, so the kept page is
  // outdated after each and built again in every process. A report a second is far more than a company of this size
  // writes (100,000 records gathered over years); ten a second is a stress beyond that, measured without a budget.
  const photo = `${server.baseURL}/oss/${admin.urlPrefix}/bench/photo.jpg`
  for (const perSecond of [1, 10]) {
    await settle(server)
    const writes = await readsBesideWrites(records, tenantUrl(server, admin, '/hazard/danger/check/record'), photo, admin.token, opts.seconds, 1000 / perSecond)
    const name = `records page 1 while ${perSecond === 1 ? 'a report a second comes' : `${perSecond} reports a second come`} in [${pass.label}]`
    const note = `${writes.reads.rps} req/s, ${share(writes.reads.rps)}; ${writes.written} reports written, their p99 ${writes.p99} ms; ${where}`
    if (perSecond === 1) under(G, name, writes.reads.p99, 'ms p99', 50, note)
    else info(G, name, writes.reads.p99, 'ms p99', note)
    atMost(G, `reports refused or failed beside those reads (${perSecond} a second) [${pass.label}]`, writes.failed, '', 0, writes.failures.join('; ') || undefined)
  }
}

/**
 * A load on `page` while a report is written through `report` every `everyMs`: the page's first record again, with
 * `photo` (an address of our store) for its photo.
 */
async function readsBesideWrites(page: string, report: string, photo: string, token: string, seconds: number, everyMs: number) {
  const first = await httpsJson<{ data: { records: Record<string, unknown>[] } }>(page, { token })
  const r = first.body.data.records[0]!
  const body = {
    id: 0,
    title: '读写并行',
    description: '写入与读取同时进行',
    level: r.level,
    categoryId: r.categoryId ?? 0,
    source: 2,
    departmentId: r.departmentId,
    districtId: r.districtId,
    inspectorId: r.inspectorId,
    inspectorName: r.inspectorName,
    dangerPictures: [{ url: photo, fileName: 'photo.jpg', fileType: 'image/jpeg' }],
  }
  let stop = false
  let written = 0
  let failed = 0
  const failures = new Set<string>()
  const times: number[] = []
  const writer = (async () => {
    while (!stop) {
      const started = performance.now()
      const res = await httpsJson<{ isError?: boolean; message?: string }>(report, { token, body }).catch((err: Error) => err)
      times.push(performance.now() - started)
      if (!(res instanceof Error) && res.status === 200 && !res.body?.isError) written++
      else {
        failed++
        failures.add(res instanceof Error ? res.message : `${res.status} ${res.body?.message ?? ''}`)
      }
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, everyMs - (performance.now() - started))))
    }
  })()
  const reads = await load(page, { seconds, token })
  stop = true
  await writer
  times.sort((a, b) => a - b)
  return { reads, written, failed, failures: [...failures], p99: Math.round(times[Math.floor(times.length * 0.99)] ?? 0) }
}

export async function benchServer(opts: { quick: boolean }) {
  const work = mkdtempSync(join(tmpdir(), 'safety-bench-server-'))
  const seconds = opts.quick ? 2 : 5
  try {
    // BENCH_DB=sqlite or BENCH_DB=postgres measures one database alone
    const only = process.env.BENCH_DB
    const dialects: Dialect[] = only === 'postgres' ? [] : [await sqliteDialect(work)]
    const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
    if (pgUrl && only !== 'sqlite') dialects.push(await postgresDialect(pgUrl))
    else if (!pgUrl) info('postgres', 'not measured: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)', '')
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
