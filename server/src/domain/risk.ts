/*
 * Answers read-only questions about one tenant's risk points, their evaluations and the ledger.
 * Paged lists build a filtered query and hand it to pageWithCount together with their ordering.
 * Figures by district, department and year load all their rows and tally them in memory through
 * groupByLevel, while counts by type and by level are grouped in the database. The evaluation
 * lists and the yearly figures start from evaluationQuery, which sets the tenant conditions. No
 * state is kept between calls.
 */
import { EvaluationStatus } from '@safety/rules';
import { countAll } from '../db/portable.js';
import { pageWithCount, type PageWindow } from '../db/shapes.js';
import type { Db } from '../db/schema.js';
import { checkItemsOf, riskPointQuery } from './inspection-views.js';

// The risk ledger and the risk figures, all computed from the risk points and their evaluations.

const LEVELS = [1, 2, 3, 4];
const TYPE_NAMES: Record<number, string> = { 1: '设备设施', 2: '作业活动', 3: '工艺节点', 4: '作业场所' };

interface LevelCount {
  /**
   * Carries a risk level, unlike the `type` of riskByCatalog, which is the kind of risk point.
   */
  type: number;
  count: number;
}

/** Risk points grouped by a key, with the count per risk level 1–4 of each group. */
function groupByLevel<K>(rows: { key: K; name: string | null; riskLevel: number }[]) {
  const groups = new Map<K, { name: string; levels: Map<number, number>; count: number }>();
  for (const r of rows) {
    // The first row of a key gives the group its name. A Map keeps insertion order, so groups come
    // out in the order the caller sorted the rows.
    const g = groups.get(r.key) ?? { name: r.name ?? '', levels: new Map<number, number>(), count: 0 };
    g.count++;
    g.levels.set(r.riskLevel, (g.levels.get(r.riskLevel) ?? 0) + 1);
    groups.set(r.key, g);
  }
  // Levels without rows are filled with 0, so each group has the same four entries: rows of levels
  // 2, 2 and 4 give count 3 and level counts 0, 2, 0, 1.
  return [...groups.entries()].map(([key, g]) => ({
    key,
    name: g.name,
    count: g.count,
    levels: LEVELS.map((type): LevelCount => ({ type, count: g.levels.get(type) ?? 0 })),
  }));
}


/**
 * Callers add conditions and ordering through the aliases e and r. The inner join leaves out an
 * evaluation whose risk point is missing or belongs to another tenant.
 */
function evaluationQuery(db: Db, tenantId: number) {
  return db
    .selectFrom('evaluation as e')
    .innerJoin('riskPoint as r', 'r.id', 'e.riskPointId')
    .where('e.tenantId', '=', tenantId)
    .where('r.tenantId', '=', tenantId)
    .select([
      'e.id',
      'e.riskPointId',
      'r.name as riskPointName',
      'r.type as riskPointType',
      'e.status',
      'e.method',
      'e.methodLevelName',
      'e.riskLevel',
      'e.riskScore',
      'e.planName',
      'e.evaluateTime',
    ]);
}

/** Ledger entries with the check items of the check points that stand on each entry's risk point. */
export async function riskBook(db: Db, tenantId: number, filter: { type?: number }, window: PageWindow) {
  // The risk point is required, but department, district and administrator are left joined, so an
  // entry lacking one of them stays in the ledger and shows an empty name.
  let base = db
    .selectFrom('riskBook as b')
    .innerJoin('riskPoint as r', 'r.id', 'b.riskPointId')
    .leftJoin('departments as dp', 'dp.id', 'r.adminDepartmentId')
    .leftJoin('districts as dt', 'dt.id', 'r.districtId')
    .leftJoin('users as u', 'u.id', 'r.adminUserId')
    .where('b.tenantId', '=', tenantId)
    .select([
      'b.id',
      'b.riskPointId',
      'r.name as riskPointName',
      'b.riskLevel',
      'b.evaluateType',
      'dp.name as adminDepartmentName',
      'dt.name as districtName',
      'u.userName as adminUserName',
      'b.createdUtc',
    ]);
  if (filter.type !== undefined) base = base.where('b.evaluateType', '=', filter.type);
  const { rows, count } = await pageWithCount(base, window, (q) => q.orderBy('b.id'));
  // An empty page skips this query, because an IN condition with an empty list is not valid SQL on
  // every database.
  const points = rows.length
    ? await db
        .selectFrom('checkPoint')
        .where('tenantId', '=', tenantId)
        .where(
          'riskPointId',
          'in',
          rows.map((r) => r.riskPointId),
        )
        .select(['id', 'riskPointId'])
        .orderBy('id')
        .execute()
    : [];
  const items = await checkItemsOf(db, tenantId, points.map((p) => p.id));
  // Items are looked up by check point id and joined per risk point: two check points with 3 and 2
  // items give the entry 5. An entry without check points gets an empty list.
  const records = rows.map((r) => ({
    ...r,
    adminDepartmentName: r.adminDepartmentName ?? '',
    districtName: r.districtName ?? '',
    adminUserName: r.adminUserName ?? '',
    checkItems: points.filter((p) => p.riskPointId === r.riskPointId).flatMap((p) => items.get(p.id) ?? []),
  }));
  return { records, count };
}

