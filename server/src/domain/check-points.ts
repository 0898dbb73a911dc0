import { contains } from '../db/portable.js';
import { pageOfIds, pageWithCount, type PageWindow } from '../db/shapes.js';
import type { Db } from '../db/schema.js';
import { fail } from '../shared/refusal.js';
import { checkItemsOf, checkPointQuery, checkPointView, planById, riskPointQuery, riskPointView, type CheckItemView } from './inspection-views.js';

// Check points with their check items (and their state within a task), and the four lists of risk points.

const POINT_NOT_FOUND = '排查点不存在';

export async function listCheckPoints(
  db: Db,
  tenantId: number,
  filter: { keyword?: string | null; type?: number; departmentId?: number; districtId?: number },
  window: PageWindow,
) {
  // The page's ids come from the point table alone; only those points are joined to their department and district.
  let ids = db.selectFrom('checkPoint as p').where('p.tenantId', '=', tenantId);
  const keyword = filter.keyword?.trim();
  if (keyword) ids = ids.where(contains('p.name', keyword));
  if (filter.type !== undefined) ids = ids.where('p.type', '=', filter.type);
  if (filter.departmentId !== undefined) ids = ids.where('p.departmentId', '=', filter.departmentId);
  if (filter.districtId !== undefined) ids = ids.where('p.districtId', '=', filter.districtId);
  const { rows, count } = await pageOfIds(ids.select('p.id'), window, (q) => q.orderBy('p.id'), (page) =>
    checkPointQuery(db, tenantId).where('p.id', 'in', page).execute(),
  );
  return { records: rows.map(checkPointView), count };
}

/**
 * One check point, its risk point and check items; within a task (`planId`) also each item's plan item and the
 * task. A scanned label knows only the point's identifier: the client then sends 0 as the id.
 */
export async function checkPointDetail(db: Db, tenantId: number, id: number, ref: { uuid?: string; planId?: number }) {
  const uuid = ref.uuid?.trim();
  if (id === 0 && !uuid) fail(POINT_NOT_FOUND);
  const q = checkPointQuery(db, tenantId);
  const row = await (id === 0 ? q.where('p.uuid', '=', uuid!) : q.where('p.id', '=', id)).executeTakeFirst();
  if (!row) fail(POINT_NOT_FOUND);
  const point = checkPointView(row);

  const riskRow = point.riskPointId
    ? await riskPointQuery(db, tenantId).where('r.id', '=', point.riskPointId).executeTakeFirst()
    : undefined;
  const items = (await checkItemsOf(db, tenantId, [point.id])).get(point.id) ?? [];

  const planId = ref.planId;
  const plan = planId ? await planById(db, tenantId, planId) : undefined;
  const planItems = planId ? await planItemStates(db, tenantId, planId, point.id) : [];

  return { point, riskPoint: riskRow ? riskPointView(riskRow) : undefined, items: withPlanItems(items, planItems), plan };
}

function planItemStates(db: Db, tenantId: number, planId: number, pointId?: number) {
  let q = db.selectFrom('planItem').where('tenantId', '=', tenantId).where('planId', '=', planId);
  if (pointId !== undefined) q = q.where('dangerPointId', '=', pointId);
  return q.select(['id', 'dangerPointId', 'checkItemId', 'result', 'status', 'checkerName', 'checkedUtc', 'dangerRecordId']).execute();
}

type PlanItemState = Awaited<ReturnType<typeof planItemStates>>[number];

/** The check items, each with its state within the task once the task is distributed. */
function withPlanItems(items: CheckItemView[], planItems: PlanItemState[]) {
  const byItem = new Map(planItems.map((p) => [p.checkItemId, p]));
  return items.map((i) => {
    const p = byItem.get(i.id);
    if (!p) return i;
    const { checkItemId: _item, dangerPointId: _point, ...planItem } = p;
    return { ...i, planItem };
  });
}

/**
 * A task with every point as the check-point detail shows it within the task (its risk point, its check items and
 * their states), in a fixed number of queries: what a phone keeps to work on the task without network.
 */
export async function planWork(db: Db, tenantId: number, planId: number) {
  const plan = await planById(db, tenantId, planId);
  const pointIds = plan.points.map((p) => p.dangerPointId);
  if (pointIds.length === 0) return { plan, points: [] };
  const pointRows = await checkPointQuery(db, tenantId).where('p.id', 'in', pointIds).execute();
  const riskIds = [...new Set(pointRows.flatMap((p) => (p.riskPointId ? [p.riskPointId] : [])))];
  const risks = riskIds.length ? await riskPointQuery(db, tenantId).where('r.id', 'in', riskIds).execute() : [];
  const riskById = new Map(risks.map((r) => [r.id, riskPointView(r)]));
  const items = await checkItemsOf(db, tenantId, pointIds);
  const states = await planItemStates(db, tenantId, planId);
  const statesByPoint = new Map<number, PlanItemState[]>();
  for (const s of states) {
    const list = statesByPoint.get(s.dangerPointId) ?? [];
    list.push(s);
    statesByPoint.set(s.dangerPointId, list);
  }
  const pointById = new Map(pointRows.map((p) => [p.id, p]));
  return {
    plan,
    points: pointIds.flatMap((id) => {
      const row = pointById.get(id);
      if (!row) return [];
      const riskPoint = row.riskPointId ? riskById.get(row.riskPointId) : undefined;
      return [{ point: checkPointView(row), riskPoint, items: withPlanItems(items.get(id) ?? [], statesByPoint.get(id) ?? []) }];
    }),
  };
}

export async function listRiskPoints(db: Db, tenantId: number, type: number, filter: { keyword?: string | null; riskLevel?: number }, window: PageWindow) {
  let base = riskPointQuery(db, tenantId).where('r.type', '=', type);
  const keyword = filter.keyword?.trim();
  if (keyword) base = base.where(contains('r.name', keyword));
  if (filter.riskLevel !== undefined) base = base.where('r.riskLevel', '=', filter.riskLevel);
  const { rows, count } = await pageWithCount(base, window, (q) => q.orderBy('r.id'));
  return { records: rows.map(riskPointView), count };
}
