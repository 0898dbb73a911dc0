// State and flows of the three risk screens; the screens only bind them.

import { ref } from 'vue'
import { useListPage, type PageParams } from '@/mixins/list-page'
import { api } from '@/utils/api'
import type { ApiEnvelope } from '@/utils/auth-request'
import { rebuildQuery, type QueryFields } from '@/components/filter-bar'
import {
  deriveBookEntry,
  deriveEvaluation,
  deriveRiskPoint,
  LEDGER_FIRST_QUERY,
  RISK_KINDS,
  type RiskBookRow,
  type EvaluateRow,
  type RiskPointRow,
} from './risk-records'

type Fetch = (query: QueryFields) => Promise<ApiEnvelope>

/** Derives the display fields of every record of a page before the loader appends them. */
async function derived<T>(answer: Promise<ApiEnvelope>, derive: (r: any) => T): Promise<ApiEnvelope> {
  const res = await answer
  const records = (res.data as { records?: unknown[] } | null | undefined)?.records
  if (Array.isArray(records)) records.forEach(derive)
  return res
}

export function useRiskList(riskPoint: Record<(typeof RISK_KINDS)[number], Fetch> = api.hazard.riskPoint) {
  const currentIndex = ref(0)
  const list = useListPage<RiskPointRow>({
    _loadData: (p: PageParams) => derived(riskPoint[RISK_KINDS[currentIndex.value]!](p as never), deriveRiskPoint),
  })
  function chooseTab(index: number) {
    currentIndex.value = index
    return list.reload()
  }
  return { currentIndex, list, chooseTab }
}

/** A list whose request is the paging fields laid over the query that the filter bar rebuilds. */
function useFilteredList<T>(fetch: Fetch, derive: (r: any) => unknown, first: QueryFields = {}) {
  const query = ref<QueryFields>({ ...first })
  const list = useListPage<T>({
    _loadData: (p: PageParams) => derived(fetch({ ...query.value, ...p }), derive),
  })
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
