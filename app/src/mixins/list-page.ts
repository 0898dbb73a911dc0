// The paged list loader that every list screen shares: rows appended page by
// page, paging state, and the codes of the list-end indicator.

import { computed, proxyRefs, ref, type Ref } from 'vue'
import { ApiError, type ApiEnvelope } from '../utils/auth-request'

type LoadStatus = 'more' | 'loading' | 'nomore'

/** List-end codes: 4 nothing asked yet, 0 reload began, 1 loading, 2 end (or failed), 3 more may follow. */
type LoadingType = 0 | 1 | 2 | 3 | 4

// a type, not an interface: laid under a screen's filter it still passes as a plain query record
export type PageParams = {
  page: number
  pageSize: number
}

/** One page of a paged endpoint: its rows in `data.records`, `count` and `extra` beside them. */
export type PageAnswer<T> = ApiEnvelope<{ records?: T[] } | null | undefined>

export interface ListPageHooks<T> {
  /** Fetches one page: the envelope with `data.records`, `count` and `extra`. */
  _loadData: (params: PageParams) => Promise<PageAnswer<T>>
  _postLoad?: (answer: PageAnswer<T>) => void
  pageSize?: number
}

/** The loader's state and operations, as a screen reads them. */
export interface ListPage<T> {
  pageSize: number
  page: number
  list: T[]
  loadStatus: LoadStatus
  loadingType: LoadingType
  isReloading: boolean
  error: unknown
  count: number
  extra: Record<string, unknown>
  search: Record<string, unknown>
  readonly isEmpty: boolean
  loadMore(): Promise<void>
  reload(): Promise<void>
}

export function useListPage<T>(hooks: ListPageHooks<T>): ListPage<T> {
  // bumped by every reload: an answer to an older request is dropped
  let generation = 0

  // Rows are deeply reactive (a screen may fold or unfold one); they hold no refs, so
  // the list is typed as the rows it was given.
  const list: Ref<T[]> = ref([])

  const state = proxyRefs({
    pageSize: ref(hooks.pageSize ?? 20),
    page: ref(1),
    list,
    loadStatus: ref<LoadStatus>('more'),
    loadingType: ref<LoadingType>(4),
    isReloading: ref(false),
    error: ref<unknown>(null),
    count: ref(0),
    extra: ref<Record<string, unknown>>({}),
    search: ref<Record<string, unknown>>({ searchName: null }),
    isEmpty: computed((): boolean => list.value.length === 0),
    loadMore,
    reload,
  })

  async function loadMore(): Promise<void> {
    if (state.loadStatus === 'loading') return
    const mine = generation
    state.loadingType = 1
    const params: PageParams = { page: state.page, pageSize: state.pageSize }
    state.loadStatus = 'loading'
    try {
      const answer = await hooks._loadData(params)
      if (mine !== generation) return
      // an answer without data is a failed page, not an empty one
      if (!answer.data) throw new ApiError('错误')
      const rows = answer.data.records ?? []
      state.count = answer.count ?? 0
      state.extra = answer.extra ?? {}
      state.list.push(...rows)
      if (rows.length === 0) {
        state.loadStatus = 'nomore'
        state.loadingType = 2
      } else {
        state.loadStatus = 'more'
        state.loadingType = 3
        state.page += 1
      }
      hooks._postLoad?.(answer)
    } catch (e) {
      if (mine !== generation) return
      state.error = e
      state.loadStatus = 'nomore'
      state.loadingType = 2
    }
  }

  async function reload(): Promise<void> {
    const mine = ++generation
    state.error = null
    state.page = 1
    state.loadStatus = 'more'
    state.list = []
    state.isReloading = true
    state.loadingType = 0
    try {
      await state.loadMore()
    } finally {
      if (mine === generation) state.isReloading = false
    }
  }

  return state
}