export async function riskByDistrict(db: Db, tenantId: number) {
  // Sorting by the grouping id fixes the order of the groups. Grouping goes by id, so two
  // districts with the same name stay apart.
  const rows = await riskPointQuery(db, tenantId).orderBy('r.districtId').orderBy('r.id').execute();
  const groups = groupByLevel(rows.map((r) => ({ key: r.districtId, name: r.districtName, riskLevel: r.riskLevel })));
  return groups.map(({ key, ...g }) => ({ districtId: key, districtName: g.name, count: g.count, levels: g.levels }));
}

export async function riskByDepartment(db: Db, tenantId: number) {
  const rows = await riskPointQuery(db, tenantId).orderBy('r.adminDepartmentId').orderBy('r.id').execute();
  const groups = groupByLevel(rows.map((r) => ({ key: r.adminDepartmentId, name: r.adminDepartmentName, riskLevel: r.riskLevel })));
  return groups.map(({ key, ...g }) => ({ departmentId: key, departmentName: g.name, count: g.count, levels: g.levels }));
}

/** Evaluations made in each year, current and historical, by the level they gave. */
export async function evaluationsByYear(db: Db, tenantId: number) {
  // Sorting by time makes the year groups appear in time order, since the key is the first four
  // characters: '2024-03-05' counts under '2024'.
  const rows = await evaluationQuery(db, tenantId).orderBy('e.evaluateTime').execute();
  const groups = groupByLevel(
    rows.map((r) => ({ key: r.evaluateTime.slice(0, 4), name: r.evaluateTime.slice(0, 4), riskLevel: r.riskLevel })),
  );
  // A key that is not a number becomes year 0 instead of NaN.
  return groups.map((g) => ({ year: Number(g.key) || 0, count: g.count, levels: g.levels }));
}

/** The work activities with the score of their current evaluation (0 when never evaluated). */
export async function activityScores(db: Db, tenantId: number) {
  // The status condition belongs in the join. In a where clause it would drop activities that have
  // no current evaluation, which must stay with score 0.
  const rows = await db
    .selectFrom('riskPoint as r')
    .leftJoin('evaluation as e', (j) => j.onRef('e.riskPointId', '=', 'r.id').on('e.status', '=', EvaluationStatus.Current))
    .where('r.tenantId', '=', tenantId)
    .where('r.type', '=', 2)
    .select(['r.id as riskPointId', 'r.name as riskPointName', 'r.riskLevel', 'e.riskScore'])
    .orderBy('r.id')
    .execute();
  // An activity with several current evaluations comes back as several rows; only the first is
  // kept. Set.add returns the set, which is truthy, so the filter records and accepts an id in one
  // step.
  const seen = new Set<number>();
  return rows
    .filter((r) => !seen.has(r.riskPointId) && seen.add(r.riskPointId))
    .map((r) => ({ ...r, riskScore: r.riskScore ?? 0 }));
}

export async function riskByCatalog(db: Db, tenantId: number) {
  const rows = await db
    .selectFrom('riskPoint')
    .where('tenantId', '=', tenantId)
    .select(['type', countAll().as('count')])
    .groupBy('type')
    .execute();
  // Types without risk points are still listed with 0. Number() evens out drivers that return
  // counts as text.
  return [1, 2, 3, 4].map((type) => ({
    type,
    name: TYPE_NAMES[type],
    count: Number(rows.find((r) => r.type === type)?.count ?? 0),
  }));
}

export async function riskCountByLevel(db: Db, tenantId: number) {
  const rows = await db
    .selectFrom('riskPoint')
    .where('tenantId', '=', tenantId)
    .select(['riskLevel', countAll().as('count')])
    .groupBy('riskLevel')
    .orderBy('riskLevel')
    .execute();
  // Unlike riskByCatalog, a level that no risk point has is absent here, not 0.
  return rows.map((r) => ({ type: r.riskLevel, count: Number(r.count) }));
}

/** Current evaluations that gave the level. */
export async function currentEvaluationsOfLevel(db: Db, tenantId: number, level: number, window: PageWindow) {
  const base = evaluationQuery(db, tenantId).where('e.status', '=', EvaluationStatus.Current).where('e.riskLevel', '=', level);
  const { rows, count } = await pageWithCount(base, window, (q) => q.orderBy('e.id'));
  return { records: rows, count };
}

/** Evaluations, newest first. */
export async function evaluations(db: Db, tenantId: number, filter: { type?: number; status?: number }, window: PageWindow) {
  let base = evaluationQuery(db, tenantId);
  if (filter.type !== undefined) base = base.where('r.type', '=', filter.type);
  if (filter.status !== undefined) base = base.where('e.status', '=', filter.status);
  // The id settles ties between equal times, so that a row keeps its place from one page to the
  // next.
  const { rows, count } = await pageWithCount(base, window, (q) => q.orderBy('e.evaluateTime', 'desc').orderBy('e.id', 'desc'));
  return { records: rows, count };
}
