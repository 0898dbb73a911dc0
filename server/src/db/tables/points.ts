import type { Generated } from 'kysely';

// Inspection side: risk points and their evaluations, check points with their check items, the risk ledger,
// teams, check forms, inspection tasks (check plans) with their points and plan items, and schedules.
// Timestamps are text "YYYY-MM-DD HH:mm:ss" (local time of the server); calendar days are "YYYY-MM-DD";
// flags are integers 0/1; lists are JSON text.

/** A risk point of the risk grading side. `type`: 1 equipment, 2 work activity, 3 craft node, 4 workplace. */
export interface RiskPointTable {
  id: Generated<number>;
  tenantId: number;
  type: number;
  name: string;
  memo: string;
  /** 0 none/unknown, 1 major … 4 low. */
  riskLevel: number;
  /** 0 unknown, 1 company, 2 department, 3 workshop, 4 team. */
  ctrlLevel: number;
  /** JSON list of texts. */
  accidents: string;
  categoryName: string;
  districtId: number | null;
  adminDepartmentId: number | null;
  adminUserId: number | null;
  majorHazard: string;
  majorMeasure: string;
  majorEmerMeasure: string;
  createdUtc: string;
}

/** An evaluation of a risk point; `status` 11 is the point's current evaluation, 12 a historical one. */
export interface EvaluationTable {
  id: Generated<number>;
  tenantId: number;
  riskPointId: number;
  status: number;
  /** "LS", "LEC" or "MES". */
  method: string;
  methodLevelName: string;
  riskLevel: number;
  riskScore: number;
  /** Empty for evaluations imported as data. */
  planName: string;
  evaluateTime: string;
}

/** A check point (隐患排查点); types 1–4 stand on a risk point, 5 and 6 have none. */
export interface CheckPointTable {
  id: Generated<number>;
  tenantId: number;
  /** Identifier printed on the point's code label; unique across tenants. */
  uuid: string;
  name: string;
  type: number;
  riskPointId: number | null;
  departmentId: number | null;
  districtId: number | null;
  createdUtc: string;
}

/**
 * A check item of a check point. One of four content groups is filled (safety checklist, job hazard analysis,
 * HAZOP, custom), after the method by which the item was derived.
 */
export interface CheckItemTable {
  id: Generated<number>;
  tenantId: number;
  checkPointId: number;
  sort: number;
  sclCheckItem: string;
  sclCheckStandard: string;
  sclNonstandardCase: string;
  sclNonstandardConsequence: string;
  jhaWorkStep: string;
  jhaPotential: string;
  jhaImplication: string;
  hazopCraftName: string;
  hazopParam: string;
  hazopParamDesc: string;
  hazopGuideWords: string;
  hazopDeviation: string;
  hazopPossibleCause: string;
  hazopConsequence: string;
  customCheckItem: string;
  customCheckStandard: string;
  measureCtrl: string;
  measureTech: string;
  measureEduc: string;
  measureProt: string;
  measureEmer: string;
  actLs: number;
  actLec: number;
  actMes: number;
  actLsScore: number | null;
  actLecScore: number | null;
  actMesScore: number | null;
  actRiskLevel: number;
}

/** An entry of the risk ledger: one evaluated risk point; its check items are those of the point's check points. */
export interface RiskBookTable {
  id: Generated<number>;
  tenantId: number;
  riskPointId: number;
  evaluateType: number;
  riskLevel: number;
  createdUtc: string;
}

export interface TeamTable {
  id: Generated<number>;
  tenantId: number;
  name: string;
  leaderId: number | null;
  createdUtc: string;
}

export interface TeamMemberTable {
  id: Generated<number>;
  tenantId: number;
  teamId: number;
  userId: number;
}

/** An inspection form (排查形式), e.g. daily or special inspection. */
export interface CheckFormTable {
  id: Generated<number>;
  tenantId: number;
  name: string;
  sort: number;
}

/** An inspection task. `status`: 0 not distributed, 1 in progress, 2 completed. */
export interface CheckPlanTable {
  id: Generated<number>;
  tenantId: number;
  name: string;
  checkFormId: number | null;
  teamId: number | null;
  /** The organising department: the creator's department when the task is made. */
  organizerId: number | null;
  startUtc: string | null;
  endUtc: string | null;
  status: number;
  creatorId: number | null;
  createdUtc: string;
  updatedUtc: string;
  distributedUtc: string | null;
  completedUtc: string | null;
  /** Set on tasks a schedule made, together with the cycle day; (scheduleId, scheduleDay) is unique. */
  scheduleId: number | null;
  scheduleDay: string | null;
  /** Goes up with every change of the task or its items' results (the phone's copy compares it). */
  version: Generated<number>;
}

/** A check point of a task. `status`: 0 before distribution, 1 under way, 2 completed. */
export interface PlanPointTable {
  id: Generated<number>;
  tenantId: number;
  planId: number;
  dangerPointId: number;
  sort: number;
  status: number;
}

/** A check item as performed within a task. `result`: 0 not inspected, 1 normal, 2 danger reported. */
export interface PlanItemTable {
  id: Generated<number>;
  tenantId: number;
  planId: number;
  planPointId: number;
  dangerPointId: number;
  checkItemId: number;
  result: number;
  /** 0 open, 1 done; kept for the backend, no screen reads it. */
  status: number;
  checkerId: number | null;
  checkerName: string | null;
  checkedUtc: string | null;
  dangerRecordId: number | null;
}

/** A schedule. `status`: 0 draft, 1 enabled, 2 not enabled. `cycleType`: 1 daily … 5 yearly. */
export interface PlanScheduleTable {
  id: Generated<number>;
  tenantId: number;
  name: string;
  cycleType: number;
  /** JSON list of weekday numbers, 1 Monday … 7 Sunday. */
  weekdays: string;
  teamId: number | null;
  checkFormId: number | null;
  startUtc: string | null;
  endUtc: string | null;
  status: number;
  creatorId: number | null;
  createdUtc: string;
  updatedUtc: string;
}

export interface SchedulePointTable {
  id: Generated<number>;
  tenantId: number;
  scheduleId: number;
  dangerPointId: number;
  sort: number;
}

export interface PointTables {
  riskPoint: RiskPointTable;
  evaluation: EvaluationTable;
  checkPoint: CheckPointTable;
  checkItem: CheckItemTable;
  riskBook: RiskBookTable;
  team: TeamTable;
  teamMember: TeamMemberTable;
  checkForm: CheckFormTable;
  checkPlan: CheckPlanTable;
  planPoint: PlanPointTable;
  planItem: PlanItemTable;
  planSchedule: PlanScheduleTable;
  schedulePoint: SchedulePointTable;
}
