// The three stage work lists: each a pair of tabs over one request, "waiting for
// me" and "gone past this stage". Which records concern the signed-in user is
// the backend's business.

import type { DangerRecord } from '@safety/rules/api'
import type { PageAnswer } from '@/mixins/list-page'
import { api } from '@/utils/api'
import type { RequestData } from '@/utils/auth-request'

export interface WorkListTab {
  title: string
  filter: RequestData
}

export interface WorkList {
  tabs: readonly [WorkListTab, WorkListTab]
  load: (query: RequestData) => Promise<PageAnswer<DangerRecord>>
}

const dangerCheck = () => api.hazard.dangerCheck

export const WORK_LISTS = {
  inspect: {
    tabs: [
      { title: '待核查', filter: { status: [3] } },
      { title: '已核查', filter: { afterStatus: 3 } },
    ],
    load: (query) => dangerCheck().getRecordsByInspect(query),
  },
  reform: {
    tabs: [
      // records whose acceptance failed wait for rectification again
      { title: '待整改', filter: { 'status[0]': 5, 'status[1]': 7 } },
      { title: '已整改', filter: { afterStatus: 5 } },
    ],
    load: (query) => dangerCheck().getRecordsByRectify(query),
  },
  accept: {
    tabs: [
      { title: '待验收', filter: { status: [6] } },
      { title: '已验收', filter: { afterStatus: 6 } },
    ],
    load: (query) => dangerCheck().getRecordsByAccept(query),
  },
} satisfies Record<string, WorkList>

export type WorkListName = keyof typeof WORK_LISTS
