import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import { timeText } from '../db/portable.js';
import { updateFromStatus } from '../db/shapes.js';
import { fail } from '../shared/refusal.js';
import { ItemResult, ItemStatus, Permission, PlanStatus, PointStatus } from '@safety/rules';
import { hasPermission, type AuthContext } from '../core/identity.js';

// The life of an inspection task: distribution makes one plan item per check item of each point; results move
// items from 0 to 1 or 2; a point is done when none of its items is left at 0, the task when all its points are.
// Every change first claims the task row with an UPDATE that checks its status, so on PostgreSQL concurrent
// changes of one task queue behind each other, and on SQLite the transaction is exclusive anyway.

export const TASK_PERMISSION = Permission.DangerCheckPlan;

export const MSG = {
  unknownPlan: '巡检任务不存在',
  notInProgress: '巡检任务不在进行中',
  notDraftEdit: '只有未发布的任务可以修改',
  notDraftDist: '只有未发布的任务可以派发',
  notInProgressCancel: '只有进行中的任务可以撤销',
  inspectedCancel: '任务已有检查项完成巡检，不能撤销',
  noPoints: '任务没有排查点，不能派发',
  noTeam: '任务没有指定执行班组，不能派发',
  unknownItem: '检查项不存在',
  itemNotInPlan: '该检查项不在此巡检任务中',
  pointNotInPlan: '该排查点不在此巡检任务中',
  itemDone: '该检查项已完成巡检',
  notMember: '只有执行班组的成员可以巡检',
  notScanned: '请先扫码确认到达该排查点',
  wrongLabel: '扫描的标签不是该排查点的标签',
} as const;

export interface ResultCount {
  result: number;
  count: number;
}

/** A point is completed when none of its items is left uninspected (a point without items counts as done). */
export function pointStatusOf(results: readonly number[]): number {
  return results.some((r) => r === ItemResult.Pending) ? PointStatus.InProgress : PointStatus.Completed;
}

/** A task is completed when every point is. */
export function planStatusOf(pointStatuses: readonly number[]): number {
  return pointStatuses.every((s) => s === PointStatus.Completed) ? PlanStatus.Completed : PlanStatus.InProgress;
}

/** Counts per result code 0, 1, 2 (zeros included, so a client sees the whole split); none for no items. */
export function resultCountsOf(results: readonly number[]): ResultCount[] {
  if (results.length === 0) return [];
  return [ItemResult.Pending, ItemResult.Normal, ItemResult.Danger].map((result) => ({
    result,
    count: results.filter((r) => r === result).length,
  }));
}

/** Why a task may not be withdrawn, or null: only while nothing has been inspected. */
export function cancelRefusal(status: number, results: readonly number[]): string | null {
  if (status !== PlanStatus.InProgress) return MSG.notInProgressCancel;
  if (results.some((r) => r !== ItemResult.Pending)) return MSG.inspectedCancel;
  return null;
}

function affected(res: { numUpdatedRows: bigint } | { numUpdatedRows: bigint }[]): number {
  const r = Array.isArray(res) ? res[0] : res;
  return Number(r?.numUpdatedRows ?? 0);
}

/** Claims a task that is in progress, or refuses; answers its team and whether its points must be scanned. */
async function claimInProgress(trx: Db, tenantId: number, planId: number): Promise<{ teamId: number | null; scanRequired: number }> {
  await updateFromStatus(
    trx,
    'checkPlan',
    { id: planId, tenantId },
    PlanStatus.InProgress,
    (eb) => ({ updatedUtc: timeText(), version: eb('version', '+', 1) }),
    { unknown: MSG.unknownPlan, wrongStatus: MSG.notInProgress },
  );
  return trx
    .selectFrom('checkPlan')
    .where('id', '=', planId)
    .where('tenantId', '=', tenantId)
    .select(['teamId', 'scanRequired'])
    .executeTakeFirstOrThrow();
}

