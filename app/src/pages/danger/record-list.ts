// The reported dangers: the whole company's submitted reports, or the user's own.

import { api } from '@/utils/api'
import type { PageParams } from '@/mixins/list-page'

export const RECORD_TABS = [
  { title: '全部隐患', query: { onlyReport: true, submited: true }, fetch: api.hazard.dangerCheck.getRecords },
  { title: '我上报的', query: { onlyReport: true }, fetch: api.hazard.dangerCheck.getMyRecords },
] as const

/** One page of the tab's records: the tab's flags laid together with the paging fields. */
export function fetchRecordPage(tab: number, params: PageParams) {
  const t = RECORD_TABS[tab] ?? RECORD_TABS[0]
  return t.fetch({ ...t.query, ...params })
}
