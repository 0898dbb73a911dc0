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
  type EvaluateObject,
  type RiskBookEntry,
  type RiskBookRow,
  type RiskPointSummary,
} from './risk-records'

/** One page of a risk list's rows as the backend sends them. */
type Fetch<Row> = (query: QueryFields & PageParams) => Promise<PageAnswer<Row>>

export function useRiskList(riskPoint: Record<(typeof RISK_KINDS)[number], Fetch<RiskPointSummary>> = api.hazard.riskPoint) {
  const currentIndex = ref(0)
  const list = usePagedList({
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
function useFilteredList<Raw, Shown>(fetch: Fetch<Raw>, map: (row: Raw) => Shown, first: QueryFields = {}) {
  const query = ref<QueryFields>({ ...first })
  const list = usePagedList({ query: () => query.value, fetch, map })
  function applyFilter(values: readonly (QueryFields | null | undefined)[]) {
    query.value = rebuildQuery(values)
    return list.reload()
  }
  return { query, list, applyFilter }
}

export function useEvaluations(fetch: Fetch<EvaluateObject> = api.statistics.getEvaluateObjects) {
  return useFilteredList(fetch, deriveEvaluation)
}

export function useRiskBook(fetch: Fetch<RiskBookEntry> = api.hazard.risk.getBooks) {
  const screen = useFilteredList(fetch, deriveBookEntry, LEDGER_FIRST_QUERY)
  /** Unfolds or folds one entry; the others keep their state. */
  function toggle(entry: RiskBookRow) {
    entry._expanded = !entry._expanded
  }
  return { ...screen, toggle }
}
