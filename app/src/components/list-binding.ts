// The list binding: the paged loader driving Vant's List (and, where a screen
// asks for it, PullRefresh). A screen gives the query and the fetch, and shows
// `<my-paged-list :list="…">` with a row template.

import { computed, getCurrentScope, onScopeDispose, proxyRefs, ref } from 'vue'
import { useListPage, type ListPage, type PageAnswer, type PageParams } from '../mixins/list-page'
import { getPlatform, type AppEventName } from '../platform'

export type { PageAnswer } from '../mixins/list-page'

/** A screen without a filter of its own sends the paging fields only. */
export type NoQuery = Record<never, never>

/** What tells one listed row from the others, so that a row's own state stays with it when rows come or go. */
export type RowKey = string | number

export interface PagedListOptions<Raw, Shown, Q extends object> {
  /** The filter record (current tab, filter bar, search) laid under the paging fields, read when each page is asked for. */
  query?: () => Q
  /** One catalogue call for one page. */
  fetch: (params: Q & PageParams) => Promise<PageAnswer<Raw>>
  /** Turns a row as the backend sends it into the row shown, adding display fields ("_" names). */
  map?: (row: Raw) => Shown
  /** A row's key; by default its `id`, or else its own fields (see `rowKeyOf`). */
  rowKey?: (row: Shown) => RowKey
  pageSize?: number
  /** App-wide events on which the list starts over, for as long as the screen (the calling scope) lives. */
  reloadOn?: readonly AppEventName[]
}

/** Props of `van-list`. */
export interface ListProps {
  loading: boolean
  error: boolean
  finished: boolean
}

export interface PagedList<Shown> {
  readonly page: ListPage<Shown>
  /** Props of `van-list`: spinning while a page loads, finished at the end, an error row when a later page failed. */
  readonly listProps: ListProps
  readonly refreshing: boolean
  /** The key of each listed row, in the list's order. */
  readonly keys: readonly RowKey[]
  reload(): Promise<void>
  loadMore(): Promise<void>
  /** `van-list` reached its end: asks for the next page only when more may follow. */
  onListLoad(): void
  /** A tap on the failed page's row asks for that page again. */
  retry(): void
  /** Pull-down refresh: start over; the spinner stops when the first page is in or failed. */
  refresh(): Promise<void>
}

const isScalar = (v: unknown) => v === null || (typeof v !== 'object' && typeof v !== 'function')

/**
 * A row's own key: its `id` where it has one, else the composite of its plain fields. Display fields ("_" names)
 * are left out, so that a row that is unfolded or marked keeps its key.
 */
export function rowKeyOf(row: unknown): RowKey {
  if (typeof row !== 'object' || row === null) return typeof row === 'number' ? row : String(row)
  if ('id' in row && (typeof row.id === 'number' || typeof row.id === 'string')) return row.id
  return JSON.stringify(Object.entries(row).filter(([field, value]) => !field.startsWith('_') && isScalar(value)))
}

/** The keys of the rows in order; a key met again gets its occurrence after "#", so that no two rows share one. */
export function uniqueKeys<T>(rows: readonly T[], keyOf: (row: T) => RowKey): RowKey[] {
  const seen = new Map<RowKey, number>()
  return rows.map((row) => {
    const key = keyOf(row)
    const n = seen.get(key) ?? 0
    seen.set(key, n + 1)
    return n === 0 ? key : `${key}#${n}`
  })
}

/** Starts the list over on each of `events` for as long as the calling scope lives. */
function reloadOnEvents(events: readonly AppEventName[], reload: () => Promise<void>): void {
  if (!events.length) return
  const { bus } = getPlatform()
  const listener = () => void reload()
  for (const event of events) bus.on(event, listener)
  if (getCurrentScope()) onScopeDispose(() => events.forEach((event) => bus.off(event, listener)))
}

