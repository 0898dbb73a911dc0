// A large company on top of the demo tenant: years of records, for the backend's
// load benchmark and the long-list scroll. Rows are made here in batches of
// plain inserts, through the server's own schema types, on SQLite or PostgreSQL.
import type { Kysely } from 'kysely'
import type { Database } from '../server/src/db/schema.js'

/**
 * Sizes for seedLarge. pointsPerPlan multiplies with plans, while the other fields are totals.
 * Check items have no field of their own because every check point gets exactly two.
 */
export interface LargeCounts {
  users: number
  checkPoints: number
  plans: number
  pointsPerPlan: number
  dangerRecords: number
  snapshots: number
}

/**
 * seedLarge falls back to these sizes. 5,000 plans x 50 points make 250,000 plan points over
 * 10,000 check points, so each check point appears in 25 plans.
 */
export const LARGE: LargeCounts = {
  users: 2_000,
  checkPoints: 10_000,
  plans: 5_000,
  // 5,000 plans x 50 points x 2 items = 500,000 plan items
  pointsPerPlan: 50,
  dangerRecords: 100_000,
  snapshots: 100_000,
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD HH:mm:ss", `minutesAgo` before a fixed moment, so runs are alike. */
function stamp(minutesAgo: number): string {
  // Date.UTC counts months from 0, so 11 is December and the line below adds 1 again. A negative
  // `minutesAgo` gives a moment after the fixed one, which the plans' end dates rely on.
  const d = new Date(Date.UTC(2026, 11, 1, 8, 0, 0) - minutesAgo * 60_000)
  // The UTC getters keep the text the same whatever the machine's time zone. With every part
  // padded to two digits, stamps also sort as text in time order.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

type Table = keyof Database

/**
 * Inserts the rows in their array order, in statements of bounded size. The batch size is worked
 * out from the first row's keys, so all rows should have the same columns: 11 columns, as for
 * users, give 2,727 rows a statement, and 31, as for check items, give 967.
 */
async function insertAll<T extends Table>(db: Kysely<Database>, table: T, rows: Record<string, unknown>[]): Promise<void> {
  // Without this, an empty list would fail below, where the first row's keys are read.
  if (!rows.length) return
  // SQLite and PostgreSQL both take tens of thousands of parameters a statement
  const per = Math.max(1, Math.floor(30_000 / Object.keys(rows[0]!).length))
  // One transaction spans all batches of a call, so a failing batch undoes the earlier ones and
  // the table never keeps part of a list.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += per) {
      await trx.insertInto(table).values(rows.slice(i, i + per) as never).execute()
    }
  })
}

/**
 * Callers read this before inserting and then take base + index + 1 as the id of the row at that
 * index, instead of reading ids back. That holds only while new ids follow on from the highest one
 * without gaps, in insert order, and nothing else writes to the table in between.
 */
async function maxId(db: Kysely<Database>, table: Table): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('id' as never).as('m'))
    .executeTakeFirst()
  // The maximum of an empty table is null, which becomes 0 here, so the first row is expected to
  // get id 1. Number() also makes sure the callers' `+` adds and doesn't join text.
  return Number((row as { m?: number } | undefined)?.m ?? 0)
}

/**
 * The rows' shape: `bench`, one photo a record and nothing else; `realistic`, what use makes: one to three photos a
 * record, one rectification (with a photo) a record that reached rectification and a second for one in three of
 * them, and the handled snapshots linked to the records they became.
 */
export type Shape = 'bench' | 'realistic'

