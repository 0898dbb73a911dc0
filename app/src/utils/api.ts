// Every backend endpoint the app may call, by business area. Each operation only
// fixes method, path and how its arguments travel; the request client does the rest.

import { delay } from '../platform'
import type {
  AnswerOf,
  MarkBody,
  OperationName,
  PlanBody,
  ReportBody,
  SnapshotBody,
} from '@safety/rules/api'
import { del, get, getDefault, post, postDefault, put, type ApiEnvelope, type RequestData } from './auth-request'

export type Id = string | number
/** The operation's answer as the shared schemas type it (types only: nothing of them reaches the bundle). */
type Call<N extends OperationName> = Promise<AnswerOf<N>>
const answer = <N extends OperationName>(call: Promise<ApiEnvelope>) => call as unknown as Call<N>

// a path parameter is one segment: "/" or "?" in it must not reach another endpoint
const seg = (value: Id) => encodeURIComponent(String(value))

export const api = {
  /** Completes after `ms` milliseconds; sends nothing. */
  Wait: (ms: number): Promise<void> => delay(ms),

  user: {
    getUsers: (query?: RequestData) => answer<'user.getUsers'>(get('/admin/users', query)),
    sso: {
      login: (username: string, password: string) => answer<'user.sso.login'>(postDefault('/sso/login', { username, password })),
    },
    auth: {
      me: () => answer<'user.auth.me'>(get('/user/auth/me')),
    },
    contacts: {
      az: () => answer<'user.contacts.az'>(get('/users/contacts/az')),
    },
  },

  statistics: {
    getRiskByDistrict: (query?: RequestData) => answer<'statistics.getRiskByDistrict'>(get('/hazard/statistics/byDistrict', query)),
    getRiskByDepartment: (query?: RequestData) => answer<'statistics.getRiskByDepartment'>(get('/hazard/statistics/byDepartment', query)),
    getRiskByYear: (query?: RequestData) => answer<'statistics.getRiskByYear'>(get('/hazard/statistics/byYear', query)),
    getActivities: (query?: RequestData) => answer<'statistics.getActivities'>(get('/hazard/statistics/activities', query)),
    getRiskCountByCatalog: (query?: RequestData) => answer<'statistics.getRiskCountByCatalog'>(get('/hazard/statistics/byCatalog', query)),
    getRiskCountByRiskLevel: () => answer<'statistics.getRiskCountByRiskLevel'>(get('/hazard/statistics/risk/count/byLevel')),
    getEvaluateObjectsByRiskLevel: (level: Id) => answer<'statistics.getEvaluateObjectsByRiskLevel'>(get(`/hazard/statistics/risk/list/byLevel/${seg(level)}`)),
    getEvaluateObjects: (query?: RequestData) => answer<'statistics.getEvaluateObjects'>(get('/hazard/statistics/evaluate/objects', query)),
    getDangerCountGroupByStatus: () => answer<'statistics.getDangerCountGroupByStatus'>(get('/hazard/statistics/danger/count/group/byStatus')),
  },

  hazard: {
    riskPoint: {
      getEquipments: (query?: RequestData) => answer<'hazard.riskPoint.getEquipments'>(get('/hazard/riskpoint/equipments', query)),
      getActivities: (query?: RequestData) => answer<'hazard.riskPoint.getActivities'>(get('/hazard/riskpoint/activities', query)),
      getCraftnodes: (query?: RequestData) => answer<'hazard.riskPoint.getCraftnodes'>(get('/hazard/riskpoint/craftnodes', query)),
      getWorkplaces: (query?: RequestData) => answer<'hazard.riskPoint.getWorkplaces'>(get('/hazard/riskpoint/workplaces', query)),
    },
    dangerPoint: {
      getPoints: (query?: RequestData) => answer<'hazard.dangerPoint.getPoints'>(get('/hazard/danger/points', query)),
      getPoint: (id: Id, query?: RequestData) => answer<'hazard.dangerPoint.getPoint'>(get(`/hazard/danger/point/${seg(id)}`, query)),
    },
    risk: {
      getBooks: (query?: RequestData) => answer<'hazard.risk.getBooks'>(get('/hazard/risk/books', query)),
    },
    dangerCheck: {
      getDangerCategories: () => answer<'hazard.dangerCheck.getDangerCategories'>(get('/hazard/danger/categories')),
      getRecords: (query?: RequestData) => answer<'hazard.dangerCheck.getRecords'>(get('/hazard/danger/check/records', query)),
      getRecordsByInspect: (query?: RequestData) => answer<'hazard.dangerCheck.getRecordsByInspect'>(get('/hazard/danger/check/records/inspect', query)),
      getRecordsByRectify: (query?: RequestData) => answer<'hazard.dangerCheck.getRecordsByRectify'>(get('/hazard/danger/check/records/rectify', query)),
      getRecordsByAccept: (query?: RequestData) => answer<'hazard.dangerCheck.getRecordsByAccept'>(get('/hazard/danger/check/records/accept', query)),
      inspectRecord: (id: Id, body?: RequestData) => answer<'hazard.dangerCheck.inspectRecord'>(put(`/hazard/danger/check/record/${seg(id)}/inspect`, body)),
      rectifyRecord: (id: Id, body?: RequestData) => answer<'hazard.dangerCheck.rectifyRecord'>(put(`/hazard/danger/check/record/${seg(id)}/rectify`, body)),
      acceptRecord: (id: Id, body?: RequestData) => answer<'hazard.dangerCheck.acceptRecord'>(put(`/hazard/danger/check/record/${seg(id)}/accept`, body)),
      getRecord: (id: Id) => answer<'hazard.dangerCheck.getRecord'>(get(`/hazard/danger/check/record/${seg(id)}`)),
      getMyRecords: (query?: RequestData) => answer<'hazard.dangerCheck.getMyRecords'>(get('/hazard/danger/check/records/me', query)),
      addRecord: (body?: ReportBody) => answer<'hazard.dangerCheck.addRecord'>(post('/hazard/danger/check/record', body)),
      updateRecord: (body?: ReportBody) => answer<'hazard.dangerCheck.updateRecord'>(put('/hazard/danger/check/record', body)),
      /** What waits for the signed-in user: dangers at each stage naming him, open tasks of his teams. */
      getWaiting: () => answer<'hazard.dangerCheck.getWaiting'>(get('/hazard/danger/waiting')),
    },
    danger: {
      checkForms: (query?: RequestData) => answer<'hazard.danger.checkForms'>(get('/hazard/danger/checkforms', query)),
      checkPlans: {
        list: (query?: RequestData) => answer<'hazard.danger.checkPlans.list'>(get('/hazard/danger/checkplans', query)),
        me: (query?: RequestData) => answer<'hazard.danger.checkPlans.me'>(get('/hazard/danger/checkplans/me', query)),
        getPlanbyId: (id: Id) => answer<'hazard.danger.checkPlans.getPlanbyId'>(get(`/hazard/danger/checkplan/${seg(id)}`)),
        /** The task with every point's check items and their states, for the phone to keep. */
        getPlanWork: (id: Id) => answer<'hazard.danger.checkPlans.getPlanWork'>(get(`/hazard/danger/checkplan/${seg(id)}/points`)),
      },
      checkPlan: {
        create: (body?: PlanBody) => answer<'hazard.danger.checkPlan.create'>(post('/hazard/danger/checkplan', body)),
        update: (body?: PlanBody) => answer<'hazard.danger.checkPlan.update'>(put('/hazard/danger/checkplan', body)),
        items: (first: Id, second: Id) => answer<'hazard.danger.checkPlan.items'>(get(`/hazard/danger/checkplan/items/${seg(first)}/${seg(second)}`)),
        allItems: (query?: RequestData) => answer<'hazard.danger.checkPlan.allItems'>(get('/hazard/danger/checkplan/items', query)),
        dist: (id: Id) => answer<'hazard.danger.checkPlan.dist'>(put(`/hazard/danger/checkplan/dist/${seg(id)}`)),
        cancel: (id: Id) => answer<'hazard.danger.checkPlan.cancel'>(put(`/hazard/danger/checkplan/cancel/${seg(id)}`)),
        item: {
          setNormal: (id: Id, body?: MarkBody) =>
            answer<'hazard.danger.checkPlan.item.setNormal'>(put(`/hazard/danger/checkplan/item/${seg(id)}/normal`, body)),
          setAllNormal: (planId: Id, pointId: Id, body?: MarkBody) =>
            answer<'hazard.danger.checkPlan.item.setAllNormal'>(
              put(`/hazard/danger/checkplan/item/${seg(planId)}/${seg(pointId)}/allnormal`, body),
            ),
        },
        schedule: {
          create: (body?: RequestData) => answer<'hazard.danger.checkPlan.schedule.create'>(post('/hazard/danger/checkplan/schedule', body)),
          update: (body?: RequestData) => answer<'hazard.danger.checkPlan.schedule.update'>(put('/hazard/danger/checkplan/schedule', body)),
          delete: (id: Id) => answer<'hazard.danger.checkPlan.schedule.delete'>(del(`/hazard/danger/checkplan/schedule/${seg(id)}`)),
          toggle: (id: Id) => answer<'hazard.danger.checkPlan.schedule.toggle'>(put(`/hazard/danger/checkplan/schedule/toggle/${seg(id)}`)),
          list: (query?: RequestData) => answer<'hazard.danger.checkPlan.schedule.list'>(get('/hazard/danger/checkplan/schedules', query)),
          getById: (id: Id) => answer<'hazard.danger.checkPlan.schedule.getById'>(get(`/hazard/danger/checkplan/schedule/${seg(id)}`)),
        },
      },
    },
  },

  common: {
    department: {
      tree: () => answer<'common.department.tree'>(get('/admin/departments/tree')),
    },
    district: {
      tree: () => answer<'common.district.tree'>(get('/base/districts/tree')),
    },
  },

  aliyun: {
    oss: {
      getToken: () => answer<'aliyun.oss.getToken'>(get('/aliyun/token')),
    },
  },

  snapshot: {
    getSnapshots: (query?: RequestData) => answer<'snapshot.getSnapshots'>(get('/snapshot/list', query)),
    submit: (body?: SnapshotBody) => answer<'snapshot.submit'>(post('/snapshot/submit', body)),
    confirm: (id: Id, reply?: string) => answer<'snapshot.confirm'>(put(`/snapshot/confirm/${seg(id)}`, { reply })),
    recycle: (id: Id) => answer<'snapshot.recycle'>(put(`/snapshot/recycle/${seg(id)}`)),
    getSnapshotById: (id: Id) => answer<'snapshot.getSnapshotById'>(get(`/snapshot/${seg(id)}`)),
  },

  system: {
    app: {
      version: (query?: RequestData) => answer<'system.app.version'>(getDefault('/system/app/version', query)),
    },
  },

  team: {
    list: (query?: RequestData) => answer<'team.list'>(get('/team/list', query)),
  },
}

export type Api = typeof api
