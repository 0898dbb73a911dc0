/*
 * Lists, reads, creates, edits, deletes and toggles a tenant's schedules. Creating and editing
 * share one path: `checkedFields` validates the input, the `planSchedule` row is written, then
 * `putPoints` writes the point list under the row's id. The writing functions run in the caller's
 * transaction, which ties a schedule and its points together. Editing and deleting work only from
 * a status in `NOT_ENABLED`, so `toggleSchedule` is the one way here to switch a schedule on or
 * off, and it asks for a team and a point before switching on.
 */
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import { jsonText, timeText } from '../db/portable.js';
import { pageWithCount, updateFromStatus, type PageWindow } from '../db/shapes.js';
import { fail } from '../shared/refusal.js';
import type { AuthContext } from '../core/identity.js';
import { ScheduleStatus } from '@safety/rules';
import { CycleType, SCHEDULE_MSG, normalizeWeekdays, toggleTarget } from './schedule-rules.js';
import { scheduleQuery, scheduleViews } from './inspection-views.js';
import { checkPointIds, optionalRef, period, requiredName } from './inspection-input.js';

// Schedules as their editor and list see them. The tasks they make come from the schedule job.

export interface ScheduleInput {
  /**
   * Read only by `updateSchedule`; `createSchedule` ignores it and answers the id the database
   * gave.
   */
  id?: number;
  name: string;
  cycleType: number;
  /**
   * 1 Monday to 7 Sunday. Required only for the weekly cycle, though other cycles store what they
   * are sent too.
   */
  weekdays?: number[];
  teamId?: number | null;
  checkFormId?: number | null;
  startUtc?: string | null;
  endUtc?: string | null;
  scanRequired?: boolean;
  /**
   * The order counts: it is stored as each point's `sort`.
   */
  points: { dangerPointId: number }[];
}

/** Statuses in which a schedule may be edited or removed: anything but enabled. */
const NOT_ENABLED = [ScheduleStatus.Draft, ScheduleStatus.Disabled];

export async function listSchedules(db: Db, tenantId: number, filter: { status?: number }, window: PageWindow) {
  let base = scheduleQuery(db, tenantId);
  // Compared with undefined rather than tested for truth, because status 0 is a draft and must
  // still filter.
  if (filter.status !== undefined) base = base.where('s.status', '=', filter.status);
  const { rows, count } = await pageWithCount(base, window, (q) => q.orderBy('s.id', 'desc'));
  return { records: await scheduleViews(db, tenantId, rows), count };
}

export async function scheduleById(db: Db, tenantId: number, id: number) {
  const row = await scheduleQuery(db, tenantId).where('s.id', '=', id).executeTakeFirst();
  if (!row) fail(SCHEDULE_MSG.unknown);
  // `scheduleViews` works on a list, so the single row is wrapped and the detail is built the same
  // way as the list's records.
  const [view] = await scheduleViews(db, tenantId, [row]);
  return view;
}

/**
 * Shared by create and edit, and run before either writes anything. Answers the columns ready to
 * spread into `planSchedule`, with the point ids apart because they go to their own table.
 */
async function checkedFields(trx: Transaction<Database>, tenantId: number, input: ScheduleInput) {
  // Normalising comes before the emptiness test: [7, 1, 1, 9] becomes [1, 7], while a weekly
  // schedule sent [0, 8] is left with no day and is refused, since such a schedule would never
  // give rise to a task.
  const weekdays = normalizeWeekdays(input.weekdays ?? []);
  if (input.cycleType === CycleType.Weekly && weekdays.length === 0) fail(SCHEDULE_MSG.noWeekdays);
  const own = {
    name: requiredName(input.name),
    cycleType: input.cycleType,
    weekdays: jsonText(weekdays),
    scanRequired: input.scanRequired ? 1 : 0,
    ...period(input.startUtc, input.endUtc),
  };
  const points = await checkPointIds(trx, tenantId, input.points);
  const teamId = await optionalRef(trx, 'team', tenantId, input.teamId);
  const checkFormId = await optionalRef(trx, 'checkForm', tenantId, input.checkFormId);
  return { fields: { ...own, teamId, checkFormId }, points };
}

/**
 * Replaces the whole point list instead of comparing old with new. The array index becomes `sort`,
 * so [12, 5] is stored as point 12 with sort 0 and point 5 with sort 1. For a new schedule the
 * delete simply finds nothing.
 */
