/*
 * Reads risk points, check points, check items, tasks and schedules of one tenant and shapes them
 * into client records. The exported query functions return unexecuted Kysely builders, so a caller
 * can add filters before running them, and the row types are inferred from those builders. The
 * risk point and check point views are pure mappings of one row. The task and schedule views take
 * a whole batch of rows, read the points for the batch at once, group them in maps by parent id
 * and answer in the order of the rows passed in.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { CheckItemTable } from '../db/tables/points.js';
import { parseJson, toBool } from '../db/portable.js';
import { fail } from '../shared/refusal.js';
import { resultCountsOf, type ResultCount } from './plan-progress.js';

// Rows of the inspection side turned into the records the client reads, names joined from the core tables.

export function riskPointQuery(db: Db, tenantId: number) {
  // Left joins keep a risk point that has no district, department or user; the joined name is then
  // null, and riskPointView turns it into an empty string.
  return db
    .selectFrom('riskPoint as r')
    .leftJoin('districts as dt', 'dt.id', 'r.districtId')
    .leftJoin('departments as dp', 'dp.id', 'r.adminDepartmentId')
    .leftJoin('users as u', 'u.id', 'r.adminUserId')
    .where('r.tenantId', '=', tenantId)
    .selectAll('r')
    .select(['dt.name as districtName', 'dp.name as adminDepartmentName', 'u.userName as adminUserName']);
}

/**
 * Inferred from the query, so a change to its joins or selected columns shows up in the view as a
 * type error instead of a silent mismatch.
 */
type RiskPointRow = Awaited<ReturnType<ReturnType<typeof riskPointQuery>['executeTakeFirstOrThrow']>>;

/**
 * Fields are listed one by one although the query selects the whole row, so a new column of the
 * table stays out of the answer until it is added here.
 */
export function riskPointView(r: RiskPointRow) {
  return {
    id: r.id,
    type: r.type,
    name: r.name,
    memo: r.memo,
    riskLevel: r.riskLevel,
    ctrlLevel: r.ctrlLevel,
    accidents: parseJson<string[]>(r.accidents, []),
    categoryName: r.categoryName,
    districtId: r.districtId,
    districtName: r.districtName ?? '',
    adminDepartmentId: r.adminDepartmentId,
    adminDepartmentName: r.adminDepartmentName ?? '',
    adminUserId: r.adminUserId,
    adminUserName: r.adminUserName ?? '',
    majorHazard: r.majorHazard,
    majorMeasure: r.majorMeasure,
    majorEmerMeasure: r.majorEmerMeasure,
    createdUtc: r.createdUtc,
  };
}

/**
 * Columns are named singly because checkPointView spreads the row: whatever is selected here goes
 * to the client.
 */
export function checkPointQuery(db: Db, tenantId: number) {
  return db
    .selectFrom('checkPoint as p')
    .leftJoin('departments as dp', 'dp.id', 'p.departmentId')
    .leftJoin('districts as dt', 'dt.id', 'p.districtId')
    .where('p.tenantId', '=', tenantId)
    .select([
      'p.id',
      'p.uuid',
      'p.name',
      'p.type',
      'p.riskPointId',
      'p.departmentId',
      'p.districtId',
      'dp.name as departmentName',
      'dt.name as districtName',
    ]);
}

type CheckPointRow = Awaited<ReturnType<ReturnType<typeof checkPointQuery>['executeTakeFirstOrThrow']>>;

export function checkPointView(p: CheckPointRow) {
  return { ...p, departmentName: p.departmentName ?? '', districtName: p.districtName ?? '' };
}

/**
 * Gathers the five flat measure columns under actMeasures and converts the stored act flags with
 * toBool.
 */
function checkItemView(i: Selectable<CheckItemTable>) {
  return {
    id: i.id,
    checkPointId: i.checkPointId,
    sclCheckItem: i.sclCheckItem,
    sclCheckStandard: i.sclCheckStandard,
    sclNonstandardCase: i.sclNonstandardCase,
    sclNonstandardConsequence: i.sclNonstandardConsequence,
    jhaWorkStep: i.jhaWorkStep,
    jhaPotential: i.jhaPotential,
    jhaImplication: i.jhaImplication,
    hazopCraftName: i.hazopCraftName,
    hazopParam: i.hazopParam,
    hazopParamDesc: i.hazopParamDesc,
    hazopGuideWords: i.hazopGuideWords,
    hazopDeviation: i.hazopDeviation,
    hazopPossibleCause: i.hazopPossibleCause,
    hazopConsequence: i.hazopConsequence,
    customCheckItem: i.customCheckItem,
    customCheckStandard: i.customCheckStandard,
    actMeasures: {
      ctrl: i.measureCtrl,
      tech: i.measureTech,
      educ: i.measureEduc,
      prot: i.measureProt,
      emer: i.measureEmer,
    },
    actLs: toBool(i.actLs),
    actLec: toBool(i.actLec),
    actMes: toBool(i.actMes),
    actLsScore: i.actLsScore,
    actLecScore: i.actLecScore,
    actMesScore: i.actMesScore,
    actRiskLevel: i.actRiskLevel,
  };
}

