// A large company on top of the demo tenant: years of records, for the backend's
// load benchmark and the long-list scroll. Rows are made here in batches of
// plain inserts, through the server's own schema types, on SQLite or PostgreSQL.
import type { Kysely } from 'kysely'
import type { Database } from '../server/src/db/schema.js'

export interface LargeCounts {
  users: number
  checkPoints: number
  plans: number
  pointsPerPlan: number
  dangerRecords: number
  snapshots: number
}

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
  const d = new Date(Date.UTC(2026, 11, 1, 8, 0, 0) - minutesAgo * 60_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

type Table = keyof Database

async function insertAll<T extends Table>(db: Kysely<Database>, table: T, rows: Record<string, unknown>[]): Promise<void> {
  if (!rows.length) return
  // SQLite and PostgreSQL both take tens of thousands of parameters a statement
  const per = Math.max(1, Math.floor(30_000 / Object.keys(rows[0]!).length))
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += per) {
      await trx.insertInto(table).values(rows.slice(i, i + per) as never).execute()
    }
  })
}

async function maxId(db: Kysely<Database>, table: Table): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('id' as never).as('m'))
    .executeTakeFirst()
  return Number((row as { m?: number } | undefined)?.m ?? 0)
}

/** Adds the large company's rows to the tenant with `urlPrefix`; returns what it added. */
export async function seedLarge(db: Kysely<Database>, urlPrefix = 'demo', counts: LargeCounts = LARGE, log: (m: string) => void = () => {}) {
  const tenant = await db.selectFrom('tenants').select('id').where('urlPrefix', '=', urlPrefix).executeTakeFirstOrThrow()
  const tenantId = tenant.id
  const demoUsers = await db.selectFrom('users').select(['id', 'account', 'userName', 'passwordHash', 'departmentId']).where('tenantId', '=', tenantId).execute()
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
  const dept = (i: number) => departments[i % departments.length]!
  const dist = (i: number) => districts[i % districts.length]!
  const now = stamp(0)
  const t0 = Date.now()
  const step = (what: string) => log(`${what} (${((Date.now() - t0) / 1000).toFixed(1)} s)`)

  // people: every one signs in with the demo password
  const userBase = await maxId(db, 'users')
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
  const userIds = Array.from({ length: counts.users }, (_, i) => userBase + i + 1)
  const userName = (i: number) => `员工${(i % counts.users) + 1}`
  const userId = (i: number) => userIds[i % counts.users]!
  step(`${counts.users} users`)

  const pointBase = await maxId(db, 'checkPoint')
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
  const CHUNK = 50_000
  let planItems = 0
  for (let from = 0; from < planPoints.length; from += CHUNK / 2) {
    const rows: Record<string, unknown>[] = []
    for (let pp = from; pp < Math.min(planPoints.length, from + CHUNK / 2); pp++) {
      const point = planPoints[pp]!
      const plan = Math.floor(pp / counts.pointsPerPlan)
      const pointIndex = (point.dangerPointId as number) - pointBase - 1
      for (let k = 0; k < 2; k++) {
        const done = plan % 10 !== 0 || k === 0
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
  const recordBase = await maxId(db, 'dangerRecord')
  for (let from = 0; from < counts.dangerRecords; from += CHUNK) {
    const rows: Record<string, unknown>[] = []
    for (let i = from; i < Math.min(counts.dangerRecords, from + CHUNK); i++) {
      const status = STATUSES[i % STATUSES.length]!
      const at = stamp(counts.dangerRecords - i)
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
    const pictures = rows.map((_, k) => ({
      tenantId,
      recordId: recordBase + from + k + 1,
      rectifyId: null,
      seq: 1,
      fileName: 'photo.jpg',
      fileType: 'image/jpeg',
      url: `https://example.invalid/${urlPrefix}/photo-${from + k + 1}.jpg`,
    }))
    await insertAll(db, 'dangerPicture', pictures)
  }
  step(`${counts.dangerRecords} danger records with a photo each`)

  for (let from = 0; from < counts.snapshots; from += CHUNK) {
    const rows: Record<string, unknown>[] = []
    for (let i = from; i < Math.min(counts.snapshots, from + CHUNK); i++) {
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
        dangerRecordId: null,
      })
    }
    await insertAll(db, 'snapshot', rows)
  }
  step(`${counts.snapshots} snapshots`)
  return { tenantId, userAccounts: ['admin', 'verifier', 'rectifier', 'acceptor', 'staff1'] }
}
