// Every backend endpoint the app may call, by business area. Each operation only
// fixes method, path and how its arguments travel; the request client does the rest.

import { delay } from '../platform'
// Queries, bodies and answers are the shared schemas' types (types only: nothing of them reaches the bundle).
import type {
  AcceptBody,
  AnswerOf as A,
  CheckRecordsQuery,
  ConfirmBody,
  DangerRecordsQuery,
  EvaluateObjectsQuery,
  InspectBody,
  LoginBody,
  MarkBody,
  MyPlansQuery,
  PlanBody,
  PlansQuery,
  PointQuery,
  PointsQuery,
  RectifyBody,
  ReportBody,
  RiskBooksQuery,
  RiskPointsQuery,
  ScanBody,
  ScheduleBody,
  SchedulesQuery,
  SnapshotBody,
  SnapshotsQuery,
  TeamsQuery,
  UsersQuery,
  VersionQuery,
} from '@safety/rules/api'
import { del, get, getDefault, post, postDefault, put } from './auth-request'

/**
 * Both forms give the same path: 7 and '7' each become the segment "7".
 */
export type Id = string | number

// a path parameter is one segment: "/" or "?" in it must not reach another endpoint
const seg = (value: Id) => encodeURIComponent(String(value))

/**
 * The literal in each A<'...'> is the member's own dotted path in this object, so moving or
 * renaming an operation means changing both, along with its entry in the shared ANSWERS. The tests
 * compare the catalogue with their tables, so a new operation needs a row there too. The choice of
 * helper matters: get, post, put and del go through the tenant path with the token, while
 * getDefault and postDefault use plain '/api' without either.
 */
