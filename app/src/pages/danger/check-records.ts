// What the check-record list shows of a performed check item: its name and its result.

import { ref } from 'vue'
import { ITEM_RESULTS, ItemResult } from '@safety/rules'
import type { CheckItem, CheckRecord, CheckRecordsQuery, DangerRecord } from '@safety/rules/api'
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

export function derivePlanItem<T extends PlanItemRecord>(r: T): T & PlanItemRow {
  return Object.assign(r, {
    _checkItemName: getCheckItemName(r.checkItem),
    _resultText: ITEM_RESULTS.name(r.result),
    _resultColor: ITEM_RESULTS.colors(r.result)?.text,
  })
}

export const CHECK_RECORD_TABS = [
  // every inspected item: its result is past 0
  { title: '所有记录', filter: { afterResult: ItemResult.Pending } },
  { title: '有隐患', filter: { result: ItemResult.Danger } },
  { title: '无隐患', filter: { result: ItemResult.Normal } },
] as const

/** The photo addresses of the danger reported on the item; none when the item was found normal. */
export function recordPhotos(r: PlanItemRecord): string[] {
  const pictures = r.record?.dangerPictures
  return Array.isArray(pictures) ? pictures.map((p) => p?.url ?? '').filter(Boolean) : []
}

type Fetch = (query: CheckRecordsQuery) => Promise<PageAnswer<PlanItemRecord>>

export function useCheckRecords(allItems: Fetch = api.hazard.danger.checkPlan.allItems) {
  const tab = ref(0)
  const list = usePagedList({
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
