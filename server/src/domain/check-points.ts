import { contains } from '../db/portable.js';
import { pageOfIds, pageWithCount, type Db, type PageWindow } from '../db/shapes.js';
import { BizError } from '../core/refusal.js';
import { checkItemsOf, checkPointQuery, checkPointView, planById, riskPointQuery, riskPointView } from './inspection-views.js';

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
  if (id === 0 && !uuid) throw new BizError(POINT_NOT_FOUND);
  const q = checkPointQuery(db, tenantId);
  const row = await (id === 0 ? q.where('p.uuid', '=', uuid!) : q.where('p.id', '=', id)).executeTakeFirst();
  if (!row) throw new BizError(POINT_NOT_FOUND);
  const point = checkPointView(row);

  const riskRow = point.riskPointId
    ? await riskPointQuery(db, tenantId).where('r.id', '=', point.riskPointId).executeTakeFirst()
    : undefined;
  const items = (await checkItemsOf(db, tenantId, [point.id])).get(point.id) ?? [];

  const planId = ref.planId;
  const plan = planId ? await planById(db, tenantId, planId) : undefined;
  const planItems = planId
    ? await db
        .selectFrom('planItem')
        .where('tenantId', '=', tenantId)
        .where('planId', '=', planId)
        .where('dangerPointId', '=', point.id)
        .select(['id', 'checkItemId', 'result', 'status', 'checkerName', 'checkedUtc', 'dangerRecordId'])
        .execute()
    : [];
  const byItem = new Map(planItems.map((p) => [p.checkItemId, p]));

  return {
    point,
    riskPoint: riskRow ? riskPointView(riskRow) : undefined,
    items: items.map((i) => {
      const p = byItem.get(i.id);
      if (!p) return i;
      const { checkItemId: _unused, ...planItem } = p;
      return { ...i, planItem };
    }),
    plan,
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