export const api = {
  /** Completes after `ms` milliseconds; sends nothing. */
  Wait: (ms: number): Promise<void> => delay(ms),

  user: {
    // An omitted query is passed on as undefined, and the request client sends an empty record in
    // its place. The same holds for the other optional queries below.
    getUsers: (query?: UsersQuery) => get<A<'user.getUsers'>>('/admin/users', query),
    sso: {
      // Goes out without tenant and token because its answer is what supplies them. `satisfies`
      // checks the object against the body type right here, so a renamed field in the shared
      // schema fails to compile.
      login: (username: string, password: string) => postDefault<A<'user.sso.login'>>('/sso/login', { username, password } satisfies LoginBody),
    },
    auth: {
      me: () => get<A<'user.auth.me'>>('/user/auth/me'),
    },
    contacts: {
      az: () => get<A<'user.contacts.az'>>('/users/contacts/az'),
    },
  },

  statistics: {
    getRiskByDistrict: () => get<A<'statistics.getRiskByDistrict'>>('/hazard/statistics/byDistrict'),
    getRiskByDepartment: () => get<A<'statistics.getRiskByDepartment'>>('/hazard/statistics/byDepartment'),
    getRiskByYear: () => get<A<'statistics.getRiskByYear'>>('/hazard/statistics/byYear'),
    getActivities: () => get<A<'statistics.getActivities'>>('/hazard/statistics/activities'),
    getRiskCountByCatalog: () => get<A<'statistics.getRiskCountByCatalog'>>('/hazard/statistics/byCatalog'),
    getRiskCountByRiskLevel: () => get<A<'statistics.getRiskCountByRiskLevel'>>('/hazard/statistics/risk/count/byLevel'),
    // The level is part of the path and not a query: 2 gives
    // '/hazard/statistics/risk/list/byLevel/2'.
    getEvaluateObjectsByRiskLevel: (level: Id) => get<A<'statistics.getEvaluateObjectsByRiskLevel'>>(`/hazard/statistics/risk/list/byLevel/${seg(level)}`),
    getEvaluateObjects: (query?: EvaluateObjectsQuery) => get<A<'statistics.getEvaluateObjects'>>('/hazard/statistics/evaluate/objects', query),
    getDangerCountGroupByStatus: () => get<A<'statistics.getDangerCountGroupByStatus'>>('/hazard/statistics/danger/count/group/byStatus'),
  },

  hazard: {
    riskPoint: {
      // This and the next three take the same query type and differ in the last path segment,
      // which picks the kind of risk point.
      getEquipments: (query?: RiskPointsQuery) => get<A<'hazard.riskPoint.getEquipments'>>('/hazard/riskpoint/equipments', query),
      getActivities: (query?: RiskPointsQuery) => get<A<'hazard.riskPoint.getActivities'>>('/hazard/riskpoint/activities', query),
      getCraftnodes: (query?: RiskPointsQuery) => get<A<'hazard.riskPoint.getCraftnodes'>>('/hazard/riskpoint/craftnodes', query),
      getWorkplaces: (query?: RiskPointsQuery) => get<A<'hazard.riskPoint.getWorkplaces'>>('/hazard/riskpoint/workplaces', query),
    },
    dangerPoint: {
      getPoints: (query?: PointsQuery) => get<A<'hazard.dangerPoint.getPoints'>>('/hazard/danger/points', query),
      // The id travels in the path and the rest as query: getPoint(7, { planId: 3 }) asks for
      // '/hazard/danger/point/7' with planId 3 as data.
      getPoint: (id: Id, query?: PointQuery) => get<A<'hazard.dangerPoint.getPoint'>>(`/hazard/danger/point/${seg(id)}`, query),
    },
    risk: {
      getBooks: (query?: RiskBooksQuery) => get<A<'hazard.risk.getBooks'>>('/hazard/risk/books', query),
    },
    dangerCheck: {
      // Member names and URLs do not run in parallel: this one sits under dangerCheck but its path
      // has no 'check' part. Take the path from the server's route, not from the nesting here.
      getDangerCategories: () => get<A<'hazard.dangerCheck.getDangerCategories'>>('/hazard/danger/categories'),
      getRecords: (query?: DangerRecordsQuery) => get<A<'hazard.dangerCheck.getRecords'>>('/hazard/danger/check/records', query),
      // Same query type as getRecords; the added last segment selects the stage. The query is
      // handed on untouched, so a status filter may be given as an array or, for instance, as
      // 'status[0]' keys.
      getRecordsByInspect: (query?: DangerRecordsQuery) => get<A<'hazard.dangerCheck.getRecordsByInspect'>>('/hazard/danger/check/records/inspect', query),
      getRecordsByRectify: (query?: DangerRecordsQuery) => get<A<'hazard.dangerCheck.getRecordsByRectify'>>('/hazard/danger/check/records/rectify', query),
      getRecordsByAccept: (query?: DangerRecordsQuery) => get<A<'hazard.dangerCheck.getRecordsByAccept'>>('/hazard/danger/check/records/accept', query),
      // Inspecting, rectifying and accepting are steps on one record, taken in that order by the
      // contract test. Each has its own body type, and the body is required, unlike in addRecord
      // and updateRecord.
      inspectRecord: (id: Id, body: InspectBody) => put<A<'hazard.dangerCheck.inspectRecord'>>(`/hazard/danger/check/record/${seg(id)}/inspect`, body),
      rectifyRecord: (id: Id, body: RectifyBody) => put<A<'hazard.dangerCheck.rectifyRecord'>>(`/hazard/danger/check/record/${seg(id)}/rectify`, body),
      acceptRecord: (id: Id, body: AcceptBody) => put<A<'hazard.dangerCheck.acceptRecord'>>(`/hazard/danger/check/record/${seg(id)}/accept`, body),
      getRecord: (id: Id) => get<A<'hazard.dangerCheck.getRecord'>>(`/hazard/danger/check/record/${seg(id)}`),
      getMyRecords: (query?: DangerRecordsQuery) => get<A<'hazard.dangerCheck.getMyRecords'>>('/hazard/danger/check/records/me', query),
      // Shares its URL and body type with updateRecord, so the HTTP method alone tells them apart.
      // The id travels inside the body: the contract test sends 0 for a new record and the real id
      // for an update.
      addRecord: (body?: ReportBody) => post<A<'hazard.dangerCheck.addRecord'>>('/hazard/danger/check/record', body),
      updateRecord: (body?: ReportBody) => put<A<'hazard.dangerCheck.updateRecord'>>('/hazard/danger/check/record', body),
      /** What waits for the signed-in user: dangers at each stage naming him, open tasks of his teams. */
      getWaiting: () => get<A<'hazard.dangerCheck.getWaiting'>>('/hazard/danger/waiting'),
    },
    danger: {
      checkForms: () => get<A<'hazard.danger.checkForms'>>('/hazard/danger/checkforms'),
      checkPlans: {
        // Lists use the plural 'checkplans', while a single plan is addressed as 'checkplan/<id>'.
        // Mixing up the two spellings leads to a different route.
        list: (query?: PlansQuery) => get<A<'hazard.danger.checkPlans.list'>>('/hazard/danger/checkplans', query),
        me: (query?: MyPlansQuery) => get<A<'hazard.danger.checkPlans.me'>>('/hazard/danger/checkplans/me', query),
        getPlanbyId: (id: Id) => get<A<'hazard.danger.checkPlans.getPlanbyId'>>(`/hazard/danger/checkplan/${seg(id)}`),
        /** The task with every point's check items and their states, for the phone to keep. */
        getPlanWork: (id: Id) => get<A<'hazard.danger.checkPlans.getPlanWork'>>(`/hazard/danger/checkplan/${seg(id)}/points`),
      },
      checkPlan: {
        create: (body?: PlanBody) => post<A<'hazard.danger.checkPlan.create'>>('/hazard/danger/checkplan', body),
        // Takes no id argument: the plan to change is named by the id in the body, as with
        // updateRecord.
        update: (body?: PlanBody) => put<A<'hazard.danger.checkPlan.update'>>('/hazard/danger/checkplan', body),
        // The first id is the plan and the second the point, which is how the contract test calls
        // it. Both have the type Id, so the compiler does not notice if they are swapped.
        items: (first: Id, second: Id) => get<A<'hazard.danger.checkPlan.items'>>(`/hazard/danger/checkplan/items/${seg(first)}/${seg(second)}`),
        allItems: (query?: CheckRecordsQuery) => get<A<'hazard.danger.checkPlan.allItems'>>('/hazard/danger/checkplan/items', query),
        // Passes no body, so the client sends an empty object; the id in the path is all the
        // request says. The same goes for cancel.
        dist: (id: Id) => put<A<'hazard.danger.checkPlan.dist'>>(`/hazard/danger/checkplan/dist/${seg(id)}`),
        cancel: (id: Id) => put<A<'hazard.danger.checkPlan.cancel'>>(`/hazard/danger/checkplan/cancel/${seg(id)}`),
        item: {
          // Takes the id of one plan item, whereas setAllNormal below takes a plan and a point.
          // The optional body can carry a requestId chosen by the caller.
          setNormal: (id: Id, body?: MarkBody) =>
            put<A<'hazard.danger.checkPlan.item.setNormal'>>(`/hazard/danger/checkplan/item/${seg(id)}/normal`, body),
          // Plan first, then point: setAllNormal(4, 7) goes to
          // '/hazard/danger/checkplan/item/4/7/allnormal'.
          setAllNormal: (planId: Id, pointId: Id, body?: MarkBody) =>
            put<A<'hazard.danger.checkPlan.item.setAllNormal'>>(`/hazard/danger/checkplan/item/${seg(planId)}/${seg(pointId)}/allnormal`, body),
        },
        point: {
          // Same order of ids as setAllNormal, but here the body is required: it brings the uuid
          // of the point along with the requestId.
          scan: (planId: Id, pointId: Id, body: ScanBody) =>
            put<A<'hazard.danger.checkPlan.point.scan'>>(`/hazard/danger/checkplan/point/${seg(planId)}/${seg(pointId)}/scan`, body),
        },
        schedule: {
          // create and update share the URL and differ by method; an update names its schedule by
          // the id in the body.
          create: (body: ScheduleBody) => post<A<'hazard.danger.checkPlan.schedule.create'>>('/hazard/danger/checkplan/schedule', body),
          update: (body: ScheduleBody) => put<A<'hazard.danger.checkPlan.schedule.update'>>('/hazard/danger/checkplan/schedule', body),
          // The one DELETE of the catalogue. It sends no data, not even the empty object that a
          // PUT without a body gets.
          delete: (id: Id) => del<A<'hazard.danger.checkPlan.schedule.delete'>>(`/hazard/danger/checkplan/schedule/${seg(id)}`),
          // The request names the schedule but not the state it should end in, so a caller that
          // needs a certain state has to know the current one first.
          toggle: (id: Id) => put<A<'hazard.danger.checkPlan.schedule.toggle'>>(`/hazard/danger/checkplan/schedule/toggle/${seg(id)}`),
          // The plural path again marks the list, and getById below uses the singular one.
          list: (query?: SchedulesQuery) => get<A<'hazard.danger.checkPlan.schedule.list'>>('/hazard/danger/checkplan/schedules', query),
          getById: (id: Id) => get<A<'hazard.danger.checkPlan.schedule.getById'>>(`/hazard/danger/checkplan/schedule/${seg(id)}`),
        },
      },
    },
  },

  common: {
    department: {
      // The two trees have different path roots: departments are under '/admin', districts under
      // '/base'.
      tree: () => get<A<'common.department.tree'>>('/admin/departments/tree'),
    },
    district: {
      tree: () => get<A<'common.district.tree'>>('/base/districts/tree'),
    },
  },

  aliyun: {
    oss: {
      getToken: () => get<A<'aliyun.oss.getToken'>>('/aliyun/token'),
    },
  },

  snapshot: {
    getSnapshots: (query?: SnapshotsQuery) => get<A<'snapshot.getSnapshots'>>('/snapshot/list', query),
    // The body goes on as given. The contract test fills imageUrls with the url of a picture that
    // already exists, so uploading is not part of this call.
    submit: (body?: SnapshotBody) => post<A<'snapshot.submit'>>('/snapshot/submit', body),
    // The caller gives plain text, which is wrapped here: confirm(8, 'ok') sends { reply: 'ok' }.
    // Without a reply the key holds undefined, and JSON.stringify leaves it out.
    confirm: (id: Id, reply?: string) => put<A<'snapshot.confirm'>>(`/snapshot/confirm/${seg(id)}`, { reply } satisfies ConfirmBody),
    recycle: (id: Id) => put<A<'snapshot.recycle'>>(`/snapshot/recycle/${seg(id)}`),
    getSnapshotById: (id: Id) => get<A<'snapshot.getSnapshotById'>>(`/snapshot/${seg(id)}`),
  },

  system: {
    app: {
      // Uses the default path, so it can be asked before anyone has signed in; a stored token or
      // tenant is not sent along.
      version: (query?: VersionQuery) => getDefault<A<'system.app.version'>>('/system/app/version', query),
    },
  },

  team: {
    list: (query?: TeamsQuery) => get<A<'team.list'>>('/team/list', query),
  },
}

/**
 * Derived from the object itself, so it follows each change above without a second declaration to
 * keep in step.
 */
export type Api = typeof api
