import { Type, type Static } from 'typebox';
import { CheckItem, DangerPoint, RiskPoint } from './points.js';
import { DangerRecord } from './dangers.js';
import { RequestId } from './field.js';
import { Envelope, Id, Int, Keyword, Maybe, NullableDay, NullableId, Opt, PageQuery, Paged, Rec, RefId, Str } from './common.js';

// Inspection tasks (巡检任务), their check points, schedules (定时任务), check forms and check records.

/** How many of a point's items have each result (0 pending, 1 normal, 2 danger). */
export const ResultCount = Rec({ result: Int, count: Int });
export type ResultCount = Static<typeof ResultCount>;

export const PlanPoint = Rec({ dangerPointId: Int, name: Str, type: Int, status: Int, resultCounts: Type.Array(ResultCount) });
export type PlanPoint = Static<typeof PlanPoint>;

export const CheckPlan = Rec({
  id: Int,
  name: Str,
  creatorId: Maybe(Int),
  creatorName: Maybe(Str),
  createdUtc: Maybe(Str),
  checkFormId: Maybe(Int),
  checkFormName: Maybe(Str),
  teamId: Maybe(Int),
  teamName: Maybe(Str),
  organizerId: Maybe(Int),
  organizerName: Maybe(Str),
  startUtc: Maybe(Str),
  endUtc: Maybe(Str),
  /** 0 draft, 1 in progress, 2 completed, 3 cancelled. */
  status: Int,
  distributedUtc: Maybe(Str),
  completedUtc: Maybe(Str),
  scheduleId: Maybe(Int),
  /** Goes up with every change of the task or of its items' results: a copy with the same version is current. */
  version: Opt(Int),
  points: Type.Array(PlanPoint),
  targets: Opt(Type.Array(Type.Unknown())),
});
export type CheckPlan = Static<typeof CheckPlan>;

export const PlansQuery = Type.Object({
  ...PageQuery,
  status: Opt(Type.Integer({ minimum: 0, maximum: 2 })),
  keyword: Keyword,
});
export type PlansQuery = Static<typeof PlansQuery>;
/** The user's own tasks: those of his teams, in progress or completed. */
export const MyPlansQuery = Type.Object({ ...PageQuery, status: Opt(Type.Integer({ minimum: 0, maximum: 2 })) });
export type MyPlansQuery = Static<typeof MyPlansQuery>;
export const PlansAnswer = Paged(CheckPlan);
export type PlansAnswer = Static<typeof PlansAnswer>;
export const PlanAnswer = Envelope(CheckPlan);
export type PlanAnswer = Static<typeof PlanAnswer>;


/** The check points of a task or schedule; names and types from the client are not trusted. */
export const CheckPointRefs = Type.Array(
  Type.Object({
    dangerPointId: Id,
    name: Opt(Type.String({ maxLength: 200 })),
    type: Opt(Int),
  }),
  { maxItems: 500 },
);

export const PlanBody = Type.Object({
  id: Opt(RefId),
  name: Type.String({ maxLength: 100 }),
  checkFormId: NullableId,
  teamId: NullableId,
  startUtc: NullableDay,
  endUtc: NullableDay,
  points: CheckPointRefs,
});
export type PlanBody = Static<typeof PlanBody>;

export const PlanPointParams = Type.Object({ planId: Id, pointId: Id });
export const PlanItemsParams = Type.Object({ first: Id, second: Id });

/**
 * The optional body of the two mark calls: a phone that sends a mark again after a lost answer names the first
 * attempt, so the mark applies once. Without it a mark behaves as it always did.
 */
export const MarkBody = Type.Object({
  requestId: Opt(RequestId),
  /** The task the phone saw the item in: an item gone with its task's withdrawal is then refused as such. */
  planId: Opt(Id),
});
export type MarkBody = Static<typeof MarkBody>;

export const AllNormalAnswer = Envelope(Rec({ count: Int }));
export type AllNormalAnswer = Static<typeof AllNormalAnswer>;

export const CheckForm = Rec({ id: Int, name: Str });
export type CheckForm = Static<typeof CheckForm>;
export const CheckFormsAnswer = Paged(CheckForm);
export type CheckFormsAnswer = Static<typeof CheckFormsAnswer>;

