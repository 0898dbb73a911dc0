/*
 * Declares the schemas for risk points, check points and check items, with the static types
 * derived from them. The schemas are plain constants built while the module loads, so one that is
 * embedded in another has to stand above it. The list queries and their paged answers are built
 * here too, while the task, schedule and risk-ledger schemas import DangerPoint, RiskPoint and
 * CheckItem and embed them whole, so a field changed here changes those answers as well.
 */
import { Type, type Static } from 'typebox';
import { Bool, Id, Int, Keyword, Maybe, Num, Opt, PageQuery, Paged, Rec, Str } from './common.js';

// Check points (隐患排查点) with their check items, risk points, and a point's items within a task.

/** A risk point (equipment, activity, craft node or workplace). */
export const RiskPoint = Rec({
  id: Int,
  type: Int,
  name: Str,
  memo: Maybe(Str),
  riskLevel: Maybe(Int),
  ctrlLevel: Maybe(Int),
  accidents: Type.Array(Str),
  categoryName: Maybe(Str),
  districtId: Maybe(Int),
  districtName: Maybe(Str),
  adminDepartmentId: Maybe(Int),
  adminDepartmentName: Maybe(Str),
  adminUserId: Maybe(Int),
  adminUserName: Maybe(Str),
  majorHazard: Maybe(Str),
  majorMeasure: Maybe(Str),
  majorEmerMeasure: Maybe(Str),
  createdUtc: Maybe(Str),
});
export type RiskPoint = Static<typeof RiskPoint>;

/**
 * The level filter takes whole numbers from 0 to 4, so 5 or 2.5 fails the schema.
 */
export const RiskPointsQuery = Type.Object({
  ...PageQuery,
  keyword: Keyword,
  riskLevel: Opt(Type.Integer({ minimum: 0, maximum: 4 })),
});
export type RiskPointsQuery = Static<typeof RiskPointsQuery>;
export const RiskPointsAnswer = Paged(RiskPoint);
export type RiskPointsAnswer = Static<typeof RiskPointsAnswer>;

/**
 * The uuid is what a scanned label knows of the point: the point query in plans.ts takes it
 * together with an id of 0.
 */
export const DangerPoint = Rec({
  id: Int,
  uuid: Maybe(Str),
  name: Str,
  type: Int,
  riskPointId: Maybe(Int),
  departmentId: Maybe(Int),
  districtId: Maybe(Int),
  departmentName: Str,
  districtName: Str,
});
export type DangerPoint = Static<typeof DangerPoint>;

export const PointsQuery = Type.Object({
  ...PageQuery,
  keyword: Keyword,
  type: Opt(Type.Integer({ minimum: 0, maximum: 99 })),
  departmentId: Opt(Id),
  districtId: Opt(Id),
});
export type PointsQuery = Static<typeof PointsQuery>;
export const PointsAnswer = Paged(DangerPoint);
export type PointsAnswer = Static<typeof PointsAnswer>;

/** The state of a check item within a task (`PlanItem`). */
export const PlanItem = Rec({
  id: Int,
  /** 0 not yet inspected, 1 normal, 2 danger found. */
  result: Int,
  status: Int,
  checkerName: Maybe(Str),
  checkedUtc: Maybe(Str),
  dangerRecordId: Maybe(Int),
});
export type PlanItem = Static<typeof PlanItem>;

/**
 * One shape serves all kinds of evaluation. The item's name may sit in sclCheckItem, jhaWorkStep,
 * hazopCraftName or customCheckItem, and checkItemName takes the first non-empty one in that
 * order, so renaming one of these four here means changing it there too.
 */
export const CheckItem = Rec({
  id: Int,
  checkPointId: Int,
  sort: Opt(Int),
  sclCheckItem: Maybe(Str),
  sclCheckStandard: Maybe(Str),
  sclNonstandardCase: Maybe(Str),
  sclNonstandardConsequence: Maybe(Str),
  jhaWorkStep: Maybe(Str),
  jhaPotential: Maybe(Str),
  jhaImplication: Maybe(Str),
  hazopCraftName: Maybe(Str),
  hazopParam: Maybe(Str),
  hazopParamDesc: Maybe(Str),
  hazopGuideWords: Maybe(Str),
  hazopDeviation: Maybe(Str),
  hazopPossibleCause: Maybe(Str),
  hazopConsequence: Maybe(Str),
  customCheckItem: Maybe(Str),
  customCheckStandard: Maybe(Str),
  actMeasures: Opt(Rec({ ctrl: Maybe(Str), tech: Maybe(Str), educ: Maybe(Str), prot: Maybe(Str), emer: Maybe(Str) })),
  actLs: Bool,
  actLec: Bool,
  actMes: Bool,
  actLsScore: Maybe(Num),
  actLecScore: Maybe(Num),
  actMesScore: Maybe(Num),
  actRiskLevel: Maybe(Int),
  /** Only when asked within a task. */
  planItem: Opt(PlanItem),
});
export type CheckItem = Static<typeof CheckItem>;