/** Adds the large company's rows to the tenant with `urlPrefix`; returns what it added. */
export async function seedLarge(
  db: Kysely<Database>,
  urlPrefix = 'demo',
  counts: LargeCounts = LARGE,
  log: (m: string) => void = () => {},
  shape: Shape = 'bench',
) {
  // The shape changes only the number of photos, the rectifications and the snapshots' links;
  // users, check points, plans and the danger records themselves are the same in both.
  const realistic = shape === 'realistic'
  // Throws when no tenant has this prefix, before anything is written. The team and the check form
  // below are required in the same way.
  const tenant = await db.selectFrom('tenants').select('id').where('urlPrefix', '=', urlPrefix).executeTakeFirstOrThrow()
  const tenantId = tenant.id
  // Read before the staff rows go in, so the list holds only the people the tenant already had.
  const demoUsers = await db.selectFrom('users').select(['id', 'account', 'userName', 'passwordHash', 'departmentId']).where('tenantId', '=', tenantId).execute()
  // Fails early with the missing account's name, since the rows below need these people's ids and
  // names.
  const named = (account: string) => {
    const u = demoUsers.find((x) => x.account === account)
    if (!u) throw new Error(`the demo tenant has no user ${account}`)
    return u
  }
  const admin = named('admin')
  const verifier = named('verifier')
  const rectifier = named('rectifier')
  const acceptor = named('acceptor')
  const departments = await db.selectFrom('departments').select(['id', 'name']).where('tenantId', '=', tenantId).execute()
  const districts = await db.selectFrom('districts').select(['id', 'name']).where('tenantId', '=', tenantId).execute()
  const team = await db.selectFrom('team').select(['id']).where('tenantId', '=', tenantId).executeTakeFirstOrThrow()
  const form = await db.selectFrom('checkForm').select(['id']).where('tenantId', '=', tenantId).executeTakeFirstOrThrow()
  // Spreads rows evenly by wrapping around the list: with 3 departments, row 7 gets the one at
  // index 1. The tenant needs at least one department and one district, or the lookup yields
  // undefined and reading its id throws.
  const dept = (i: number) => departments[i % departments.length]!
  const dist = (i: number) => districts[i % districts.length]!
  const now = stamp(0)
  // The real clock serves only the progress messages; times in the rows come from stamp(), so they
  // don't change from run to run.
  const t0 = Date.now()
  const step = (what: string) => log(`${what} (${((Date.now() - t0) / 1000).toFixed(1)} s)`)

  // people: every one signs in with the demo password
  const userBase = await maxId(db, 'users')
  // Every account shares the admin's stored hash, which spares hashing a password for each of
  // them. Creation times rise by a minute a row, so a higher id also means a later time.
  await insertAll(
    db,
    'users',
    Array.from({ length: counts.users }, (_, i) => ({
      tenantId,
      account: `staff${i + 1}`,
      passwordHash: admin.passwordHash,
      userName: `员工${i + 1}`,
      mobile: `139${String(10_000_000 + i).slice(-8)}`,
      email: null,
      avatar: null,
      departmentId: dept(i).id,
      districtId: dist(i).id,
      enabled: 1,
      createdUtc: stamp(counts.users - i),
    })),
  )
  // Worked out rather than queried; see maxId for what this relies on.
  const userIds = Array.from({ length: counts.users }, (_, i) => userBase + i + 1)
  // Wraps at the same count as userId below, so both must be called with the same index for id and
  // name to belong to one person: with 2,000 users, index 2,000 is the first person again in both.
  const userName = (i: number) => `员工${(i % counts.users) + 1}`
  const userId = (i: number) => userIds[i % counts.users]!
  step(`${counts.users} users`)

  const pointBase = await maxId(db, 'checkPoint')
  // Only the position of a row ties it to later tables: the point at index i is referred to as
  // pointBase + i + 1.
  await insertAll(
    db,
    'checkPoint',
    Array.from({ length: counts.checkPoints }, (_, i) => ({
      tenantId,
      uuid: `large-${urlPrefix}-${i + 1}`,
      name: `排查点${i + 1}`,
      type: 5 + (i % 2),
      riskPointId: null,
      departmentId: dept(i).id,
      districtId: dist(i).id,
      createdUtc: stamp(counts.checkPoints - i),
    })),
  )
  const itemBase = await maxId(db, 'checkItem')
  const items: Record<string, unknown>[] = []
  // Both items of a point are pushed together, so the items of the point at index p get the ids
  // itemBase + 2p + 1 and itemBase + 2p + 2. The plan items below compute their checkItemId from
  // this order; changing it or the 2 means changing that formula too.
  for (let p = 0; p < counts.checkPoints; p++) {
    for (let k = 0; k < 2; k++) {
      items.push({
        tenantId,
        checkPointId: pointBase + p + 1,
        sort: k + 1,
        sclCheckItem: '',
        sclCheckStandard: '',
        sclNonstandardCase: '',
        sclNonstandardConsequence: '',
        jhaWorkStep: '',
        jhaPotential: '',
        jhaImplication: '',
        hazopCraftName: '',
        hazopParam: '',
        hazopParamDesc: '',
        hazopGuideWords: '',
        hazopDeviation: '',
        hazopPossibleCause: '',
        hazopConsequence: '',
        customCheckItem: `检查项${k + 1}`,
        customCheckStandard: '符合要求',
        measureCtrl: '',
        measureTech: '',
        measureEduc: '',
        measureProt: '',
        measureEmer: '',
        actLs: 0,
        actLec: 0,
        actMes: 0,
        actLsScore: null,
        actLecScore: null,
        actMesScore: null,
        actRiskLevel: 4,
      })
    }
  }
  await insertAll(db, 'checkItem', items)
  step(`${counts.checkPoints} check points, ${items.length} check items`)

  // tasks, distributed to the demo team, with their points and items
  const planBase = await maxId(db, 'checkPlan')
  // One plan a day (1,440 minutes), the oldest first, each ending a day after it starts. Every
  // tenth plan has status 1 and no completion time; the others are completed 600 minutes after
  // their start. The last of 5,000 starts 1,440 minutes before the fixed moment and is completed
  // 840 minutes before it.
  await insertAll(
    db,
    'checkPlan',
    Array.from({ length: counts.plans }, (_, i) => ({
      tenantId,
      name: `巡检任务${i + 1}`,
      checkFormId: form.id,
      teamId: team.id,
      organizerId: admin.departmentId,
      startUtc: stamp((counts.plans - i) * 1440).slice(0, 10),
      endUtc: stamp((counts.plans - i) * 1440 - 1440).slice(0, 10),
      status: i % 10 === 0 ? 1 : 2,
      creatorId: admin.id,
      createdUtc: stamp((counts.plans - i) * 1440),
      updatedUtc: now,
      distributedUtc: stamp((counts.plans - i) * 1440),
      completedUtc: i % 10 === 0 ? null : stamp((counts.plans - i) * 1440 - 600),
      scheduleId: null,
      scheduleDay: null,
    })),
  )
  const planPointBase = await maxId(db, 'planPoint')
  const planPoints: Record<string, unknown>[] = []
  // Plans take consecutive runs of check points and start over at the end: with the default sizes
  // plan 0 covers points 0 to 49, and plan 200 begins at 10,000 % 10,000 = 0 again. A plan's
  // points share its status.
  for (let p = 0; p < counts.plans; p++) {
    for (let k = 0; k < counts.pointsPerPlan; k++) {
      planPoints.push({
        tenantId,
        planId: planBase + p + 1,
        dangerPointId: pointBase + ((p * counts.pointsPerPlan + k) % counts.checkPoints) + 1,
        sort: k + 1,
        status: p % 10 === 0 ? 1 : 2,
      })
    }
  }
  await insertAll(db, 'planPoint', planPoints)
  step(`${counts.plans} plans, ${planPoints.length} plan points`)
  // Upper bound on the main rows built in memory at once. Half a million plan items in a single
  // array would be costly.
  const CHUNK = 50_000
  let planItems = 0
  // Steps by half a chunk because each plan point yields two items: 250,000 points go in ten
  // rounds of 25,000, each writing 50,000 items in a transaction of its own.
  for (let from = 0; from < planPoints.length; from += CHUNK / 2) {
    const rows: Record<string, unknown>[] = []
    for (let pp = from; pp < Math.min(planPoints.length, from + CHUNK / 2); pp++) {
      const point = planPoints[pp]!
      // Recovers the plan's index from the flat position, as the points were pushed plan by plan:
      // position 120 with 50 points a plan is plan 2.
      const plan = Math.floor(pp / counts.pointsPerPlan)
      // Turns the stored id back into the check point's index, which the checkItemId formula
      // needs.
      const pointIndex = (point.dangerPointId as number) - pointBase - 1
      for (let k = 0; k < 2; k++) {
        // In every tenth plan, the ones still open, only the first item of each point is checked,
        // so those plans are half done. All other plans are checked completely.
        const done = plan % 10 !== 0 || k === 0
        // Running number over all plan items, across rounds. It picks the checker, the time and
        // the result: a checked item gets 2 when n divides by 17, otherwise 1, and an unchecked
        // one gets 0.
        const n = pp * 2 + k
        rows.push({
          tenantId,
          planId: point.planId,
          planPointId: planPointBase + pp + 1,
          dangerPointId: point.dangerPointId,
          checkItemId: itemBase + pointIndex * 2 + k + 1,
          result: done ? (n % 17 === 0 ? 2 : 1) : 0,
          status: done ? 1 : 0,
          checkerId: done ? userId(n) : null,
          checkerName: done ? userName(n) : null,
          checkedUtc: done ? stamp(planPoints.length * 2 - n) : null,
          dangerRecordId: null,
        })
      }
    }
    await insertAll(db, 'planItem', rows)
    planItems += rows.length
  }
  step(`${planItems} plan items`)

  // hidden dangers in every status; the demo's verifier, rectifier and acceptor are named on many
  const STATUSES = [0, 1, 3, 4, 5, 6, 7, 8, 8, 8]
  // Read once, before the first round. Later rounds still find their ids because they add the
  // overall index i and not the position within the round.
  const recordBase = await maxId(db, 'dangerRecord')
  for (let from = 0; from < counts.dangerRecords; from += CHUNK) {
    const rows: Record<string, unknown>[] = []
    for (let i = from; i < Math.min(counts.dangerRecords, from + CHUNK); i++) {
      // Statuses repeat every ten records, and 8 fills three of the ten places: 100,000 records
      // contain 30,000 with status 8 and 10,000 with each of the others listed.
      const status = STATUSES[i % STATUSES.length]!
      const at = stamp(counts.dangerRecords - i)
      // The three flags build on each other, so a record carries the people of every stage it has
      // passed: from 4 the inspector, from 5 the rectifier and a deadline, from 6 the acceptor.
      // Status 4 is the one with inspectResult 0, and only status 8 has an acceptance time.
      const inspected = status >= 4
      const rectifying = status >= 5
      const accepting = status >= 6
      rows.push({
        tenantId,
        title: `隐患${i + 1}`,
        description: '现场发现的隐患，需按期整改。',
        level: (i % 3) + 1,
        categoryId: 0,
        categoryName: '其他',
        source: 2,
        dangerPointId: pointBase + (i % counts.checkPoints) + 1,
        dangerPointName: `排查点${(i % counts.checkPoints) + 1}`,
        checkPlanId: null,
        checkItemId: null,
        checkItemName: null,
        snapshotId: null,
        departmentId: dept(i).id,
        departmentName: dept(i).name,
        districtId: dist(i).id,
        districtName: dist(i).name,
        confirmerId: status === 0 ? null : verifier.id,
        confirmerName: status === 0 ? null : verifier.userName,
        creatorId: userId(i),
        creatorName: userName(i),
        createdUtc: at,
        status,
        inspectorId: inspected ? verifier.id : null,
        inspectorName: inspected ? verifier.userName : null,
        inspectedUtc: inspected ? at : null,
        inspectResult: inspected ? (status === 4 ? 0 : 1) : null,
        inspectComment: null,
        adviceMeasure: rectifying ? '按规定整改' : null,
        rectifyForm: rectifying ? 1 : null,
        rectifyDeadline: rectifying ? at.slice(0, 10) : null,
        rectifierId: rectifying ? rectifier.id : null,
        rectifierName: rectifying ? rectifier.userName : null,
        rectifierDepartmentId: rectifying ? rectifier.departmentId : null,
        rectifierDepartmentName: null,
        acceptorId: accepting ? acceptor.id : null,
        acceptorName: accepting ? acceptor.userName : null,
        acceptorDepartmentId: accepting ? acceptor.departmentId : null,
        acceptorDepartmentName: null,
        acceptedUtc: status === 8 ? at : null,
        updatedUtc: at,
      })
    }
    await insertAll(db, 'dangerRecord', rows)
    // The address contains the rectification's id, or 0 for the record's own photos, so that the
    // first photo of each doesn't end up with the same address.
    const photo = (recordId: number, rectifyId: number | null, seq: number) => ({
      tenantId,
      recordId,
      rectifyId,
      seq,
      fileName: 'photo.jpg',
      fileType: 'image/jpeg',
      url: `https://example.invalid/${urlPrefix}/photo-${recordId}-${rectifyId ?? 0}-${seq}.jpg`,
    })
    // `rows` holds one round only, so `from` is added to get the overall index that the record's
    // id depends on. In the realistic shape records 0, 1 and 2 get one, two and three photos, and
    // so on in turn.
    const pictures = rows.flatMap((_, k) => {
      const n = from + k
      return Array.from({ length: realistic ? (n % 3) + 1 : 1 }, (_, seq) => photo(recordBase + n + 1, null, seq + 1))
    })
    await insertAll(db, 'dangerPicture', pictures)
    if (realistic) {
      // Read again in every round, unlike recordBase: the number of rectifications varies by
      // record, so their ids can't be derived from the record's index, and the earlier rounds have
      // already added some.
      const rectifyBase = await maxId(db, 'dangerRectify')
      const rectifies: Record<string, unknown>[] = []
      rows.forEach((row, k) => {
        // Half of the records pass, those with status 6, 7 or 8.
        if ((row.status as number) < 6) return
        const n = from + k
        // Records whose index divides by 3 get two. Record 6 (status 7) has a first one sent back
        // with acceptStatus 2 and a second still at 0; record 9 (status 8) has a first one sent
        // back and a second accepted with 1.
        for (let seq = 1; seq <= (n % 3 === 0 ? 2 : 1); seq++) {
          rectifies.push({
            tenantId,
            recordId: recordBase + n + 1,
            seq,
            measure: '已按要求整改',
            situation: '整改完成',
            cost: 100,
            finishedUtc: row.createdUtc,
            creatorId: rectifier.id,
            creatorName: rectifier.userName,
            createdUtc: row.createdUtc,
            // a first of two was sent back; the last is accepted once the record is
            acceptStatus: seq === 1 && n % 3 === 0 ? 2 : row.status === 8 ? 1 : 0,
            acceptAdvice: seq === 1 && n % 3 === 0 ? '整改不到位' : null,
            acceptedUtc: row.status === 8 || (seq === 1 && n % 3 === 0) ? row.createdUtc : null,
            acceptUserId: row.status === 8 ? acceptor.id : null,
            acceptUserName: row.status === 8 ? acceptor.userName : null,
          })
        }
      })
      // Must come before the photos below, which refer to these rows by the ids they get here.
      await insertAll(db, 'dangerRectify', rectifies)
      // Here k is the position among the rectifications, not among the records, which is why it
      // goes with rectifyBase.
      await insertAll(db, 'dangerPicture', rectifies.map((r, k) => photo(r.recordId as number, rectifyBase + k + 1, 1)))
    }
  }
  step(`${counts.dangerRecords} danger records with ${realistic ? 'one to three photos and their rectifications' : 'a photo each'}`)

  for (let from = 0; from < counts.snapshots; from += CHUNK) {
    const rows: Record<string, unknown>[] = []
    for (let i = from; i < Math.min(counts.snapshots, from + CHUNK); i++) {
      // Runs through -1, 0, 1 and 2. Status 0 leaves the auditor fields null; only status 2 has a
      // reply and, in the realistic shape, a link: snapshot 3 points to the record at index 3. The
      // bound on i avoids links to records that don't exist when there are fewer records than
      // snapshots.
      const status = (i % 4) - 1
      const at = stamp(counts.snapshots - i)
      rows.push({
        tenantId,
        memo: `随手拍${i + 1}`,
        imageUrls: `https://example.invalid/${urlPrefix}/snap-${i + 1}.jpg`,
        status,
        creatorId: userId(i),
        creatorName: userName(i),
        createdUtc: at,
        auditorId: status === 0 ? null : admin.id,
        auditorName: status === 0 ? null : admin.userName,
        auditedUtc: status === 0 ? null : at,
        reply: status === 2 ? '已处理' : null,
        // handled snapshots became records
        dangerRecordId: realistic && status === 2 && i < counts.dangerRecords ? recordBase + i + 1 : null,
      })
    }
    await insertAll(db, 'snapshot', rows)
  }
  step(`${counts.snapshots} snapshots`)
  // The first four accounts were in the tenant before the call; staff1 is the first one added
  // here.
  return { tenantId, userAccounts: ['admin', 'verifier', 'rectifier', 'acceptor', 'staff1'] }
}