/** A plan item inspected within a task, with its check item: one row of the check records. */
export const CheckRecord = Rec({
  id: Int,
  planId: Int,
  checkPlanId: Opt(Int),
  dangerPointId: Int,
  checkItemId: Int,
  result: Int,
  status: Int,
  checkItem: Opt(CheckItem),
  dangerPointName: Maybe(Str),
  checkPlanName: Maybe(Str),
  checkPlanForm: Maybe(Str),
  teamName: Maybe(Str),
  checkerName: Maybe(Str),
  checkedUtc: Maybe(Str),
  dangerRecordId: Maybe(Int),
  /** The danger reported on the item, if any. */
  record: Opt(DangerRecord),
});
export type CheckRecord = Static<typeof CheckRecord>;

export const CheckRecordsQuery = Type.Object({
  ...PageQuery,
  afterResult: Opt(Type.Integer({ minimum: 0, maximum: 2 })),
  result: Opt(Type.Integer({ minimum: 0, maximum: 2 })),
  planId: Opt(Id),
});
export type CheckRecordsQuery = Static<typeof CheckRecordsQuery>;
export const CheckRecordsAnswer = Paged(CheckRecord);
export type CheckRecordsAnswer = Static<typeof CheckRecordsAnswer>;

export const SchedulePoint = Rec({ dangerPointId: Int, name: Str, type: Int });

export const PlanSchedule = Rec({
  id: Int,
  name: Str,
  creatorId: Maybe(Int),
  creatorName: Maybe(Str),
  createdUtc: Maybe(Str),
  /** 1 daily, 2 weekly, 3 monthly, 4 quarterly, 5 yearly. */
  cycleType: Int,
  weekdays: Type.Array(Int),
  teamId: Maybe(Int),
  teamName: Maybe(Str),
  checkFormId: Maybe(Int),
  checkFormName: Maybe(Str),
  startUtc: Maybe(Str),
  endUtc: Maybe(Str),
  status: Int,
  points: Type.Array(SchedulePoint),
});
export type PlanSchedule = Static<typeof PlanSchedule>;

export const SchedulesQuery = Type.Object({ ...PageQuery, status: Opt(Type.Integer({ minimum: 0, maximum: 2 })) });
export type SchedulesQuery = Static<typeof SchedulesQuery>;
export const SchedulesAnswer = Paged(PlanSchedule);
export type SchedulesAnswer = Static<typeof SchedulesAnswer>;
export const ScheduleAnswer = Envelope(PlanSchedule);
export type ScheduleAnswer = Static<typeof ScheduleAnswer>;

/** The answer of switching a schedule on or off: its new status. */
export const ToggleAnswer = Envelope(Rec({ status: Int }));
export type ToggleAnswer = Static<typeof ToggleAnswer>;

export const ScheduleBody = Type.Object({
  id: Opt(RefId),
  name: Type.String({ maxLength: 100 }),
  cycleType: Type.Integer({ minimum: 1, maximum: 5 }),
  weekdays: Opt(Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { maxItems: 7 })),
  teamId: NullableId,
  checkFormId: NullableId,
  startUtc: NullableDay,
  endUtc: NullableDay,
  points: CheckPointRefs,
});
export type ScheduleBody = Static<typeof ScheduleBody>;

// A check point with its risk point and check items, and within a task each item's `planItem` and the task.
export const PointParams = Type.Object({ id: RefId });
export const PointQuery = Type.Object({
  planId: Opt(Id),
  /** A scanned label knows only the point's identifier: the id is then 0. */
  uuid: Opt(Type.String({ maxLength: 64 })),
});
export type PointQuery = Static<typeof PointQuery>;

export const PointAnswer = Envelope(
  Rec({ point: DangerPoint, riskPoint: Opt(RiskPoint), items: Type.Array(CheckItem), plan: Opt(CheckPlan) }),
);
export type PointAnswer = Static<typeof PointAnswer>;

/** One point of a task as the check-point detail shows it, without the task. */
export const PlanPointDetail = Rec({ point: DangerPoint, riskPoint: Opt(RiskPoint), items: Type.Array(CheckItem) });
export type PlanPointDetail = Static<typeof PlanPointDetail>;
/** A task with every point's check items and their states: what a phone keeps to work on the task offline. */
export const PlanWorkAnswer = Envelope(Rec({ plan: CheckPlan, points: Type.Array(PlanPointDetail) }));
export type PlanWorkAnswer = Static<typeof PlanWorkAnswer>;
