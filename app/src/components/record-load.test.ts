/*
 * Drives useRecordLoad through its states with fetches whose answers the tests control. Most of
 * the interest is in timing: requests are recorded as they are made and answered later, possibly
 * out of order, so each case can look at the state between the two. The last case runs the loader
 * inside an effect scope, as a screen would, to follow its reload triggers and their end.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { ApiError } from '../utils/auth-request'
import { useRecordLoad } from './record-load'

let platform: MemoryPlatform
// A new platform for each test brings its own bus, so a listener left by one test is not reached
// by the next.
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform()) as MemoryPlatform
})

function deferred<T>() {
  let resolve!: (v: T) => void, reject!: (e: unknown) => void
  // The executor runs during construction, so both functions are assigned before they are
  // returned, which the `!` declarations rely on.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

interface Rec {
  id: number
  name: string
}

/** A fetch whose answers the test gives, one per request, in any order. */
function fakeFetch() {
  const asked: { key: number; answer: ReturnType<typeof deferred<{ data?: Rec | null }>> }[] = []
  const fetch = (key: number) => {
    const answer = deferred<{ data?: Rec | null }>()
    asked.push({ key, answer })
    return answer.promise
  }
  return { asked, fetch }
}

describe('useRecordLoad', () => {
  it('should be busy before and while loading, then hold the record of the key', async () => {
    const { asked, fetch } = fakeFetch()
    const id = ref(7)
    const load = useRecordLoad({ key: id, fetch, map: (r: Rec) => ({ ...r, _title: `#${r.id}` }) })
    expect(load.loading).toBe(true)
    const done = load.reload()
    // No await is needed first: reload runs synchronously up to its own await, so the request is
    // already recorded.
    expect(asked.map((a) => a.key)).toEqual([7])
    asked[0]!.answer.resolve({ data: { id: 7, name: '罐区' } })
    await done
    expect(load).toMatchObject({ loading: false, error: null, record: { id: 7, name: '罐区', _title: '#7' } })
  })

  it('should drop a late answer of an earlier load, whether it succeeds or fails', async () => {
    const { asked, fetch } = fakeFetch()
    const failures: unknown[] = []
    const load = useRecordLoad({ key: () => 1, fetch, onFailure: (e) => failures.push(e) })
    const first = load.reload()
    const second = load.reload()
    asked[1]!.answer.resolve({ data: { id: 1, name: '新' } })
    await second
    expect(load.record?.name).toBe('新')
    expect(load.loading).toBe(false)
    // The first load holds generation 1 while the counter stands at 2, so its answer is dropped
    // before anything is written.
    asked[0]!.answer.resolve({ data: { id: 1, name: '旧' } })
    await first
    expect(load.record?.name).toBe('新')

    // an earlier load that fails late neither shows its failure nor ends the busy state of the latest
    const third = load.reload()
    const fourth = load.reload()
    // Load 3 fails while load 4 is the latest: its catch returns before setting the error or
    // calling onFailure, and its finally leaves `loading` true.
    asked[2]!.answer.reject(new ApiError('超时'))
    await third
    expect(load).toMatchObject({ loading: true, error: null })
    expect(failures).toEqual([])
    asked[3]!.answer.resolve({ data: { id: 1, name: '最新' } })
    await fourth
    expect(load).toMatchObject({ loading: false, error: null, record: { name: '最新' } })
  })

  it.each([
    ['a refusal', () => Promise.reject(new ApiError('隐患记录不存在')), '隐患记录不存在'],
    ['an answer without a record', () => Promise.resolve({ data: null }), '排查点不存在'],
    ['a record the screen cannot show', () => Promise.resolve({ data: { id: 0, name: '' } }), '排查点不存在'],
  ])('should keep %s in error, tell onFailure, and keep the record shown before', async (_, answer, message) => {
    let next: () => Promise<{ data?: Rec | null }> = () => Promise.resolve({ data: { id: 3, name: '旧' } })
    const failures: unknown[] = []
    const load = useRecordLoad({
      key: 3,
      fetch: () => next(),
      // The record with id 0 maps to undefined, which the loader treats like an answer without
      // data and reports with the `missing` text.
      map: (r: Rec) => (r.id ? r : undefined),
      missing: '排查点不存在',
      onFailure: (e) => failures.push(e),
    })
    await load.reload()
    next = answer
    await load.reload()
    expect(load.loading).toBe(false)
    expect((load.error as Error).message).toBe(message)
    expect(failures).toEqual([load.error])
    // The key is 3 in both loads, so the second does not clear the record before fetching, and its
    // failure leaves the old one in place.
    expect(load.record?.name).toBe('旧')
    // the next load that succeeds clears the failure
    next = () => Promise.resolve({ data: { id: 3, name: '新' } })
    await load.reload()
    expect(load).toMatchObject({ error: null, record: { name: '新' } })
  })

  it('should reload on its events and when its route parameter changes, until the screen is gone', async () => {
    const { asked, fetch } = fakeFetch()
    const answer = async (at: number) => {
      asked[at]!.answer.resolve({ data: { id: asked[at]!.key, name: '' } })
      // One tick lets the waiting reload continue past its await and write the record before the
      // test looks.
      await nextTick()
    }
    // The same ref is both key and reload source. Creating the loader requests nothing, so the
    // first key asked for is 5, not 0.
    const id = ref(0)
    const scope = effectScope()
    const load = scope.run(() => useRecordLoad({ key: id, fetch, reloadOn: [id, 'update:danger-record'] }))!
    id.value = 5
    // The watcher's callback is queued rather than run on assignment, so the request exists only
    // after a tick. The bus event further down calls its listener directly and needs none.
    await nextTick()
    await answer(0)
    platform.bus.emit('update:danger-record')
    expect(asked.map((a) => a.key)).toEqual([5, 5])
    // the same record stays while it reloads
    expect(load).toMatchObject({ loading: true, record: { id: 5 } })
    await answer(1)
    // another record's key: the one shown goes while its own loads
    id.value = 9
    await nextTick()
    // Key 9 differs from 5, the key of the record shown, so the record is cleared as the load
    // starts.
    expect(load).toMatchObject({ loading: true, record: undefined })
    await answer(2)
    expect(load.record?.id).toBe(9)

    // Stopping the scope ends the watcher and runs the dispose hook that takes the listener off
    // the bus; neither trigger below may add a fourth request.
    scope.stop()
    platform.bus.emit('update:danger-record')
    id.value = 6
    await nextTick()
    expect(asked.map((a) => a.key)).toEqual([5, 5, 9])
  })
})
