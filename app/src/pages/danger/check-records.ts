// What the check-record list shows of a performed check item: its name and its result.

import { ref } from 'vue'
import { CHECK_RESULT_COLORS } from '@safety/rules'
import type { CheckItem, CheckRecord, DangerRecord } from '@safety/rules/api'
import { usePagedList, type PageAnswer } from '@/components/list-binding'
import { api } from '@/utils/api'
import { getCheckItemName } from '@/utils/code-tables'

/** A check record of the list, as far as the backend filled it in. */
export type PlanItemRecord = Partial<Omit<CheckRecord, 'checkItem' | 'record'>> & {
  checkItem?: Partial<CheckItem> | null
  /** The danger reported on the item, with its photos. */
  record?: Partial<DangerRecord> | null
}

export interface PlanItemRow extends PlanItemRecord {
  _checkItemName: string
  _resultText: string
  _resultColor: string | undefined
}

const RESULTS: Record<number, { text: string; color?: string }> = {
  0: { text: '待排查' },
  1: { text: '无隐患', color: CHECK_RESULT_COLORS.clear },
  2: { text: '有隐患', color: CHECK_RESULT_COLORS.found },
}

export function derivePlanItem<T extends PlanItemRecord>(r: T): T & PlanItemRow {
  const result = r.result === null || r.result === undefined ? undefined : RESULTS[r.result]
  return Object.assign(r, {
    _checkItemName: getCheckItemName(r.checkItem),
    _resultText: result?.text ?? '',
    _resultColor: result?.color,
  })
}

export const CHECK_RECORD_TABS = [
  // every inspected item: its result is past 0
  { title: '所有记录', filter: { afterResult: 0 } },
  { title: '有隐患', filter: { result: 2 } },
  { title: '无隐患', filter: { result: 1 } },
] as const

/** The photo addresses of the danger reported on the item; none when the item was found normal. */
export function recordPhotos(r: PlanItemRecord): string[] {
  const pictures = r.record?.dangerPictures
  return Array.isArray(pictures) ? pictures.map((p) => p?.url ?? '').filter(Boolean) : []
}

type Fetch = (query: Record<string, unknown>) => Promise<PageAnswer<any>>

export function useCheckRecords(allItems: Fetch = api.hazard.danger.checkPlan.allItems) {
  const tab = ref(0)
  const list = usePagedList<PlanItemRow>({
    query: () => ({ ...CHECK_RECORD_TABS[tab.value]!.filter }),
    fetch: allItems,
    map: derivePlanItem,
  })
  function chooseTab(index: number) {
    tab.value = index
    return list.reload()
  }
  return { tab, list, chooseTab }
}