/**
 * In a task that requires a scan, a point's items are marked (normal, or a danger reported) only after its label
 * was scanned within the task, by anyone of the team.
 */
async function assertScanned(db: Db, plan: { scanRequired: number }, planPointId: number): Promise<void> {
  if (!plan.scanRequired) return;
  const point = await db.selectFrom('planPoint').where('id', '=', planPointId).select('scannedUtc').executeTakeFirst();
  if (!point?.scannedUtc) fail(MSG.notScanned);
}

/**
 * Records that the label of a task's point was scanned: the scanned identifier must be the point's. The first scan
 * stays; a later one changes nothing. Answers the time of the first scan.
 */
export async function recordScan(
  trx: Transaction<Database>,
  auth: AuthContext,
  planId: number,
  dangerPointId: number,
  uuid: string,
): Promise<string> {
  const plan = await claimInProgress(trx, auth.tenantId, planId);
  const point = await trx
    .selectFrom('planPoint as pp')
    .innerJoin('checkPoint as p', 'p.id', 'pp.dangerPointId')
    .where('pp.planId', '=', planId)
    .where('pp.dangerPointId', '=', dangerPointId)
    .where('pp.tenantId', '=', auth.tenantId)
    .select(['pp.id', 'pp.scannedUtc', 'p.uuid'])
    .executeTakeFirst();
  if (!point) fail(MSG.pointNotInPlan);
  await assertMayInspect(trx, auth, plan.teamId);
  if (!point.uuid || point.uuid !== uuid.trim()) fail(MSG.wrongLabel);
  if (point.scannedUtc) return point.scannedUtc;
  const now = timeText();
  await trx
    .updateTable('planPoint')
    .set({ scannedUtc: now, scannerId: auth.userId, scannerName: auth.name })
    .where('id', '=', point.id)
    .where('scannedUtc', 'is', null)
    .execute();
  return now;
}

