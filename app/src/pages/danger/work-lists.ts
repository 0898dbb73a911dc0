// The three stage work lists: each a pair of tabs over one request, "waiting for
// me" and "gone past this stage". Which records concern the signed-in user is
// the backend's business.

import type { DangerRecordsAnswer, DangerRecordsQuery } from '@safety/rules/api'
import { api } from '@/utils/api'

interface WorkListTab {
  name: string
  filter: DangerRecordsQuery
}

export interface WorkList {
  tabs: [WorkListTab, WorkListTab]
  load: (query: DangerRecordsQuery) => Promise<DangerRecordsAnswer>
}

const dangerCheck = () => api.hazard.dangerCheck

export const WORK_LISTS = {
  inspect: {
    tabs: [
      { name: '待核查', filter: { status: [3] } },
      { name: '已核查', filter: { afterStatus: 3 } },
    ],
    load: (query) => dangerCheck().getRecordsByInspect(query),
  },
  reform: {
    tabs: [
      // records whose acceptance failed wait for rectification again
      { name: '待整改', filter: { 'status[0]': 5, 'status[1]': 7 } },
      { name: '已整改', filter: { afterStatus: 5 } },
    ],
    load: (query) => dangerCheck().getRecordsByRectify(query),
  },
  accept: {
    tabs: [
      { name: '待验收', filter: { status: [6] } },
      { name: '已验收', filter: { afterStatus: 6 } },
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
