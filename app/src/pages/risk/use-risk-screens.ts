// State and flows of the three risk screens; the screens only bind them.

import { ref } from 'vue'
import { usePagedList, type PageAnswer } from '@/components/list-binding'
import { rebuildQuery, type QueryFields } from '@/components/filter-bar'
import type { PageParams } from '@/mixins/list-page'
import { api } from '@/utils/api'
import {
  deriveBookEntry,
  deriveEvaluation,
  deriveRiskPoint,
  LEDGER_FIRST_QUERY,
  RISK_KINDS,
  type EvaluateRow,
  type RiskBookRow,
  type RiskPointRow,
} from './risk-records'

type Fetch = (query: QueryFields & PageParams) => Promise<PageAnswer<any>>

export function useRiskList(riskPoint: Record<(typeof RISK_KINDS)[number], Fetch> = api.hazard.riskPoint) {
  const currentIndex = ref(0)
  const list = usePagedList<RiskPointRow>({
    // the endpoint is that of the tab chosen when the page is asked for
    fetch: (params) => riskPoint[RISK_KINDS[currentIndex.value]!](params),
    map: deriveRiskPoint,
  })
  function chooseTab(index: number) {
    currentIndex.value = index
    return list.reload()
  }
  return { currentIndex, list, chooseTab }
}

/** A list whose request is the paging fields laid over the query that the filter bar rebuilds. */
function useFilteredList<T>(fetch: Fetch, map: (row: T) => T, first: QueryFields = {}) {
  const query = ref<QueryFields>({ ...first })
  const list = usePagedList<T, QueryFields>({ query: () => query.value, fetch, map })
  function applyFilter(values: readonly (QueryFields | null | undefined)[]) {
    query.value = rebuildQuery(values)
    return list.reload()
  }
  return { query, list, applyFilter }
}

export function useEvaluations(fetch: Fetch = api.statistics.getEvaluateObjects) {
  return useFilteredList<EvaluateRow>(fetch, deriveEvaluation)
}

export function useRiskBook(fetch: Fetch = api.hazard.risk.getBooks) {
  const screen = useFilteredList<RiskBookRow>(fetch, deriveBookEntry, LEDGER_FIRST_QUERY)
  /** Unfolds or folds one entry; the others keep their state. */
  function toggle(entry: RiskBookRow) {
    entry._expanded = !entry._expanded
  }
  return { ...screen, toggle }
}
