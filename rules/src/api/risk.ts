/*
 * Declares the schemas for the risk ledger, the evaluation records and the risk figures, with
 * static types for most of them. Ledger rows embed the full CheckItem from points.ts, so they
 * change with it. LevelCount is the shared building block of the figures: it is a list of its own
 * by level, and it is nested in the groupings by district, department and year.
 */
import { Type, type Static } from 'typebox';
import { CheckItem } from './points.js';
import { Int, Maybe, Num, Opt, PageQuery, Paged, Rec, Str } from './common.js';

// The risk ledger, evaluation records and the risk figures.

const RiskType = Opt(Type.Integer({ minimum: 0, maximum: 6 }));

export const RiskBook = Rec({
  id: Int,
  riskPointId: Int,
  riskPointName: Str,
  riskLevel: Maybe(Int),
  evaluateType: Maybe(Int),
  adminDepartmentName: Str,
  districtName: Str,
  adminUserName: Str,
  createdUtc: Maybe(Str),
  checkItems: Type.Array(CheckItem),
});
export type RiskBook = Static<typeof RiskBook>;

/**
 * The type filter is the same RiskType constant that the evaluation query uses, so widening its
 * range of 0 to 6 changes both queries.
 */
export const RiskBooksQuery = Type.Object({ ...PageQuery, type: RiskType });
export type RiskBooksQuery = Static<typeof RiskBooksQuery>;
export const RiskBooksAnswer = Paged(RiskBook);
export type RiskBooksAnswer = Static<typeof RiskBooksAnswer>;

/** One evaluation of a risk point. */
export const EvaluateObject = Rec({
  id: Int,
  riskPointId: Int,
  riskPointName: Str,
  riskPointType: Int,
  status: Int,
  method: Maybe(Str),
  methodLevelName: Maybe(Str),
  riskLevel: Maybe(Int),
  riskScore: Maybe(Num),
  planName: Maybe(Str),
  evaluateTime: Maybe(Str),
});
export type EvaluateObject = Static<typeof EvaluateObject>;

export const EvaluateObjectsQuery = Type.Object({
  ...PageQuery,
  type: RiskType,
  status: Opt(Type.Integer({ minimum: 0, maximum: 99 })),
});
export type EvaluateObjectsQuery = Static<typeof EvaluateObjectsQuery>;
export const EvaluateObjectsAnswer = Paged(EvaluateObject);
export type EvaluateObjectsAnswer = Static<typeof EvaluateObjectsAnswer>;

/** Number of risk points of a level (`type` is the risk level). */
export const LevelCount = Rec({ type: Int, count: Int });
export type LevelCount = Static<typeof LevelCount>;
export const RiskCountByLevelAnswer = Paged(LevelCount);
export type RiskCountByLevelAnswer = Static<typeof RiskCountByLevelAnswer>;

/** A work activity with the score of its current evaluation (0 when never evaluated). */
export const ActivityScore = Rec({ riskPointId: Int, riskPointName: Str, riskLevel: Maybe(Int), riskScore: Num });
export type ActivityScore = Static<typeof ActivityScore>;
export const ActivitiesAnswer = Paged(ActivityScore);
export type ActivitiesAnswer = Static<typeof ActivitiesAnswer>;

/**
 * The constant's name is part of the API: the three schemas below take it by shorthand, so
 * renaming it would rename the field in their answers. Each group thus carries its own total in
 * count and a list of counts per risk level.
 */
const levels = Type.Array(LevelCount);
export const RiskByDistrictAnswer = Paged(Rec({ districtId: Maybe(Int), districtName: Str, count: Int, levels }));
export const RiskByDepartmentAnswer = Paged(Rec({ departmentId: Maybe(Int), departmentName: Str, count: Int, levels }));
export const RiskByYearAnswer = Paged(Rec({ year: Int, count: Int, levels }));
/**
 * Unlike the three groupings above, this one has no breakdown by level. Its type comes with a name
 * and is not the risk level that type means in LevelCount.
 */
export const RiskByCatalogAnswer = Paged(Rec({ type: Int, name: Str, count: Int }));
