// What the phone keeps of my tasks for work without network: 50 tasks of 50 check points (the demo's points with
// their real check items, copied until there are 50) must fit in the 5 MB the app allows itself, and a refresh when
// nothing changed may cost only the pages of my task list, no task read again.
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { signIn, tenantCall, tenantGet, type Session } from '../e2e/harness/http.js'
import { freePort, startServer, type RunningServer } from '../e2e/harness/server.js'
import { createDb } from '../server/src/db/index.js'
import { atLeast, atMost, info } from './lib/report.js'

const G = 'tasks'
const TASKS = 50
const POINTS = 50
/** The app's bounds (utils/kept-tasks.ts). */
const MAX_BYTES = 5 * 1024 * 1024
/**
 * Used only to work out how many list requests one refresh may cost.
 */
const LIST_PAGE_SIZE = 50

/** Copies the demo's check points with their items until the tenant has `wanted` points that have items. */
async function enoughPoints(dataDir: string, wanted: number): Promise<void> {
  // Opens the database file directly. benchKeptTasks calls this between two server runs: the first
  // creates the file, the second serves the copies.
  const db = createDb({ sqliteFile: join(dataDir, 'safety.db') })
  try {
    const tenant = await db.selectFrom('tenants').where('urlPrefix', '=', 'demo').select('id').executeTakeFirstOrThrow()
    const points = await db.selectFrom('checkPoint').where('tenantId', '=', tenant.id).selectAll().orderBy('id').execute()
    const items = await db.selectFrom('checkItem').where('tenantId', '=', tenant.id).selectAll().orderBy('id').execute()
    const sources = points.filter((p) => items.some((i) => i.checkPointId === p.id))
    // Starts at the number of sources, so only the shortfall is added, going round the sources in
    // turn. With 8 sources and 50 wanted, n runs from 8 to 49 and adds 42 copies, the first of
    // them from sources[0]. With enough sources already, nothing is added.
    for (let n = sources.length; n < wanted; n++) {
      // The id is left out so that the database gives the copy its own; the uuid and name get n
      // added to tell the copies apart.
      const { id: _id, ...source } = sources[n % sources.length]!
      const copy = await db
        .insertInto('checkPoint')
        .values({ ...source, uuid: `${source.uuid}-bench-${n}`, name: `${source.name}（${n}）` })
        .returning('id')
        .executeTakeFirstOrThrow()
      const own = items.filter((i) => i.checkPointId === sources[n % sources.length]!.id)
      // The items must point at the copy's new id, so the point is inserted first. The list cannot
      // be empty, because sources without items were filtered out.
      await db
        .insertInto('checkItem')
        .values(own.map(({ id: _item, ...i }) => ({ ...i, checkPointId: copy.id })))
        .execute()
    }
  } finally {
    await db.destroy()
  }
}

/**
 * Creates the plans as the manager and distributes them to a team the inspector belongs to, so
 * that they turn up among the inspector's own tasks. Returns the plan ids, by which benchKeptTasks
 * tells these tasks from the demo's.
 */
async function distributeTasks(server: RunningServer, manager: Session, inspector: Session) {
  const me = (await tenantGet<{ user: { id: number } }>(server.baseURL, inspector, '/user/auth/me')).data.user
  const teams = (await tenantGet<{ records: { id: number; members: { id: number }[] }[] }>(server.baseURL, manager, '/team/list')).data.records
  const team = teams.find((t) => t.members.some((m) => m.id === me.id))!
  const points: number[] = []
  // Reads on page by page until enough points are found or a page comes back empty. Each point is
  // read in detail to see whether it has items, since only those are used.
  for (let page = 1; points.length < POINTS; page++) {
    const rows = (await tenantGet<{ records: { id: number }[] }>(server.baseURL, manager, `/hazard/danger/points?page=${page}&pageSize=100`)).data.records
    if (!rows.length) break
    for (const p of rows) {
      const items = (await tenantGet<{ items?: unknown[] }>(server.baseURL, manager, `/hazard/danger/point/${p.id}`)).data.items ?? []
      if (items.length && points.length < POINTS) points.push(p.id)
    }
  }
  const ids: number[] = []
  for (let t = 0; t < TASKS; t++) {
    // All the plans share the same points, which is the case where keeping each point once saves
    // the most.
    const body = { name: `整月巡检${t + 1}`, checkFormId: 1, teamId: team.id, points: points.map((dangerPointId) => ({ dangerPointId })) }
    const plan = (await tenantCall<{ id: number }>(server.baseURL, manager, 'POST', '/hazard/danger/checkplan', body)).data
    await tenantCall(server.baseURL, manager, 'PUT', `/hazard/danger/checkplan/dist/${plan.id}`, {})
    ids.push(plan.id)
  }
  return ids
}

/**
 * Sizes are the UTF-8 bytes of each record's JSON. A task's size covers its own record; the
 * records in the point store are measured apart, by point id.
 */
interface Kept {
  tasks: { planId: number; points: number[]; bytes: number }[]
  points: Map<number, number>
}

