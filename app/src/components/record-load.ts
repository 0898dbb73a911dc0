// The detail loader every detail screen shares: one record, fetched by its key
// (an id, a query), shown with its busy and failure states. A later load drops
// the answer of an earlier one, so a slow answer never overwrites a newer one.

import { getCurrentScope, onScopeDispose, shallowReactive, toValue, watch, type MaybeRefOrGetter, type WatchSource } from 'vue'
import { getPlatform, type AppEventName } from '../platform'

/** What reloads the record: an app-wide event, or a source (a route parameter, a store's state) that changes. */
export type ReloadSource = AppEventName | WatchSource

export interface RecordLoadOptions<A, T, K> {
  /** What names the record, read at each load: a ref or a getter of the screen's route parameter. */
  key: MaybeRefOrGetter<K>
  /** One catalogue call (or the phone's copy) for the record of a key. */
  fetch: (key: K) => Promise<{ data?: A | null }>
  /** The record as the screen shows it, made from the answer's data; `undefined` counts as missing. */
  map?: (data: A) => T | undefined
  /** The failure of an answer without a record. */
  missing?: string
  /** Reloads on these for as long as the screen (the calling scope) lives. */
  reloadOn?: ReloadSource[]
  /** Told of a failure of the latest load (a toast, say); not of a dropped one. */
  onFailure?: (error: unknown) => void
}

export interface RecordLoad<T> {
  /** True from the start of a load until the latest one has ended; true before the first. */
  loading: boolean
  /** The failure of the latest load; null once one succeeds. */
  error: unknown
  /** The last record loaded; a failed reload of the same key keeps the one shown before. */
  record: T | undefined
  /** Loads the record of the key now. Never fails: a failure lands in `error`. */
  reload(): Promise<void>
}

/** The answer's data is the record. */
export function useRecordLoad<A, K>(options: RecordLoadOptions<A, A, K> & { map?: undefined }): RecordLoad<A>
/** The record is made from the answer's data. */
export function useRecordLoad<A, K, T>(options: RecordLoadOptions<A, T, K> & { map: (data: A) => T | undefined }): RecordLoad<T>
export function useRecordLoad<A, K, T>(options: RecordLoadOptions<A, T | A, K>): RecordLoad<T | A> {
  type R = T | A
  const { key, fetch, missing = '记录不存在', reloadOn = [] } = options
  const map = options.map ?? ((data: A): R => data)
  // bumped by every load: only the latest one writes its answer
  let generation = 0
  // the key of the record shown: another key's record is not shown while its own loads
  let shownKey: K | undefined

  const state: RecordLoad<R> = shallowReactive({
    loading: true,
    error: null as unknown,
    record: undefined as R | undefined,
    async reload(): Promise<void> {
      const mine = ++generation
      const current = toValue(key)
      if (!Object.is(current, shownKey)) state.record = undefined
      state.loading = true
      state.error = null
      try {
        const answer = await fetch(current)
        if (mine !== generation) return
        const record = answer?.data == null ? undefined : map(answer.data)
        if (record === undefined) throw new Error(missing)
        state.record = record
        shownKey = current
      } catch (e) {
        if (mine !== generation) return
        state.error = e
        options.onFailure?.(e)
      } finally {
        if (mine === generation) state.loading = false
      }
    },
  })

  const listener = () => void state.reload()
  const events = reloadOn.filter((s): s is AppEventName => typeof s === 'string')
  const sources = reloadOn.filter((s): s is WatchSource => typeof s !== 'string')
  if (events.length) {
    const { bus } = getPlatform()
    for (const event of events) bus.on(event, listener)
    if (getCurrentScope()) onScopeDispose(() => events.forEach((event) => bus.off(event, listener)))
  }
  // a watcher ends with the scope by itself
  if (sources.length) watch(sources, listener)

  return state
}

/** The whole number of the query's `id`; 0 (none, or create in an editor) for anything else. */
export function queryId(value: unknown): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : 0
}
