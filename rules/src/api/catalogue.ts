/*
 * Ties each operation name to the schema its answer must keep to, and derives the compile-time
 * types from that same table, so the runtime check and the types cannot drift apart. At run time
 * `answerErrors` looks a schema up here by name and lists where an answer departs from it; at
 * compile time `AnswerOf` and `DataOf` read the same entry. The schemas themselves are built in
 * the sibling modules, and several names may share one: changing `DangerRecordsAnswer` changes the
 * contract of every danger list mapped to it. Renaming a key changes what callers may pass as an
 * operation name.
 */
import type { Static, TSchema } from 'typebox';
import { Created, Done } from './common.js';
import { ContactsAnswer, LoginAnswer, MeAnswer, UsersAnswer } from './user.js';
import { PointsAnswer, RiskPointsAnswer } from './points.js';
import { AllNormalAnswer, CheckFormsAnswer, CheckRecordsAnswer, PlanAnswer, PlansAnswer, PlanWorkAnswer, PointAnswer, ScheduleAnswer, SchedulesAnswer, ToggleAnswer } from './plans.js';
import { DangerCategoriesAnswer, DangerCountsAnswer, DangerRecordAnswer, DangerRecordsAnswer, ReportAnswer } from './dangers.js';
import { SnapshotAnswer, SnapshotsAnswer } from './snapshots.js';
import {
  ActivitiesAnswer,
  EvaluateObjectsAnswer,
  RiskBooksAnswer,
  RiskByCatalogAnswer,
  RiskByDepartmentAnswer,
  RiskByDistrictAnswer,
  RiskByYearAnswer,
  RiskCountByLevelAnswer,
} from './risk.js';
import { OssTokenAnswer, TeamsAnswer, TreeAnswer, VersionAnswer } from './misc.js';
import { WaitingAnswer } from './field.js';

/** The answer of every operation of the client's catalogue, by the operation's dotted name. */
export const ANSWERS = {
  'user.getUsers': UsersAnswer,
  'user.sso.login': LoginAnswer,
  'user.auth.me': MeAnswer,
  'user.contacts.az': ContactsAnswer,
  'statistics.getRiskByDistrict': RiskByDistrictAnswer,
  'statistics.getRiskByDepartment': RiskByDepartmentAnswer,
  'statistics.getRiskByYear': RiskByYearAnswer,
  'statistics.getActivities': ActivitiesAnswer,
  'statistics.getRiskCountByCatalog': RiskByCatalogAnswer,
  'statistics.getRiskCountByRiskLevel': RiskCountByLevelAnswer,
  'statistics.getEvaluateObjectsByRiskLevel': EvaluateObjectsAnswer,
  'statistics.getEvaluateObjects': EvaluateObjectsAnswer,
  'statistics.getDangerCountGroupByStatus': DangerCountsAnswer,
  'hazard.riskPoint.getEquipments': RiskPointsAnswer,
  'hazard.riskPoint.getActivities': RiskPointsAnswer,
  'hazard.riskPoint.getCraftnodes': RiskPointsAnswer,
  'hazard.riskPoint.getWorkplaces': RiskPointsAnswer,
  'hazard.dangerPoint.getPoints': PointsAnswer,
  'hazard.dangerPoint.getPoint': PointAnswer,
  'hazard.risk.getBooks': RiskBooksAnswer,
  'hazard.dangerCheck.getDangerCategories': DangerCategoriesAnswer,
  'hazard.dangerCheck.getRecords': DangerRecordsAnswer,
  'hazard.dangerCheck.getRecordsByInspect': DangerRecordsAnswer,
  'hazard.dangerCheck.getRecordsByRectify': DangerRecordsAnswer,
  'hazard.dangerCheck.getRecordsByAccept': DangerRecordsAnswer,
  'hazard.dangerCheck.inspectRecord': Done,
  'hazard.dangerCheck.rectifyRecord': Done,
  'hazard.dangerCheck.acceptRecord': Done,
  'hazard.dangerCheck.getRecord': DangerRecordAnswer,
  'hazard.dangerCheck.getMyRecords': DangerRecordsAnswer,
  'hazard.dangerCheck.addRecord': ReportAnswer,
  'hazard.dangerCheck.updateRecord': ReportAnswer,
  'hazard.dangerCheck.getWaiting': WaitingAnswer,
  'hazard.danger.checkForms': CheckFormsAnswer,
  'hazard.danger.checkPlans.list': PlansAnswer,
  'hazard.danger.checkPlans.me': PlansAnswer,
  'hazard.danger.checkPlans.getPlanbyId': PlanAnswer,
  'hazard.danger.checkPlans.getPlanWork': PlanWorkAnswer,
  'hazard.danger.checkPlan.create': PlanAnswer,
  'hazard.danger.checkPlan.update': PlanAnswer,
  'hazard.danger.checkPlan.items': CheckRecordsAnswer,
  'hazard.danger.checkPlan.allItems': CheckRecordsAnswer,
  'hazard.danger.checkPlan.dist': Done,
  'hazard.danger.checkPlan.cancel': Done,
  'hazard.danger.checkPlan.item.setNormal': Done,
  'hazard.danger.checkPlan.item.setAllNormal': AllNormalAnswer,
  'hazard.danger.checkPlan.schedule.create': ScheduleAnswer,
  'hazard.danger.checkPlan.schedule.update': ScheduleAnswer,
  'hazard.danger.checkPlan.schedule.delete': Done,
  'hazard.danger.checkPlan.schedule.toggle': ToggleAnswer,
  'hazard.danger.checkPlan.schedule.list': SchedulesAnswer,
  'hazard.danger.checkPlan.schedule.getById': ScheduleAnswer,
  'common.department.tree': TreeAnswer,
  'common.district.tree': TreeAnswer,
  'aliyun.oss.getToken': OssTokenAnswer,
  'snapshot.getSnapshots': SnapshotsAnswer,
  'snapshot.submit': Created,
  'snapshot.confirm': Done,
  'snapshot.recycle': Done,
  'snapshot.getSnapshotById': SnapshotAnswer,
  'system.app.version': VersionAnswer,
  'team.list': TeamsAnswer,
} satisfies Record<string, TSchema>;

/**
 * The union of the table's literal keys, which exists because the table is checked with
 * `satisfies`: annotating it as `Record<string, TSchema>` instead would widen this type to
 * `string`, let misspelt names compile and lose each entry's own schema. A new entry therefore
 * extends this union and the two types below without further edits. For example, 'snapshot.submit'
 * maps to `Created`, so its `DataOf` is an object with a numeric `id`, while 'snapshot.confirm'
 * maps to `Done`, whose optional `data` is unknown and must be narrowed before use. For paged
 * answers `DataOf` holds `records` but not `count` or `extra`, which sit beside `data`.
 */
export type OperationName = keyof typeof ANSWERS;
/** The success envelope an operation completes with. */
export type AnswerOf<N extends OperationName> = Static<(typeof ANSWERS)[N]>;
/** The `data` of an operation's answer. */
export type DataOf<N extends OperationName> = AnswerOf<N> extends { data?: infer D } ? D : never;
