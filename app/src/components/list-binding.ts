// The list binding: the paged loader driving Vant's List (and, where a screen
// asks for it, PullRefresh). A screen gives the query and the fetch, and shows
// `<my-paged-list :list="…">` with a row template.

import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { useListPage, type PageParams } from '../mixins/list-page'
import { getPlatform, type AppEventName } from '../platform'
import type { ApiEnvelope } from '../utils/auth-request'

export type PageAnswer<T> = ApiEnvelope<{ records?: T[] } | null | undefined>

export interface PagedListOptions<T, Q extends object> {
  /** The filter record (current tab, filter bar, search) laid under the paging fields, read when each page is asked for. */
  query?: () => Q
  /** One catalogue call for one page. */
  fetch: (params: Q & PageParams) => Promise<PageAnswer<T>>
  /** Adds display fields ("_" names) to each row of a page before it is listed. */
  map?: (row: T) => T
  pageSize?: number
  /** App-wide events on which the list starts over, for as long as the screen (the calling scope) lives. */
  reloadOn?: AppEventName[]
}

export function usePagedList<T = Record<string, any>, Q extends object = Record<string, unknown>>(options: PagedListOptions<T, Q>) {
  const { query = () => ({}) as Q, fetch, map, pageSize = 20, reloadOn = [] } = options

  const page = useListPage<T>({
    pageSize,
    async _loadData(params) {
      // the query is taken now, so a page asked for after a tab change carries the new tab
      const answer = await fetch({ ...query(), ...params })
      const records = answer?.data?.records
      if (map && Array.isArray(records)) answer.data!.records = records.map(map)
      return answer
    },
  })

  const refreshing = ref(false)

  /** Props of `van-list`: spinning while a page loads, finished at the end, an error row when a later page failed. */
  const listProps = computed(() => ({
    loading: page.loadingType === 0 || page.loadingType === 1,
    // a failed first page leaves the list empty: the result container shows the empty state
    error: page.error !== null && page.list.length > 0,
    finished: page.loadingType === 2 && !(page.error !== null && page.list.length > 0),
  }))

  /** `van-list` reached its end: ask for the next page only when more may follow. */
  function onListLoad(): void {
    if (page.loadingType === 3) void page.loadMore()
  }

  /** A tap on the failed page's row asks for that page again. */
  function retry(): void {
    if (page.loadStatus === 'loading') return
    page.error = null
    void page.loadMore()
  }

  /** Pull-down refresh: start over; the spinner stops when the first page is in or failed. */
  async function refresh(): Promise<void> {
    refreshing.value = true
    try {
      await page.reload()
    } finally {
      refreshing.value = false
    }
  }

  if (reloadOn.length) {
    const { bus } = getPlatform()
    const listener = () => void page.reload()
    for (const event of reloadOn) bus.on(event, listener)
    if (getCurrentScope()) onScopeDispose(() => reloadOn.forEach((event) => bus.off(event, listener)))
  }

  return reactive({
    page,
    listProps,
    refreshing,
    reload: () => page.reload(),
    loadMore: () => page.loadMore(),
    onListLoad,
    retry,
    refresh,
  })
}

export type PagedList<T = Record<string, any>> = ReturnType<typeof usePagedList<T, any>>