export type CheckItemView = ReturnType<typeof checkItemView>;

/** Check items of the given check points, in each point's order. */
export async function checkItemsOf(db: Db, tenantId: number, checkPointIds: number[]): Promise<Map<number, CheckItemView[]>> {
  // A check point without items gets no entry, so callers must expect undefined from get.
  const out = new Map<number, CheckItemView[]>();
  // An empty list would produce "in ()", which PostgreSQL rejects as a syntax error.
  if (checkPointIds.length === 0) return out;
  const rows = await db
    .selectFrom('checkItem')
    .where('tenantId', '=', tenantId)
    .where('checkPointId', 'in', checkPointIds)
    .selectAll()
    .orderBy('checkPointId')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Rows arrive sorted by point, then sort, then id, so appending keeps each point's order; id
  // settles equal sort values.
  for (const r of rows) {
    const list = out.get(r.checkPointId) ?? [];
    list.push(checkItemView(r));
    out.set(r.checkPointId, list);
  }
  return out;
}

/**
 * Not limited to one status; planById narrows it by id, and its rows are what planViews expects.
 */
export function planQuery(db: Db, tenantId: number) {
  return db
    .selectFrom('checkPlan as c')
    .leftJoin('checkForm as f', 'f.id', 'c.checkFormId')
    .leftJoin('team as t', 't.id', 'c.teamId')
    .leftJoin('users as u', 'u.id', 'c.creatorId')
    .leftJoin('departments as d', 'd.id', 'c.organizerId')
    .where('c.tenantId', '=', tenantId)
    .selectAll('c')
    .select(['f.name as checkFormName', 't.name as teamName', 'u.userName as creatorName', 'd.name as organizerName']);
}

type PlanRow = Awaited<ReturnType<ReturnType<typeof planQuery>['executeTakeFirstOrThrow']>>;

export interface PlanPointView {
  dangerPointId: number;
  name: string;
  type: number;
  status: number;
  /**
   * Empty for a point without plan items, for example in a task not yet distributed; otherwise one
   * entry for each of the codes 0, 1 and 2.
   */
  resultCounts: ResultCount[];
  scannedUtc: string | null;
  scannerName: string | null;
}

/** Tasks with their points and each point's result counts, read in two queries whatever the number of tasks. */
export async function planViews(db: Db, tenantId: number, plans: PlanRow[]) {
  // With no tasks both reads below are skipped, as an empty "in" list is not valid everywhere.
  const ids = plans.map((p) => p.id);
  const points = ids.length
    ? await db
        .selectFrom('planPoint as pp')
        .innerJoin('checkPoint as p', 'p.id', 'pp.dangerPointId')
        .where('pp.tenantId', '=', tenantId)
        .where('pp.planId', 'in', ids)
        .select(['pp.id', 'pp.planId', 'pp.dangerPointId', 'pp.status', 'pp.scannedUtc', 'pp.scannerName', 'p.name', 'p.type'])
        .orderBy('pp.planId')
        .orderBy('pp.sort')
        .orderBy('pp.id')
        .execute()
    : [];
  // counted by the database: a page of tasks holds thousands of items
  const items = ids.length
    ? await db
        .selectFrom('planItem')
        .where('tenantId', '=', tenantId)
        .where('planId', 'in', ids)
        .select((eb) => ['planPointId', 'result', eb.fn.countAll<number>().as('n')])
        // in the order of the covering index (a point belongs to one task), so no sort is needed
        .groupBy(['planId', 'planPointId', 'result'])
        .execute()
    : [];
  // Expands the grouped counts back into a list of codes, the input resultCountsOf takes. Rows
  // (result 0, n 4) and (result 1, n 3) of one point become four zeros and three ones, which it
  // counts as 4, 3 and 0. Order within the list does not matter.
  const resultsByPoint = new Map<number, number[]>();
  for (const i of items) {
    const list = resultsByPoint.get(i.planPointId) ?? [];
    // Number() is needed despite the declared type, since PostgreSQL drivers commonly return a
    // count as a string.
    for (let k = 0; k < Number(i.n); k++) list.push(i.result);
    resultsByPoint.set(i.planPointId, list);
  }
  // Filled in the query's order, so each task's points keep their sort order.
  const pointsByPlan = new Map<number, PlanPointView[]>();
  for (const p of points) {
    const list = pointsByPlan.get(p.planId) ?? [];
    list.push({
      dangerPointId: p.dangerPointId,
      name: p.name,
      type: p.type,
      status: p.status,
      resultCounts: resultCountsOf(resultsByPoint.get(p.id) ?? []),
      scannedUtc: p.scannedUtc ?? null,
      scannerName: p.scannerName ?? null,
    });
    pointsByPlan.set(p.planId, list);
  }
  // the required members first, as the answer's serialiser writes them (see `writtenAsBuilt`)
  return plans.map((c) => ({
    id: c.id,
    name: c.name,
    status: c.status,
    points: pointsByPlan.get(c.id) ?? [],
    creatorId: c.creatorId,
    creatorName: c.creatorName ?? '',
    createdUtc: c.createdUtc,
    checkFormId: c.checkFormId,
    checkFormName: c.checkFormName ?? '',
    teamId: c.teamId,
    teamName: c.teamName ?? '',
    organizerId: c.organizerId,
    organizerName: c.organizerName ?? '',
    startUtc: c.startUtc,
    endUtc: c.endUtc,
    distributedUtc: c.distributedUtc,
    completedUtc: c.completedUtc,
    scheduleId: c.scheduleId,
    version: c.version,
    scanRequired: c.scanRequired === 1,
    targets: [] as unknown[],
  }));
}

