// The reported dangers: the whole company's submitted reports, or the user's own.

import { api } from '@/utils/api'
import type { PageParams } from '@/mixins/list-page'

export const RECORD_TABS = [
  { title: '全部隐患', query: { onlyReport: true, submited: true }, fetch: api.hazard.dangerCheck.getRecords },
  { title: '我上报的', query: { onlyReport: true }, fetch: api.hazard.dangerCheck.getMyRecords },
] as const

export type RecordTab = (typeof RECORD_TABS)[number]

/** One page of the tab's records: the tab's flags laid together with the paging fields. */
export function fetchRecordPage(tab: RecordTab, params: PageParams) {
  return tab.fetch({ ...tab.query, ...params })
}
