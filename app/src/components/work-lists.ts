// The three stage work lists: each a pair of tabs over one request, "waiting for
// me" and "gone past this stage". Which records concern the signed-in user is
// the backend's business.

import { DangerStatus } from '@safety/rules'
import type { DangerRecord, DangerRecordsQuery } from '@safety/rules/api'
import type { PageAnswer } from '@/mixins/list-page'
import { api } from '@/utils/api'

export interface WorkListTab {
  title: string
  filter: DangerRecordsQuery
}

export interface WorkList {
  tabs: readonly [WorkListTab, WorkListTab]
  load: (query: DangerRecordsQuery) => Promise<PageAnswer<DangerRecord>>
}

const dangerCheck = () => api.hazard.dangerCheck

export const WORK_LISTS = {
  inspect: {
    tabs: [
      { title: '待核查', filter: { status: [DangerStatus.AwaitingInspection] } },
      { title: '已核查', filter: { afterStatus: DangerStatus.AwaitingInspection } },
    ],
    load: (query) => dangerCheck().getRecordsByInspect(query),
  },
  reform: {
    tabs: [
      // records whose acceptance failed wait for rectification again
      { title: '待整改', filter: { 'status[0]': DangerStatus.Rectifying, 'status[1]': DangerStatus.AcceptanceFailed } },
      { title: '已整改', filter: { afterStatus: DangerStatus.Rectifying } },
    ],
    load: (query) => dangerCheck().getRecordsByRectify(query),
  },
  accept: {
    tabs: [
      { title: '待验收', filter: { status: [DangerStatus.AwaitingAcceptance] } },
      { title: '已验收', filter: { afterStatus: DangerStatus.AwaitingAcceptance } },
    ],
    load: (query) => dangerCheck().getRecordsByAccept(query),
  },
} satisfies Record<string, WorkList>

export type WorkListName = keyof typeof WORK_LISTS
