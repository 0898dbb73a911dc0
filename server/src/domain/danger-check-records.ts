import { sql, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';
import { pageOfIds } from '../db/shapes.js';
import type { Database } from '../db/schema.js';
import type { CheckItemTable } from '../db/tables/points.js';
import { toBool } from '../db/portable.js';
import { answerRecords } from './danger-records.js';

// The check-record list: check items as performed within inspection tasks, with the danger reported on each.

export interface CheckRecordQuery {
  /** Only items whose result is past this one (0: every inspected item). */
  afterResult?: number;
  result?: number;
  planId?: number;
}

function checkItemAnswer(i: Selectable<CheckItemTable>) {
  const { tenantId: _tenant, measureCtrl, measureTech, measureEduc, measureProt, measureEmer, ...rest } = i;
  return {
    ...rest,
    // flags as the check point's own items answer them
    actLs: toBool(i.actLs),
    actLec: toBool(i.actLec),
    actMes: toBool(i.actMes),
    actMeasures: { ctrl: measureCtrl, tech: measureTech, educ: measureEduc, prot: measureProt, emer: measureEmer },
  };
}

export async function queryCheckRecords(
  db: Kysely<Database>,
  tenantId: number,
  query: CheckRecordQuery,
  window: { limit: number; offset: number },
) {
  let q = db
    .selectFrom('planItem')
    .innerJoin('checkPlan', (j) => j.onRef('checkPlan.id', '=', 'planItem.planId').on('checkPlan.tenantId', '=', tenantId))
    .where('planItem.tenantId', '=', tenantId);
  if (query.afterResult !== undefined) q = q.where('planItem.result', '>', query.afterResult);
  if (query.result !== undefined) q = q.where('planItem.result', '=', query.result);
  if (query.planId !== undefined) q = q.where('planItem.planId', '=', query.planId);

  // The page's ids are read in the list's order from the tenant's check-record index; only those rows are joined
  // to their form, team and point.
  const latestFirst = <Q extends SelectQueryBuilder<Database, 'planItem' | 'checkPlan', object>>(page: Q): Q =>
    page.orderBy(sql`coalesce(${sql.ref('planItem.checkedUtc')}, '')`, 'desc').orderBy('planItem.id', 'desc') as Q;
  const { rows, count } = await pageOfIds(q.select('planItem.id'), window, latestFirst, (ids) =>
    latestFirst(
      db
        .selectFrom('planItem')
        .innerJoin('checkPlan', (j) => j.onRef('checkPlan.id', '=', 'planItem.planId').on('checkPlan.tenantId', '=', tenantId))
        .where('planItem.tenantId', '=', tenantId)
        .where('planItem.id', 'in', ids)
        .leftJoin('checkForm', 'checkForm.id', 'checkPlan.checkFormId')
        .leftJoin('team', 'team.id', 'checkPlan.teamId')
        .leftJoin('checkPoint', 'checkPoint.id', 'planItem.dangerPointId')
        .select([
          'planItem.id',
          'planItem.planId',
          'planItem.dangerPointId',
          'planItem.checkItemId',
          'planItem.result',
          'planItem.status',
          'planItem.checkerName',
          'planItem.checkedUtc',
          'planItem.dangerRecordId',
          'checkPlan.name as checkPlanName',
          'checkForm.name as checkPlanForm',
          'team.name as teamName',
          'checkPoint.name as dangerPointName',
        ]),
    ).execute(),
  );

  const itemIds = [...new Set(rows.map((r) => r.checkItemId))];
  const recordIds = [...new Set(rows.map((r) => r.dangerRecordId).filter((id): id is number => id !== null))];
  const [items, recordRows] = await Promise.all([
    itemIds.length ? db.selectFrom('checkItem').selectAll().where('tenantId', '=', tenantId).where('id', 'in', itemIds).execute() : [],
    recordIds.length ? db.selectFrom('dangerRecord').selectAll().where('tenantId', '=', tenantId).where('id', 'in', recordIds).execute() : [],
  ]);
  const records = await answerRecords(db, tenantId, recordRows);

  return {
    count,
    records: rows.map((r) => {
      const item = items.find((i) => i.id === r.checkItemId);
      const record = records.find((x) => x.id === r.dangerRecordId);
      return {
        id: r.id,
        planId: r.planId,
        checkPlanId: r.planId,
        dangerPointId: r.dangerPointId,
        checkItemId: r.checkItemId,
        result: r.result,
        status: r.status,
        checkItem: item ? checkItemAnswer(item) : undefined,
        dangerPointName: r.dangerPointName ?? '',
        checkPlanName: r.checkPlanName,
        checkPlanForm: r.checkPlanForm ?? '',
        teamName: r.teamName ?? '',
        checkerName: r.checkerName ?? '',
        checkedUtc: r.checkedUtc ?? '',
        ...(record ? { record } : {}),
      };
    }),
  };
}
