// The three stage work lists: each a pair of tabs over one request, "waiting for
// me" and "gone past this stage". Which records concern the signed-in user is
// the backend's business.

import { DangerStatus } from '@safety/rules'
import { api } from '@/utils/api'
import type { ApiEnvelope, RequestData } from '@/utils/auth-request'

interface WorkListTab {
  name: string
  filter: RequestData
}

export interface WorkList {
  tabs: [WorkListTab, WorkListTab]
  load: (query: RequestData) => Promise<ApiEnvelope>
}

const dangerCheck = () => api.hazard.dangerCheck

export const WORK_LISTS = {
  inspect: {
    tabs: [
      { name: '待核查', filter: { status: [DangerStatus.AwaitingInspection] } },
      { name: '已核查', filter: { afterStatus: DangerStatus.AwaitingInspection } },
    ],
    load: (query) => dangerCheck().getRecordsByInspect(query),
  },
  reform: {
    tabs: [
      // records whose acceptance failed wait for rectification again
      { name: '待整改', filter: { 'status[0]': DangerStatus.Rectifying, 'status[1]': DangerStatus.AcceptanceFailed } },
      { name: '已整改', filter: { afterStatus: DangerStatus.Rectifying } },
    ],
    load: (query) => dangerCheck().getRecordsByRectify(query),
  },
  accept: {
    tabs: [
      { name: '待验收', filter: { status: [DangerStatus.AwaitingAcceptance] } },
      { name: '已验收', filter: { afterStatus: DangerStatus.AwaitingAcceptance } },
    ],
    load: (query) => dangerCheck().getRecordsByAccept(query),
  },
} satisfies Record<string, WorkList>

export type WorkListName = keyof typeof WORK_LISTS

/** One page of the list's tab: the tab's filter beside the paging fields. */
export function loadWorkListPage(name: WorkListName, tab: number, params: { page: number; pageSize: number }) {
  const list: WorkList = WORK_LISTS[name]
  return list.load({ ...list.tabs[tab]!.filter, ...params })
}
