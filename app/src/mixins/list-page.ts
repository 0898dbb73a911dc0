// The paged list loader that every list screen shares: rows appended page by
// page, paging state, and the codes of the list-end indicator.

import { computed, reactive } from 'vue'
import type { ApiEnvelope } from '../utils/auth-request'

type LoadStatus = 'more' | 'loading' | 'nomore'

/** List-end codes: 4 nothing asked yet, 0 reload began, 1 loading, 2 end (or failed), 3 more may follow. */
type LoadingType = 0 | 1 | 2 | 3 | 4

export interface PageParams {
  page: number
  pageSize: number
}

export interface ListPageHooks<T> {
  /** Fetches one page: the envelope with `data.records`, `count` and `extra`. */
  _loadData: (params: PageParams) => Promise<ApiEnvelope<{ records?: T[] } | null | undefined>>
  _postLoad?: (answer: ApiEnvelope) => void
  pageSize?: number
}

export function useListPage<T = Record<string, any>>(hooks: ListPageHooks<T>) {
  // bumped by every reload: an answer to an older request is dropped
  let generation = 0

  const state = reactive({
    pageSize: hooks.pageSize ?? 20,
    page: 1,
    list: [] as T[],
    loadStatus: 'more' as LoadStatus,
    loadingType: 4 as LoadingType,
    isReloading: false,
    error: null as unknown,
    count: 0,
    extra: {} as Record<string, any>,
    search: { searchName: null } as Record<string, unknown>,
    isEmpty: computed((): boolean => state.list.length === 0),

    async loadMore(): Promise<void> {
      if (state.loadStatus === 'loading') return
      const mine = generation
      state.loadingType = 1
      const params: PageParams = { page: state.page, pageSize: state.pageSize }
      state.loadStatus = 'loading'
      try {
        const answer = await hooks._loadData(params)
        if (mine !== generation) return
        const rows = (answer.data as { records?: T[] }).records ?? []
        state.count = answer.count ?? 0
        state.extra = answer.extra ?? {}
        state.list.push(...(rows as never[]))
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
    },

    async reload(): Promise<void> {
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
    },
  })
  return state
}