/** The rows of one small company (`seedSmallTenants`). */
export const SMALL = { users: 20, checkPoints: 50, plans: 20, pointsPerPlan: 5, dangerRecords: 300, snapshots: 100 }

/**
 * `n` small companies beside the large one, each with its own people, check points, tasks (with their points and
 * items), danger records (a photo each) and snapshots: about 1,100 rows a company, made in batches across all of
 * them. Their prefixes are t0001, t0002 and so on; nobody signs in to them.
 */
export async function seedSmallTenants(db: Kysely<Database>, n: number, log: (m: string) => void = () => {}) {
  const c = SMALL
  const t0 = Date.now()
  // Any existing user's hash will do to fill the column. Throws if the database has no user yet,
  // so the demo data must be there first.
  const hash = (await db.selectFrom('users').select('passwordHash').executeTakeFirstOrThrow()).passwordHash
  const now = stamp(0)
  // Inserts the rows and returns a function from a row's position to its id. The base has to be
  // read before the insert, and the same conditions apply as for maxId.
  const ids = async (table: Table, rows: Record<string, unknown>[]) => {
    const base = await maxId(db, table)
    await insertAll(db, table, rows)
    return (i: number) => base + i + 1
  }
  // Builds rows company by company, so row k of company t sits at position t * per + k. Every id
  // lookup below uses this: person 3 of company 2, with 20 people each, is user(43).
  const each = <T>(per: number, make: (t: number, k: number) => T): T[] => {
    const out: T[] = []
    for (let t = 0; t < n; t++) for (let k = 0; k < per; k++) out.push(make(t, k))
    return out
  }
  // Counts from 1 and pads to four digits; from 10,000 companies on, the prefix simply grows
  // longer.
  const prefix = (t: number) => `t${String(t + 1).padStart(4, '0')}`
  // The order of the calls from here on matters: each table's rows use the id functions of the
  // tables inserted before it. Tables with one row a company are looked up by t alone.
  const tenant = await ids(
    'tenants',
    each(1, (t) => ({ urlPrefix: prefix(t), name: `公司${t + 1}`, shortName: null, address: null, contactName: null, contactPhone: null, logo: null, createdUtc: now })),
  )
  const department = await ids('departments', each(1, (t) => ({ tenantId: tenant(t), parentId: null, name: '安全部', sort: 1 })))
  const district = await ids('districts', each(1, (t) => ({ tenantId: tenant(t), parentId: null, name: '厂区', sort: 1 })))
  // The prefix in the account keeps names apart between companies, as every company has a staff1.
  const user = await ids(
    'users',
    each(c.users, (t, k) => ({
      tenantId: tenant(t),
      account: `${prefix(t)}-staff${k + 1}`,
      passwordHash: hash,
      userName: `员工${k + 1}`,
      mobile: null,
      email: null,
      avatar: null,
      departmentId: department(t),
      districtId: district(t),
      enabled: 1,
      createdUtc: now,
    })),
  )
  // The company's first person leads the team, and also creates its plans and audits its snapshots
  // below.
  const team = await ids('team', each(1, (t) => ({ tenantId: tenant(t), name: '巡检班', leaderId: user(t * c.users), createdUtc: now })))
  const form = await ids('checkForm', each(1, (t) => ({ tenantId: tenant(t), name: '日常检查', sort: 1 })))
  const point = await ids(
    'checkPoint',
    each(c.checkPoints, (t, k) => ({ tenantId: tenant(t), uuid: `small-${prefix(t)}-${k + 1}`, name: `排查点${k + 1}`, type: 5, riskPointId: null, departmentId: department(t), districtId: district(t), createdUtc: now })),
  )
  // One item a point, where the large company has two, so an item's position equals its point's
  // and pointOf below serves for both.
  const item = await ids(
    'checkItem',
    each(c.checkPoints, (t, k) => ({
      tenantId: tenant(t), checkPointId: point(t * c.checkPoints + k), sort: 1, sclCheckItem: '', sclCheckStandard: '', sclNonstandardCase: '', sclNonstandardConsequence: '',
      jhaWorkStep: '', jhaPotential: '', jhaImplication: '', hazopCraftName: '', hazopParam: '', hazopParamDesc: '', hazopGuideWords: '', hazopDeviation: '',
      hazopPossibleCause: '', hazopConsequence: '', customCheckItem: '检查项', customCheckStandard: '符合要求', measureCtrl: '', measureTech: '', measureEduc: '',
      measureProt: '', measureEmer: '', actLs: 0, actLec: 0, actMes: 0, actLsScore: null, actLecScore: null, actMesScore: null, actRiskLevel: 4,
    })),
  )
  log(`${n} small companies: people, check points (${((Date.now() - t0) / 1000).toFixed(1)} s)`)
  // Newest first, unlike the large company's: plan k starts k days before the fixed moment. Plan 0
  // starts at that moment, so its end and completion lie after it. All of them are completed.
  const plan = await ids(
    'checkPlan',
    each(c.plans, (t, k) => ({
      tenantId: tenant(t), name: `巡检任务${k + 1}`, checkFormId: form(t), teamId: team(t), organizerId: department(t), startUtc: stamp(k * 1440).slice(0, 10),
      endUtc: stamp(k * 1440 - 1440).slice(0, 10), status: 2, creatorId: user(t * c.users), createdUtc: stamp(k * 1440), updatedUtc: now,
      distributedUtc: stamp(k * 1440), completedUtc: stamp(k * 1440 - 600), scheduleId: null, scheduleDay: null,
    })),
  )
  // 20 plans x 5 points = 100 plan points a company, and as many plan items.
  const perTenant = c.plans * c.pointsPerPlan
  // Wraps within the company's own 50 points, so a row never refers to another company's: for
  // company 3 and j = 70 it gives 3 * 50 + 20 = 170.
  const pointOf = (t: number, j: number) => t * c.checkPoints + (j % c.checkPoints)
  // j runs over all plan points of a company: j = 12 belongs to plan 2 and has sort 3.
  const planPoint = await ids(
    'planPoint',
    each(perTenant, (t, j) => ({ tenantId: tenant(t), planId: plan(t * c.plans + Math.floor(j / c.pointsPerPlan)), dangerPointId: point(pointOf(t, j)), sort: (j % c.pointsPerPlan) + 1, status: 2 })),
  )
  // One item for each plan point, so the same j finds the plan, the plan point and the check item.
  // Result 2 falls on j = 0, 17, 34, 51, 68 and 85, six in a hundred.
  await insertAll(
    db,
    'planItem',
    each(perTenant, (t, j) => ({
      tenantId: tenant(t), planId: plan(t * c.plans + Math.floor(j / c.pointsPerPlan)), planPointId: planPoint(t * perTenant + j), dangerPointId: point(pointOf(t, j)),
      checkItemId: item(pointOf(t, j)), result: j % 17 === 0 ? 2 : 1, status: 1, checkerId: user(t * c.users + (j % c.users)), checkerName: `员工${(j % c.users) + 1}`,
      checkedUtc: stamp(perTenant - j), dangerRecordId: null,
    })),
  )
  log(`${n} small companies: tasks (${((Date.now() - t0) / 1000).toFixed(1)} s)`)
  const STATUSES = [0, 1, 3, 4, 5, 6, 7, 8, 8, 8]
  // the records in slices of companies, so that no one batch holds them all in memory
  const slice = Math.max(1, Math.floor(50_000 / c.dangerRecords))
  // With 300 records a company a slice is 166 companies, or 49,800 records; 999 companies take
  // seven rounds, the last with three.
  for (let from = 0; from < n; from += slice) {
    const records: Record<string, unknown>[] = []
    for (let t = from; t < Math.min(n, from + slice); t++) {
      for (let k = 0; k < c.dangerRecords; k++) {
        // k starts again for each company, so each gets the same mix: of 300 records, 90 have
        // status 8 and 30 each of the others. As in seedLarge, the status decides which people and
        // times are filled in.
        const status = STATUSES[k % STATUSES.length]!
        const at = stamp(c.dangerRecords - k)
        // The company's second person confirms and inspects, the third rectifies and the fourth
        // accepts. The names written out must match those positions, because user numbers in names
        // start at 1 and offsets at 0.
        records.push({
          tenantId: tenant(t), title: `隐患${k + 1}`, description: '现场发现的隐患，需按期整改。', level: (k % 3) + 1, categoryId: 0, categoryName: '其他', source: 2,
          dangerPointId: point(pointOf(t, k)), dangerPointName: `排查点${(k % c.checkPoints) + 1}`, checkPlanId: null, checkItemId: null, checkItemName: null,
          snapshotId: null, departmentId: department(t), departmentName: '安全部', districtId: district(t), districtName: '厂区',
          confirmerId: status === 0 ? null : user(t * c.users + 1), confirmerName: status === 0 ? null : '员工2', creatorId: user(t * c.users + (k % c.users)),
          creatorName: `员工${(k % c.users) + 1}`, createdUtc: at, status, inspectorId: status >= 4 ? user(t * c.users + 1) : null,
          inspectorName: status >= 4 ? '员工2' : null, inspectedUtc: status >= 4 ? at : null, inspectResult: status >= 4 ? (status === 4 ? 0 : 1) : null,
          inspectComment: null, adviceMeasure: status >= 5 ? '按规定整改' : null, rectifyForm: status >= 5 ? 1 : null, rectifyDeadline: status >= 5 ? at.slice(0, 10) : null,
          rectifierId: status >= 5 ? user(t * c.users + 2) : null, rectifierName: status >= 5 ? '员工3' : null, rectifierDepartmentId: status >= 5 ? department(t) : null,
          rectifierDepartmentName: null, acceptorId: status >= 6 ? user(t * c.users + 3) : null, acceptorName: status >= 6 ? '员工4' : null,
          acceptorDepartmentId: status >= 6 ? department(t) : null, acceptorDepartmentName: null, acceptedUtc: status === 8 ? at : null, updatedUtc: at,
        })
      }
    }
    // Called once a round, so the base is read anew and record(k) takes the position within this
    // slice, the same k that the photos use.
    const record = await ids('dangerRecord', records)
    await insertAll(
      db,
      'dangerPicture',
      records.map((r, k) => ({ tenantId: r.tenantId, recordId: record(k), rectifyId: null, seq: 1, fileName: 'photo.jpg', fileType: 'image/jpeg', url: `https://example.invalid/small/photo-${record(k)}.jpg` })),
    )
  }
  await insertAll(
    db,
    'snapshot',
    each(c.snapshots, (t, k) => {
      // The same cycle from -1 to 2 as in seedLarge, but dangerRecordId stays null throughout.
      const status = (k % 4) - 1
      return {
        tenantId: tenant(t), memo: `随手拍${k + 1}`, imageUrls: `https://example.invalid/small/snap-${t}-${k}.jpg`, status, creatorId: user(t * c.users + (k % c.users)),
        creatorName: `员工${(k % c.users) + 1}`, createdUtc: stamp(c.snapshots - k), auditorId: status === 0 ? null : user(t * c.users),
        auditorName: status === 0 ? null : '员工1', auditedUtc: status === 0 ? null : stamp(c.snapshots - k), reply: status === 2 ? '已处理' : null, dangerRecordId: null,
      }
    }),
  )
  log(`${n} small companies: records and snapshots (${((Date.now() - t0) / 1000).toFixed(1)} s)`)
}