/** The phone's task store as the app keeps it in IndexedDB: each task, and each point once, with their sizes. */
function keptOnPhone(page: Page): Promise<Kept> {
  // a script of its own: the runner's transform would name the functions of a callback with a helper the page lacks
  const script = `(async () => {
    const read = (name) => new Promise((resolve) => {
      const req = indexedDB.open(name, 1)
      req.onupgradeneeded = () => req.result.createObjectStore('records', { keyPath: 'key' })
      req.onsuccess = () => {
        const all = req.result.transaction('records').objectStore('records').getAll()
        all.onsuccess = () => resolve(all.result)
        all.onerror = () => resolve([])
      }
      req.onerror = () => resolve([])
    })
    const bytes = (r) => new TextEncoder().encode(JSON.stringify(r)).length
    const tasks = await read('safety-tasks')
    const points = await read('safety-task-points')
    return {
      tasks: tasks.map((t) => ({ planId: t.planId, points: t.plan.points.map((p) => p.dangerPointId), bytes: bytes(t) })),
      points: points.map((p) => [p.pointId, bytes(p)]),
    }
  })()`
  return page
    .evaluate<{ tasks: Kept['tasks']; points: [number, number][] }>(script)
    .then((k) => ({ tasks: k.tasks, points: new Map(k.points) }))
}

export async function benchKeptTasks(browser: Browser, opts: { dist: string; work: string; demoPassword: string }) {
  const dataDir = join(opts.work, 'kept-tasks')
  const start = async () => startServer({ port: await freePort(), dataDir, clientDist: opts.dist, demoPassword: opts.demoPassword, log: () => {} })
  // One start and stop creates the data directory with the demo data that enoughPoints copies
  // from.
  await (await start()).stop()
  await enoughPoints(dataDir, POINTS)
  const server = await start()
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const manager = await signIn(server.baseURL, 'manager', opts.demoPassword)
    const inspector = await signIn(server.baseURL, 'inspector', opts.demoPassword)
    const ids = await distributeTasks(server, manager, inspector)
    const mine = (await tenantGet(server.baseURL, inspector, '/hazard/danger/checkplans/me?status=1&pageSize=1')).count
    // The count includes the demo's own tasks, and at most 100 are reckoned with: 53 tasks allow 2
    // list requests, and so do 120.
    const pages = Math.ceil(Math.min(mine, 100) / LIST_PAGE_SIZE)

    // Runs before the page's own scripts, so the app finds the session on its very first load.
    await context.addInitScript(
      ([token, prefix]) => {
        localStorage.setItem('qorel-token', token!)
        localStorage.setItem('qorel-tenant-prefix', prefix!)
      },
      [inspector.token, inspector.urlPrefix],
    )
    const page = await context.newPage()
    const requests: string[] = []
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      // Only the task list and the reads of a task's points are counted; other requests do not
      // touch the budget.
      if (/\/api\/hazard\/danger\/(checkplans\/me|checkplan\/\d+\/points)$/.test(path)) requests.push(path)
    })
    const started = Date.now()
    await page.goto(`${server.baseURL}/#/pages/workbench/workbench`)
    let kept: Kept = { tasks: [], points: new Map() }
    // Polls for up to two minutes. Running out of time does not throw: the figures below then
    // report how many tasks did arrive.
    while (Date.now() - started < 120_000) {
      // A store that cannot be read yet gives an empty list, which here just means polling again.
      kept = await keptOnPhone(page)
      if (ids.every((id) => kept.tasks.some((r) => r.planId === id))) break
      await page.waitForTimeout(250)
    }
    const ours = kept.tasks.filter((r) => ids.includes(r.planId))
    // A set, because the tasks share points: 50 tasks of the same 50 points count 50 point
    // records, not 2500.
    const theirPoints = new Set(ours.flatMap((t) => t.points))
    // A point missing from the store adds 0 bytes.
    const bytes = ours.reduce((n, r) => n + r.bytes, 0) + [...theirPoints].reduce((n, id) => n + (kept.points.get(id) ?? 0), 0)
    const all = kept.tasks.reduce((n, r) => n + r.bytes, 0) + [...kept.points.values()].reduce((n, b) => n + b, 0)
    atLeast(G, `tasks of ${POINTS} points kept on the phone`, ours.length, `of ${TASKS}`, TASKS, `first refresh ${((Date.now() - started) / 1000).toFixed(1)} s, ${requests.length} requests`)
    atMost(G, `kept for ${TASKS} tasks of ${POINTS} points`, Math.round((bytes / 1024 / 1024) * 100) / 100, 'MB', MAX_BYTES / 1024 / 1024, `${theirPoints.size} points kept once`)
    info(G, 'everything kept (the demo tasks too)', Math.round(all / 1024), 'KB', `${kept.tasks.length} tasks, ${kept.points.size} points`)

    // showing the workbench again refreshes: nothing changed, so only the list's pages are asked for
    requests.length = 0
    // Leaving for another tab and coming back shows the workbench again without reloading the
    // page.
    await page.locator('.app-tab-bar .van-tabbar-item', { hasText: '首页' }).click()
    await page.locator('.app-tab-bar .van-tabbar-item', { hasText: '工作台' }).click()
    // A fixed wait, as the check is for requests that should not come, and there is no event for
    // that.
    await page.waitForTimeout(3000)
    // Reads count towards the limit too; the separate number in the note shows whether an excess
    // came from them or from the list.
    const reads = requests.filter((p) => p.endsWith('/points')).length
    atMost(G, 'refresh with nothing changed: requests', requests.length, '', pages, `${pages} page(s) of my ${mine} tasks, ${reads} task reads`)
  } finally {
    // Only the context is closed here; the browser belongs to the caller, which goes on using it.
    await context.close()
    await server.stop()
  }
}
