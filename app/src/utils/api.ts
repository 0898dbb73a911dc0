// Every backend endpoint the app may call, by business area. Each operation only
// fixes method, path and how its arguments travel; the request client does the rest.

import { delay } from '../platform'
import { del, get, getDefault, post, postDefault, put, type ApiEnvelope, type RequestData } from './auth-request'

export type Id = string | number
type Call = Promise<ApiEnvelope>

// a path parameter is one segment: "/" or "?" in it must not reach another endpoint
const seg = (value: Id) => encodeURIComponent(String(value))

export const api = {
  /** Completes after `ms` milliseconds; sends nothing. */
  Wait: (ms: number): Promise<void> => delay(ms),

  user: {
    getUsers: (query?: RequestData): Call => get('/admin/users', query),
    sso: {
      login: (username: string, password: string): Call => postDefault('/sso/login', { username, password }),
    },
    auth: {
      me: (): Call => get('/user/auth/me'),
    },
    contacts: {
      az: (): Call => get('/users/contacts/az'),
    },
  },

  statistics: {
    getRiskByDistrict: (query?: RequestData): Call => get('/hazard/statistics/byDistrict', query),
    getRiskByDepartment: (query?: RequestData): Call => get('/hazard/statistics/byDepartment', query),
    getRiskByYear: (query?: RequestData): Call => get('/hazard/statistics/byYear', query),
    getActivities: (query?: RequestData): Call => get('/hazard/statistics/activities', query),
    getRiskCountByCatalog: (query?: RequestData): Call => get('/hazard/statistics/byCatalog', query),
    getRiskCountByRiskLevel: (): Call => get('/hazard/statistics/risk/count/byLevel'),
    getEvaluateObjectsByRiskLevel: (level: Id): Call => get(`/hazard/statistics/risk/list/byLevel/${seg(level)}`),
    getEvaluateObjects: (query?: RequestData): Call => get('/hazard/statistics/evaluate/objects', query),
    getDangerCountGroupByStatus: (): Call => get('/hazard/statistics/danger/count/group/byStatus'),
  },

  hazard: {
    riskPoint: {
      getEquipments: (query?: RequestData): Call => get('/hazard/riskpoint/equipments', query),
      getActivities: (query?: RequestData): Call => get('/hazard/riskpoint/activities', query),
      getCraftnodes: (query?: RequestData): Call => get('/hazard/riskpoint/craftnodes', query),
      getWorkplaces: (query?: RequestData): Call => get('/hazard/riskpoint/workplaces', query),
    },
    dangerPoint: {
      getPoints: (query?: RequestData): Call => get('/hazard/danger/points', query),
      getPoint: (id: Id, query?: RequestData): Call => get(`/hazard/danger/point/${seg(id)}`, query),
    },
    risk: {
      getBooks: (query?: RequestData): Call => get('/hazard/risk/books', query),
    },
    dangerCheck: {
      getDangerCategories: (): Call => get('/hazard/danger/categories'),
      getRecords: (query?: RequestData): Call => get('/hazard/danger/check/records', query),
      getRecordsByInspect: (query?: RequestData): Call => get('/hazard/danger/check/records/inspect', query),
      getRecordsByRectify: (query?: RequestData): Call => get('/hazard/danger/check/records/rectify', query),
      getRecordsByAccept: (query?: RequestData): Call => get('/hazard/danger/check/records/accept', query),
      inspectRecord: (id: Id, body?: RequestData): Call => put(`/hazard/danger/check/record/${seg(id)}/inspect`, body),
      rectifyRecord: (id: Id, body?: RequestData): Call => put(`/hazard/danger/check/record/${seg(id)}/rectify`, body),
      acceptRecord: (id: Id, body?: RequestData): Call => put(`/hazard/danger/check/record/${seg(id)}/accept`, body),
      getRecord: (id: Id): Call => get(`/hazard/danger/check/record/${seg(id)}`),
      getMyRecords: (query?: RequestData): Call => get('/hazard/danger/check/records/me', query),
      addRecord: (body?: RequestData): Call => post('/hazard/danger/check/record', body),
      updateRecord: (body?: RequestData): Call => put('/hazard/danger/check/record', body),
      /** What waits for the signed-in user: dangers at each stage naming him, open tasks of his teams. */
      getWaiting: (): Call => get('/hazard/danger/waiting'),
    },
    danger: {
      checkForms: (query?: RequestData): Call => get('/hazard/danger/checkforms', query),
      checkPlans: {
        list: (query?: RequestData): Call => get('/hazard/danger/checkplans', query),
        me: (query?: RequestData): Call => get('/hazard/danger/checkplans/me', query),
        getPlanbyId: (id: Id): Call => get(`/hazard/danger/checkplan/${seg(id)}`),
      },
      checkPlan: {
        create: (body?: RequestData): Call => post('/hazard/danger/checkplan', body),
        update: (body?: RequestData): Call => put('/hazard/danger/checkplan', body),
        items: (first: Id, second: Id): Call => get(`/hazard/danger/checkplan/items/${seg(first)}/${seg(second)}`),
        allItems: (query?: RequestData): Call => get('/hazard/danger/checkplan/items', query),
        dist: (id: Id): Call => put(`/hazard/danger/checkplan/dist/${seg(id)}`),
        cancel: (id: Id): Call => put(`/hazard/danger/checkplan/cancel/${seg(id)}`),
        item: {
          setNormal: (id: Id): Call => put(`/hazard/danger/checkplan/item/${seg(id)}/normal`),
          setAllNormal: (planId: Id, pointId: Id): Call =>
            put(`/hazard/danger/checkplan/item/${seg(planId)}/${seg(pointId)}/allnormal`),
        },
        schedule: {
          create: (body?: RequestData): Call => post('/hazard/danger/checkplan/schedule', body),
          update: (body?: RequestData): Call => put('/hazard/danger/checkplan/schedule', body),
          delete: (id: Id): Call => del(`/hazard/danger/checkplan/schedule/${seg(id)}`),
          toggle: (id: Id): Call => put(`/hazard/danger/checkplan/schedule/toggle/${seg(id)}`),
          list: (query?: RequestData): Call => get('/hazard/danger/checkplan/schedules', query),
          getById: (id: Id): Call => get(`/hazard/danger/checkplan/schedule/${seg(id)}`),
        },
      },
    },
  },

  common: {
    department: {
      tree: (): Call => get('/admin/departments/tree'),
    },
    district: {
      tree: (): Call => get('/base/districts/tree'),
    },
  },

  aliyun: {
    oss: {
      getToken: (): Call => get('/aliyun/token'),
    },
  },

  snapshot: {
    getSnapshots: (query?: RequestData): Call => get('/snapshot/list', query),
    submit: (body?: RequestData): Call => post('/snapshot/submit', body),
    confirm: (id: Id, reply?: string): Call => put(`/snapshot/confirm/${seg(id)}`, { reply }),
    recycle: (id: Id): Call => put(`/snapshot/recycle/${seg(id)}`),
    getSnapshotById: (id: Id): Call => get(`/snapshot/${seg(id)}`),
  },

  system: {
    app: {
      version: (query?: RequestData): Call => getDefault('/system/app/version', query),
    },
  },

  team: {
    list: (query?: RequestData): Call => get('/team/list', query),
  },
}

export type Api = typeof api
export default api
