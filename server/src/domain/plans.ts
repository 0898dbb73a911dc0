import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import { contains, timeText } from '../db/portable.js';
import { pageOfIds, updateFromStatus, type PageWindow } from '../db/shapes.js';
import { fail } from '../shared/refusal.js';
import type { AuthContext } from '../core/identity.js';
import { PlanStatus, PointStatus } from '@safety/rules';
import { MSG } from './plan-progress.js';
import { checkItemsOf, planById, planQuery, planViews } from './inspection-views.js';
import { checkPointIds, optionalRef, period, requiredName } from './inspection-input.js';

// Inspection tasks as the editors and lists see them: the lists, create and update of a draft, the plan items of
// one point. Distribution, withdrawal and results are in plan-progress.ts.

export interface PlanInput {
  id?: number;
  name: string;
  checkFormId?: number | null;
  teamId?: number | null;
  startUtc?: string | null;
  endUtc?: string | null;
  scanRequired?: boolean;
  points: { dangerPointId: number }[];
}

export async function checkForms(db: Db, tenantId: number) {
  return db.selectFrom('checkForm').where('tenantId', '=', tenantId).select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

// A page's task ids are read from the task table's indexes first; only those tasks are joined to their names.
const plansOf = (db: Db, tenantId: number, ids: number[]) => planQuery(db, tenantId).where('c.id', 'in', ids).execute();

/** Every task of the tenant, newest first. */
export async function listPlans(db: Db, tenantId: number, filter: { status?: number; keyword?: string }, window: PageWindow) {
  let ids = db.selectFrom('checkPlan as c').where('c.tenantId', '=', tenantId);
  if (filter.status !== undefined) ids = ids.where('c.status', '=', filter.status);
  const keyword = filter.keyword?.trim();
  if (keyword) ids = ids.where(contains('c.name', keyword));
  const { rows, count } = await pageOfIds(ids.select('c.id'), window, (q) => q.orderBy('c.id', 'desc'), (page) => plansOf(db, tenantId, page));
  return { records: await planViews(db, tenantId, rows), count };
}

/** The tasks distributed to a team the user belongs to; drafts are nobody's work yet. */
export async function listMyPlans(db: Db, auth: AuthContext, filter: { status?: number }, window: PageWindow) {
  let ids = db
    .selectFrom('checkPlan as c')
    .where('c.tenantId', '=', auth.tenantId)
    .where('c.status', 'in', [PlanStatus.InProgress, PlanStatus.Completed])
    .where('c.teamId', 'in', (eb) =>
      eb.selectFrom('teamMember').where('tenantId', '=', auth.tenantId).where('userId', '=', auth.userId).select('teamId'),
    );
  if (filter.status !== undefined) ids = ids.where('c.status', '=', filter.status);
  const { rows, count } = await pageOfIds(ids.select('c.id'), window, (q) => q.orderBy('c.id', 'desc'), (page) => plansOf(db, auth.tenantId, page));
  return { records: await planViews(db, auth.tenantId, rows), count };
}

async function checkedFields(trx: Transaction<Database>, tenantId: number, input: PlanInput) {
  const name = requiredName(input.name);
  const dates = period(input.startUtc, input.endUtc);
  const points = await checkPointIds(trx, tenantId, input.points);
  const checkFormId = await optionalRef(trx, 'checkForm', tenantId, input.checkFormId);
  const teamId = await optionalRef(trx, 'team', tenantId, input.teamId);
  return { fields: { name, checkFormId, teamId, ...dates, scanRequired: input.scanRequired ? 1 : 0 }, points };
}

async function putPoints(trx: Transaction<Database>, tenantId: number, planId: number, points: number[]) {
  await trx.deleteFrom('planPoint').where('planId', '=', planId).where('tenantId', '=', tenantId).execute();
  await trx
    .insertInto('planPoint')
    .values(points.map((dangerPointId, sort) => ({ tenantId, planId, dangerPointId, sort, status: PointStatus.Pending })))
    .execute();
}

/** A new task in status 0, organised by the caller's department; answers its id. */
export async function createPlan(trx: Transaction<Database>, auth: AuthContext, input: PlanInput): Promise<number> {
  const { fields, points } = await checkedFields(trx, auth.tenantId, input);
  const creator = await trx.selectFrom('users').where('id', '=', auth.userId).select('departmentId').executeTakeFirst();
  const now = timeText();
  const plan = await trx
    .insertInto('checkPlan')
    .values({
      tenantId: auth.tenantId,
      ...fields,
      organizerId: creator?.departmentId ?? null,
      status: PlanStatus.Draft,
      creatorId: auth.userId,
      createdUtc: now,
      updatedUtc: now,
      distributedUtc: null,
      completedUtc: null,
      scheduleId: null,
      scheduleDay: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await putPoints(trx, auth.tenantId, plan.id, points);
  return plan.id;
}

/** Edits a task while it is a draft; the other fields of the loaded record are the server's. */
export async function updatePlan(trx: Transaction<Database>, auth: AuthContext, input: PlanInput): Promise<number> {
  if (!input.id) fail(MSG.unknownPlan);
  const planId = input.id;
  const { fields, points } = await checkedFields(trx, auth.tenantId, input);
  await updateFromStatus(trx, 'checkPlan', { id: planId, tenantId: auth.tenantId }, PlanStatus.Draft, { ...fields, updatedUtc: timeText() }, {
    unknown: MSG.unknownPlan,
    wrongStatus: MSG.notDraftEdit,
  });
  await putPoints(trx, auth.tenantId, planId, points);
  return planId;
}

/** The plan items of one check point within one task, with their check items. */
export async function planItemsOfPoint(db: Db, tenantId: number, planId: number, dangerPointId: number) {
  await planById(db, tenantId, planId);
  const rows = await db
    .selectFrom('planItem')
    .where('tenantId', '=', tenantId)
    .where('planId', '=', planId)
    .where('dangerPointId', '=', dangerPointId)
    .select(['id', 'planId', 'dangerPointId', 'checkItemId', 'result', 'status', 'checkerId', 'checkerName', 'checkedUtc', 'dangerRecordId'])
    .orderBy('id')
    .execute();
  const items = (await checkItemsOf(db, tenantId, [dangerPointId])).get(dangerPointId) ?? [];
  const byId = new Map(items.map((i) => [i.id, i]));
  return rows.map((r) => ({ ...r, checkItem: byId.get(r.checkItemId) }));
}