// with `map` first: a map whose rows extend the raw ones must give the shown type
export function usePagedList<Raw, Shown, Q extends object = NoQuery>(
  options: PagedListOptions<Raw, Shown, Q> & { map: (row: Raw) => Shown },
): PagedList<Shown>
export function usePagedList<Raw, Q extends object = NoQuery>(options: PagedListOptions<Raw, Raw, Q>): PagedList<Raw>
// The binding never looks into a row: it hands the rows from `fetch` through `map` to the list.
export function usePagedList(options: PagedListOptions<unknown, unknown, object>): PagedList<unknown> {
  const { query, fetch, map, rowKey = rowKeyOf, pageSize = 20, reloadOn = [] } = options

  const page = useListPage<unknown>({
    pageSize,
    async _loadData(params) {
      // the query is taken now, so a page asked for after a tab change carries the new tab
      const answer = await fetch({ ...query?.(), ...params })
      const records = answer?.data?.records
      if (!map || !Array.isArray(records)) return answer
      return { ...answer, data: { ...answer.data, records: records.map(map) } }
    },
  })

  const refreshing = ref(false)

  const listProps = computed(
    (): ListProps => ({
      loading: page.loadingType === 0 || page.loadingType === 1,
      // a failed first page leaves the list empty: the result container shows the empty state
      error: page.error !== null && page.list.length > 0,
      finished: page.loadingType === 2 && !(page.error !== null && page.list.length > 0),
    }),
  )

  const keys = computed(() => uniqueKeys(page.list, rowKey))

  function onListLoad(): void {
    if (page.loadingType === 3) void page.loadMore()
  }

  function retry(): void {
    if (page.loadStatus === 'loading') return
    page.error = null
    void page.loadMore()
  }

  async function refresh(): Promise<void> {
    refreshing.value = true
    try {
      await page.reload()
    } finally {
      refreshing.value = false
    }
  }

  reloadOnEvents(reloadOn, () => page.reload())

  return proxyRefs({
    page,
    listProps,
    refreshing,
    keys,
    reload: () => page.reload(),
    loadMore: () => page.loadMore(),
    onListLoad,
    retry,
    refresh,
  })
}

/** A tab over a paged list: its title, and whatever the screen's query and fetch read of it. */
export interface ListTab {
  title: string
}

export interface TabbedListOptions<Tab extends ListTab, Raw, Shown, Q extends object> {
  tabs: readonly Tab[]
  /** The tab's filter, laid under the paging fields. */
  query?: (tab: Tab) => Q
  /** One catalogue call for one page of the tab. */
  fetch: (params: Q & PageParams, tab: Tab) => Promise<PageAnswer<Raw>>
  map?: (row: Raw) => Shown
  rowKey?: (row: Shown) => RowKey
  pageSize?: number
  /** App-wide events on which the shown tab starts over, for as long as the calling scope lives. */
  reloadOn?: readonly AppEventName[]
  /** The tab shown first; 0 unless given. */
  initial?: number
}

export interface TabbedList<Tab extends ListTab, Shown> {
  readonly tabs: readonly Tab[]
  /** The index of the shown tab. */
  readonly active: number
  /** One list per tab, each with its own query and paging state. */
  readonly lists: readonly PagedList<Shown>[]
  /** The shown tab's list. */
  readonly current: PagedList<Shown>
  /** Shows the tab and starts its list over; a second tap while its first page loads sends nothing. */
  pick(index: number): Promise<void>
  /** Starts the shown tab's list over (the others start over when picked). */
  reload(): Promise<void>
}

/**
 * Tabs over paged lists. Each tab has its own list, so an answer for one tab can only ever land in that tab's
 * rows; picking a tab starts its list over, as the events in `reloadOn` do for the tab shown.
 */
export function useTabbedList<Tab extends ListTab, Raw, Shown, Q extends object = NoQuery>(
  options: TabbedListOptions<Tab, Raw, Shown, Q> & { map: (row: Raw) => Shown },
): TabbedList<Tab, Shown>
export function useTabbedList<Tab extends ListTab, Raw, Q extends object = NoQuery>(
  options: TabbedListOptions<Tab, Raw, Raw, Q>,
): TabbedList<Tab, Raw>
export function useTabbedList<Tab extends ListTab>(options: TabbedListOptions<Tab, unknown, unknown, object>): TabbedList<Tab, unknown> {
  const { tabs, query, fetch, map, rowKey, pageSize, reloadOn = [], initial = 0 } = options
  const lists = tabs.map((tab) =>
    usePagedList({ query: () => query?.(tab) ?? {}, fetch: (params) => fetch(params, tab), map, rowKey, pageSize }),
  )
  const active = ref(Math.min(Math.max(initial, 0), tabs.length - 1))
  const current = computed(() => lists[active.value]!)

  function pick(index: number): Promise<void> {
    const list = lists[index]
    if (!list) return Promise.resolve()
    if (index === active.value && list.page.isReloading) return Promise.resolve()
    active.value = index
    return list.reload()
  }
  const reload = () => current.value.reload()
  reloadOnEvents(reloadOn, reload)

  return proxyRefs({ tabs, active, lists, current, pick, reload })
}