/**
 * The tenant filter comes with planQuery, so the id of another tenant's task is refused just like
 * an unknown one.
 */
export async function planById(db: Db, tenantId: number, id: number) {
  const row = await planQuery(db, tenantId).where('c.id', '=', id).executeTakeFirst();
  if (!row) fail('巡检任务不存在');
  // One row in gives exactly one view out, so the first element is present.
  const [view] = await planViews(db, tenantId, [row]);
  return view;
}

export function scheduleQuery(db: Db, tenantId: number) {
  return db
    .selectFrom('planSchedule as s')
    .leftJoin('team as t', 't.id', 's.teamId')
    .leftJoin('checkForm as f', 'f.id', 's.checkFormId')
    .leftJoin('users as u', 'u.id', 's.creatorId')
    .where('s.tenantId', '=', tenantId)
    .selectAll('s')
    .select(['t.name as teamName', 'f.name as checkFormName', 'u.userName as creatorName']);
}

type ScheduleRow = Awaited<ReturnType<ReturnType<typeof scheduleQuery>['executeTakeFirstOrThrow']>>;

/**
 * Points here carry only id, name and type: a schedule has no progress to show, unlike the points
 * in planViews.
 */
export async function scheduleViews(db: Db, tenantId: number, rows: ScheduleRow[]) {
  const ids = rows.map((s) => s.id);
  // The inner join supplies the name and type, so a schedule point whose check point row no longer
  // exists is left out.
  const points = ids.length
    ? await db
        .selectFrom('schedulePoint as sp')
        .innerJoin('checkPoint as p', 'p.id', 'sp.dangerPointId')
        .where('sp.tenantId', '=', tenantId)
        .where('sp.scheduleId', 'in', ids)
        .select(['sp.scheduleId', 'sp.dangerPointId', 'p.name', 'p.type'])
        .orderBy('sp.scheduleId')
        .orderBy('sp.sort')
        .orderBy('sp.id')
        .execute()
    : [];
  const byId = new Map<number, { dangerPointId: number; name: string; type: number }[]>();
  for (const p of points) {
    const list = byId.get(p.scheduleId) ?? [];
    list.push({ dangerPointId: p.dangerPointId, name: p.name, type: p.type });
    byId.set(p.scheduleId, list);
  }
  // Mapping over the input rows keeps their order and also answers schedules without points, which
  // get an empty list.
  return rows.map((s) => ({
    id: s.id,
    name: s.name,
    creatorId: s.creatorId,
    creatorName: s.creatorName ?? '',
    createdUtc: s.createdUtc,
    cycleType: s.cycleType,
    weekdays: parseJson<number[]>(s.weekdays, []),
    teamId: s.teamId,
    teamName: s.teamName ?? '',
    checkFormId: s.checkFormId,
    checkFormName: s.checkFormName ?? '',
    startUtc: s.startUtc,
    endUtc: s.endUtc,
    status: s.status,
    scanRequired: s.scanRequired === 1,
    points: byId.get(s.id) ?? [],
  }));
}