async function putPoints(trx: Transaction<Database>, tenantId: number, scheduleId: number, points: number[]) {
  await trx.deleteFrom('schedulePoint').where('scheduleId', '=', scheduleId).where('tenantId', '=', tenantId).execute();
  await trx
    .insertInto('schedulePoint')
    .values(points.map((dangerPointId, sort) => ({ tenantId, scheduleId, dangerPointId, sort })))
    .execute();
}

/** A new schedule, not enabled (2): the list's "未启用" tab finds it, where a draft would be lost; answers its id. */
export async function createSchedule(trx: Transaction<Database>, auth: AuthContext, input: ScheduleInput): Promise<number> {
  const { fields, points } = await checkedFields(trx, auth.tenantId, input);
  const now = timeText();
  const row = await trx
    .insertInto('planSchedule')
    .values({
      tenantId: auth.tenantId,
      ...fields,
      status: ScheduleStatus.Disabled,
      creatorId: auth.userId,
      createdUtc: now,
      updatedUtc: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Has to follow the insert, as the points carry the id generated there.
  await putPoints(trx, auth.tenantId, row.id, points);
  return row.id;
}

/** Edits a schedule that is not enabled. */
export async function updateSchedule(trx: Transaction<Database>, auth: AuthContext, input: ScheduleInput): Promise<number> {
  // Refuses id 0 as well as a missing one.
  if (!input.id) fail(SCHEDULE_MSG.unknown);
  const id = input.id;
  const { fields, points } = await checkedFields(trx, auth.tenantId, input);
  // Comes before `putPoints`, so a refused edit does not reach the points. No status, creator or
  // creation time is passed, so a draft stays a draft after an edit.
  await updateFromStatus(trx, 'planSchedule', { id, tenantId: auth.tenantId }, NOT_ENABLED, { ...fields, updatedUtc: timeText() }, {
    unknown: SCHEDULE_MSG.unknown,
    wrongStatus: SCHEDULE_MSG.enabledEdit,
  });
  await putPoints(trx, auth.tenantId, id, points);
  return id;
}

/** Removes a schedule that is not enabled; the tasks it made stay, keeping its id so no day is made twice. */
export async function deleteSchedule(trx: Transaction<Database>, tenantId: number, id: number): Promise<void> {
  // The status condition is part of the delete itself, which leaves no gap between a check and the
  // removal in which the schedule could be enabled.
  const res = await trx
    .deleteFrom('planSchedule')
    .where('id', '=', id)
    .where('tenantId', '=', tenantId)
    .where('status', 'in', NOT_ENABLED)
    .executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) {
    // No row deleted means either an unknown id or an enabled schedule; this second read only
    // picks the right message.
    const exists = await trx.selectFrom('planSchedule').where('id', '=', id).where('tenantId', '=', tenantId).select('id').executeTakeFirst();
    fail(exists ? SCHEDULE_MSG.enabledDelete : SCHEDULE_MSG.unknown);
  }
  await trx.deleteFrom('schedulePoint').where('scheduleId', '=', id).where('tenantId', '=', tenantId).execute();
}

/** Switches a schedule on (0 or 2 → 1, with a team and points) or off (1 → 2); answers the new status. */
export async function toggleSchedule(trx: Transaction<Database>, tenantId: number, id: number): Promise<number> {
  const s = await trx.selectFrom('planSchedule').where('id', '=', id).where('tenantId', '=', tenantId).select(['status', 'teamId']).executeTakeFirst();
  if (!s) fail(SCHEDULE_MSG.unknown);
  const to = toggleTarget(s.status);
  // Only null is refused here; a draft or disabled schedule goes on to the checks below, an
  // enabled one straight to the update.
  if (to === null) fail(SCHEDULE_MSG.wrongStatus);
  if (to === ScheduleStatus.Enabled) {
    // Team and points matter only on the way to enabled. Switching off asks for neither, so a
    // schedule that has lost them can still be stopped.
    if (s.teamId === null) fail(SCHEDULE_MSG.noTeam);
    const point = await trx.selectFrom('schedulePoint').where('scheduleId', '=', id).select('id').executeTakeFirst();
    if (!point) fail(SCHEDULE_MSG.noPoints);
  }
  // Someone else toggled it in between: refuse rather than undo their change.
  await updateFromStatus(trx, 'planSchedule', { id, tenantId }, s.status, { status: to, updatedUtc: timeText() }, {
    unknown: SCHEDULE_MSG.unknown,
    wrongStatus: SCHEDULE_MSG.wrongStatus,
  });
  return to;
}