async function isTeamMember(db: Db, tenantId: number, teamId: number | null, userId: number): Promise<boolean> {
  if (teamId === null) return false;
  const row = await db
    .selectFrom('teamMember')
    .where('tenantId', '=', tenantId)
    .where('teamId', '=', teamId)
    .where('userId', '=', userId)
    .select('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Members of the executing team record results; administrators and task managers may too. */
async function assertMayInspect(db: Db, auth: AuthContext, teamId: number | null): Promise<void> {
  if (hasPermission(auth, TASK_PERMISSION)) return;
  if (!(await isTeamMember(db, auth.tenantId, teamId, auth.userId))) fail(MSG.notMember);
}

/** Recomputes the status of the given points of a task, then the task's own. */
async function refreshProgress(trx: Db, tenantId: number, planId: number, planPointIds: number[]): Promise<void> {
  const now = timeText();
  for (const planPointId of planPointIds) {
    const items = await trx
      .selectFrom('planItem')
      .where('planPointId', '=', planPointId)
      .where('tenantId', '=', tenantId)
      .select('result')
      .execute();
    await trx
      .updateTable('planPoint')
      .set({ status: pointStatusOf(items.map((i) => i.result)) })
      .where('id', '=', planPointId)
      .execute();
  }
  const points = await trx
    .selectFrom('planPoint')
    .where('planId', '=', planId)
    .where('tenantId', '=', tenantId)
    .select('status')
    .execute();
  if (planStatusOf(points.map((p) => p.status)) === PlanStatus.Completed) {
    await trx
      .updateTable('checkPlan')
      .set({ status: PlanStatus.Completed, completedUtc: now, updatedUtc: now })
      .where('id', '=', planId)
      .where('status', '=', PlanStatus.InProgress)
      .execute();
  }
}

/**
 * Makes the plan items of a task that has just entered status 1: one per check item of each point, in the
 * point's item order. Points without check items are done at once.
 */
export async function materializePlanItems(trx: Db, tenantId: number, planId: number): Promise<void> {
  const points = await trx
    .selectFrom('planPoint')
    .where('planId', '=', planId)
    .where('tenantId', '=', tenantId)
    .select(['id', 'dangerPointId'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const p of points) {
    const items = await trx
      .selectFrom('checkItem')
      .where('tenantId', '=', tenantId)
      .where('checkPointId', '=', p.dangerPointId)
      .select('id')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    if (items.length > 0) {
      await trx
        .insertInto('planItem')
        .values(
          items.map((i) => ({
            tenantId,
            planId,
            planPointId: p.id,
            dangerPointId: p.dangerPointId,
            checkItemId: i.id,
            result: ItemResult.Pending,
            status: ItemStatus.Open,
            checkerId: null,
            checkerName: null,
            checkedUtc: null,
            dangerRecordId: null,
          })),
        )
        .execute();
    }
    await trx
      .updateTable('planPoint')
      .set({ status: items.length > 0 ? PointStatus.InProgress : PointStatus.Completed })
      .where('id', '=', p.id)
      .execute();
  }
  await refreshProgress(trx, tenantId, planId, []);
}

/**
 * Distributes a task: 0 → 1, with its plan items. The task is claimed first; a task without team or points is
 * refused after that, and the transaction undoes the claim.
 */
export async function distributePlan(trx: Transaction<Database>, tenantId: number, planId: number): Promise<void> {
  const now = timeText();
  await updateFromStatus(
    trx,
    'checkPlan',
    { id: planId, tenantId },
    PlanStatus.Draft,
    (eb) => ({ status: PlanStatus.InProgress, distributedUtc: now, updatedUtc: now, version: eb('version', '+', 1) }),
    { unknown: MSG.unknownPlan, wrongStatus: MSG.notDraftDist },
  );
  const plan = await trx.selectFrom('checkPlan').where('id', '=', planId).where('tenantId', '=', tenantId).select('teamId').executeTakeFirstOrThrow();
  if (plan.teamId === null) fail(MSG.noTeam);
  const point = await trx.selectFrom('planPoint').where('planId', '=', planId).select('id').executeTakeFirst();
  if (!point) fail(MSG.noPoints);
  await materializePlanItems(trx, tenantId, planId);
}

/** Withdraws a task: 1 → 0, only while none of its items has a result; its plan items go. */
export async function cancelPlan(trx: Transaction<Database>, tenantId: number, planId: number): Promise<void> {
  await updateFromStatus(
    trx,
    'checkPlan',
    { id: planId, tenantId },
    PlanStatus.InProgress,
    (eb) => ({ status: PlanStatus.Draft, distributedUtc: null, updatedUtc: timeText(), version: eb('version', '+', 1) }),
    { unknown: MSG.unknownPlan, wrongStatus: MSG.notInProgressCancel },
  );
  // Read after claiming the row, so a result recorded just before cannot slip through.
  const items = await trx.selectFrom('planItem').where('planId', '=', planId).select('result').execute();
  const refusal = cancelRefusal(PlanStatus.InProgress, items.map((i) => i.result));
  if (refusal) fail(refusal);
  await trx.deleteFrom('planItem').where('planId', '=', planId).where('tenantId', '=', tenantId).execute();
  await trx
    .updateTable('planPoint')
    .set({ status: PointStatus.Pending })
    .where('planId', '=', planId)
    .where('tenantId', '=', tenantId)
    .execute();
}

/**
 * Records one plan item as inspected and normal. A withdrawal removes a task's items: a caller that names the task
 * (`seenIn`) hears that the task is no longer in progress rather than that the item is unknown.
 */
export async function setNormal(trx: Transaction<Database>, auth: AuthContext, planItemId: number, seenIn?: number): Promise<void> {
  const item = await trx
    .selectFrom('planItem')
    .where('id', '=', planItemId)
    .where('tenantId', '=', auth.tenantId)
    .select(['planId', 'planPointId'])
    .executeTakeFirst();
  if (!item) {
    const plan = seenIn
      ? await trx.selectFrom('checkPlan').where('id', '=', seenIn).where('tenantId', '=', auth.tenantId).select('status').executeTakeFirst()
      : undefined;
    fail(plan && plan.status !== PlanStatus.InProgress ? MSG.notInProgress : MSG.unknownItem);
  }
  const plan = await claimInProgress(trx, auth.tenantId, item.planId);
  await assertMayInspect(trx, auth, plan.teamId);
  await assertScanned(trx, plan, item.planPointId);
  const res = await trx
    .updateTable('planItem')
    .set({ result: ItemResult.Normal, status: ItemStatus.Checked, checkerId: auth.userId, checkerName: auth.name, checkedUtc: timeText() })
    .where('id', '=', planItemId)
    .where('result', '=', ItemResult.Pending)
    .executeTakeFirst();
  if (affected(res) === 0) fail(MSG.itemDone);
  await refreshProgress(trx, auth.tenantId, item.planId, [item.planPointId]);
}

/** Records every not yet inspected item of one point of a task as normal; answers how many were set. */
export async function setAllNormal(
  trx: Transaction<Database>,
  auth: AuthContext,
  planId: number,
  dangerPointId: number,
): Promise<number> {
  const plan = await claimInProgress(trx, auth.tenantId, planId);
  const point = await trx
    .selectFrom('planPoint')
    .where('planId', '=', planId)
    .where('dangerPointId', '=', dangerPointId)
    .where('tenantId', '=', auth.tenantId)
    .select('id')
    .executeTakeFirst();
  if (!point) fail(MSG.pointNotInPlan);
  await assertMayInspect(trx, auth, plan.teamId);
  await assertScanned(trx, plan, point.id);
  const res = await trx
    .updateTable('planItem')
    .set({ result: ItemResult.Normal, status: ItemStatus.Checked, checkerId: auth.userId, checkerName: auth.name, checkedUtc: timeText() })
    .where('planPointId', '=', point.id)
    .where('result', '=', ItemResult.Pending)
    .executeTakeFirst();
  await refreshProgress(trx, auth.tenantId, planId, [point.id]);
  return affected(res);
}

/**
 * Called inside the transaction that creates a danger record reported on a check item of a task: sets the
 * item's result to 2 and links the record, then updates the point's and the task's status. With `actor`, the
 * reporter is recorded as the checker and must be allowed to inspect the task.
 */
export async function markPlanItemDanger(
  trx: Db,
  tenantId: number,
  ref: { planId: number; checkItemId: number; pointId?: number },
  dangerRecordId: number,
  actor?: AuthContext,
): Promise<void> {
  const plan = await claimInProgress(trx, tenantId, ref.planId);
  let q = trx
    .selectFrom('planItem')
    .where('planId', '=', ref.planId)
    .where('checkItemId', '=', ref.checkItemId)
    .where('tenantId', '=', tenantId);
  if (ref.pointId !== undefined) q = q.where('dangerPointId', '=', ref.pointId);
  const item = await q.select(['id', 'planPointId']).executeTakeFirst();
  if (!item) fail(MSG.itemNotInPlan);
  if (actor) await assertMayInspect(trx, actor, plan.teamId);
  await assertScanned(trx, plan, item.planPointId);
  const res = await trx
    .updateTable('planItem')
    .set({
      result: ItemResult.Danger,
      status: ItemStatus.Checked,
      dangerRecordId,
      checkedUtc: timeText(),
      ...(actor ? { checkerId: actor.userId, checkerName: actor.name } : {}),
    })
    .where('id', '=', item.id)
    .where('result', '=', ItemResult.Pending)
    .executeTakeFirst();
  if (affected(res) === 0) fail(MSG.itemDone);
  await refreshProgress(trx, tenantId, ref.planId, [item.planPointId]);
}
