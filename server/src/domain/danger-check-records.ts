import { sql, type Selectable } from 'kysely';
import { pageOfIds } from '../db/shapes.js';
import type { Db } from '../db/schema.js';
import type { CheckItemTable } from '../db/tables/points.js';
import { countAll, toBool } from '../db/portable.js';
import { answerRecords } from './danger-records.js';
import type { PhotoHome } from './photo-urls.js';

// The check-record list: check items as performed within inspection tasks, with the danger reported on each.

export interface CheckRecordQuery {
  /** Only items whose result is past this one (0: every inspected item). */
  afterResult?: number;
  result?: number;
  planId?: number;
}

type CheckItemRow = Selectable<CheckItemTable>;
/** Columns of a check item that its answer leaves out or gives in another form. */
const NOT_ANSWERED_COLUMNS = ['tenantId', 'measureCtrl', 'measureTech', 'measureEduc', 'measureProt', 'measureEmer'] as const;
const NOT_ANSWERED = new Set<string>(NOT_ANSWERED_COLUMNS);

function checkItemAnswer(i: CheckItemRow) {
  // the columns in their order, copied in a loop: a rest pattern over a wide row is the slow path of every page
  const answer: Record<string, unknown> = {};
  for (const k in i) if (!NOT_ANSWERED.has(k)) answer[k] = i[k as keyof CheckItemRow];
  // flags as the check point's own items answer them
  answer.actLs = toBool(i.actLs);
  answer.actLec = toBool(i.actLec);
  answer.actMes = toBool(i.actMes);
  answer.actMeasures = { ctrl: i.measureCtrl, tech: i.measureTech, educ: i.measureEduc, prot: i.measureProt, emer: i.measureEmer };
  return answer as Omit<CheckItemRow, (typeof NOT_ANSWERED_COLUMNS)[number] | 'actLs' | 'actLec' | 'actMes'> & {
    actLs: boolean;
    actLec: boolean;
    actMes: boolean;
    actMeasures: { ctrl: string; tech: string; educ: string; prot: string; emer: string };
  };
}

/**
 * The rows of a page's item ids with their task's, form's, team's and point's names. The items are looked up by id
 * alone: with the tenant asked in the same query SQLite walks the tenant's item index instead. The ids are the
 * tenant's already; an item of another tenant's task is still left out, as a join on the task would.
 */
async function pageRows(db: Db, tenantId: number, ids: number[]) {
  const items = (
    await db
      .selectFrom('planItem')
      .where('id', 'in', ids)
      .select(['id', 'tenantId', 'planId', 'planPointId', 'dangerPointId', 'checkItemId', 'result', 'status', 'checkerName', 'checkedUtc', 'dangerRecordId'])
      .execute()
  ).filter((i) => i.tenantId === tenantId);
  const planIds = [...new Set(items.map((i) => i.planId))];
  const pointIds = [...new Set(items.map((i) => i.dangerPointId))];
  const planPointIds = [...new Set(items.map((i) => i.planPointId))];
  const [plans, points, scans] = await Promise.all([
    planIds.length
      ? db
          .selectFrom('checkPlan')
          .leftJoin('checkForm', 'checkForm.id', 'checkPlan.checkFormId')
          .leftJoin('team', 'team.id', 'checkPlan.teamId')
          .where('checkPlan.tenantId', '=', tenantId)
          .where('checkPlan.id', 'in', planIds)
          .select(['checkPlan.id', 'checkPlan.name', 'checkForm.name as formName', 'team.name as teamName'])
          .execute()
      : [],
    pointIds.length ? db.selectFrom('checkPoint').where('id', 'in', pointIds).select(['id', 'name']).execute() : [],
    planPointIds.length ? db.selectFrom('planPoint').where('id', 'in', planPointIds).select(['id', 'scannedUtc']).execute() : [],
  ]);
  const scannedOf = new Map(scans.map((s) => [s.id, s.scannedUtc ?? null]));
  const planById = new Map(plans.map((p) => [p.id, p]));
  const pointName = new Map(points.map((p) => [p.id, p.name]));
  return items.flatMap((i) => {
    const plan = planById.get(i.planId);
    if (!plan) return [];
    return [
      {
        id: i.id,
        planId: i.planId,
        dangerPointId: i.dangerPointId,
        checkItemId: i.checkItemId,
        result: i.result,
        status: i.status,
        checkerName: i.checkerName,
        checkedUtc: i.checkedUtc,
        dangerRecordId: i.dangerRecordId,
        checkPlanName: plan.name,
        checkPlanForm: plan.formName,
        teamName: plan.teamName,
        dangerPointName: pointName.get(i.dangerPointId) ?? null,
        scannedUtc: scannedOf.get(i.planPointId) ?? null,
      },
    ];
  });
}

export async function queryCheckRecords(
  db: Db,
  tenantId: number,
  query: CheckRecordQuery,
  window: { limit: number; offset: number },
  home: PhotoHome,
) {
  // Only items of the tenant's tasks are listed. Items are made with their task, so normally every item of the
  // tenant is one of them: while two (cached) counts agree on that, the page's ids and the count are read from the
  // item indexes alone instead of looking up each item's task on the way.
  const tenantPlans = db.selectFrom('checkPlan').where('checkPlan.tenantId', '=', tenantId).select('checkPlan.id');
  const tenantItems = db.selectFrom('planItem').where('planItem.tenantId', '=', tenantId);
  const [all, ofTasks] = await Promise.all([
    tenantItems.select(countAll().as('n')).executeTakeFirst(),
    tenantItems.where('planItem.planId', 'in', tenantPlans).select(countAll().as('n')).executeTakeFirst(),
  ]);
  let q = tenantItems;
  if (Number(all?.n ?? 0) !== Number(ofTasks?.n ?? 0)) q = q.where('planItem.planId', 'in', tenantPlans);
  if (query.afterResult !== undefined) q = q.where('planItem.result', '>', query.afterResult);
  if (query.result !== undefined) q = q.where('planItem.result', '=', query.result);
  if (query.planId !== undefined) q = q.where('planItem.planId', '=', query.planId);

  // The page's ids are read in the list's order from the tenant's check-record index; only those rows are given
  // their task's, form's, team's and point's names.
  const { rows, count } = await pageOfIds(
    q.select('planItem.id'),
    window,
    (page) => page.orderBy(sql`coalesce(${sql.ref('planItem.checkedUtc')}, '')`, 'desc').orderBy('planItem.id', 'desc'),
    (ids) => pageRows(db, tenantId, ids),
  );

  const itemIds = [...new Set(rows.map((r) => r.checkItemId))];
  const recordIds = [...new Set(rows.map((r) => r.dangerRecordId).filter((id): id is number => id !== null))];
  const [items, recordRows] = await Promise.all([
    // by id alone, as the items above; the tenant is checked on the rows
    itemIds.length
      ? db.selectFrom('checkItem').selectAll().where('id', 'in', itemIds).execute().then((rows) => rows.filter((i) => i.tenantId === tenantId))
      : [],
    recordIds.length ? db.selectFrom('dangerRecord').selectAll().where('tenantId', '=', tenantId).where('id', 'in', recordIds).execute() : [],
  ]);
  const records = await answerRecords(db, tenantId, recordRows, home);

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
        ...(r.scannedUtc ? { scannedUtc: r.scannedUtc } : {}),
        ...(record ? { record } : {}),
      };
    }),
  };
}
