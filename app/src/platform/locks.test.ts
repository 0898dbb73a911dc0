/*
 * Checks the rule of `ifFree`: while one holder works, another gets `{ ran: false }` at once
 * instead of waiting, and after the release it can run. The same scenario runs against the
 * in-process lock and the storage lease, and a second test starts from a lease left behind by a
 * dead tab. Time is faked, so the settle pause, the renewals and the expiry happen only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLeaseLocks, createMemoryLocks, LEASE_MS } from './locks'
import type { KeyValueStorage } from './types'

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => vi.useRealTimers())

function sharedStorage(): KeyValueStorage {
  const map = new Map<string, string>()
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) }
}
const timers = { now: () => Date.now(), setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as never) }

describe('locks', () => {
  it.each([
    ['in one process', () => {
      // The in-memory lock keeps its holders inside the instance, so both contenders must be the
      // same object.
      const one = createMemoryLocks()
      return [one, one]
    }],
    ['over a lease in shared storage (two tabs)', () => {
      const storage = sharedStorage()
      // The two instances share nothing but the storage. Their ids must differ, because a lease
      // under one's own id does not turn a claim away.
      return [createLeaseLocks(storage, timers, 'tab-a'), createLeaseLocks(storage, timers, 'tab-b')]
    }],
  ])('%s: lets one holder work while the other is turned away, then the other', async (_n, make) => {
    const [a, b] = make()
    let release!: () => void
    // `release` is assigned only once the work starts, which for the lease comes after its 40 ms
    // settle pause; hence the 100 ms step before anything else.
    const first = a!.ifFree('sender', () => new Promise<string>((r) => (release = () => r('a'))))
    await vi.advanceTimersByTimeAsync(100)
    await expect(b!.ifFree('sender', async () => 'b')).resolves.toEqual({ ran: false })
    // a long run keeps its lease alive
    await vi.advanceTimersByTimeAsync(3 * LEASE_MS)
    await expect(b!.ifFree('sender', async () => 'b')).resolves.toEqual({ ran: false })
    release()
    await expect(first).resolves.toEqual({ ran: true, value: 'a' })
    const second = b!.ifFree('sender', async () => 'b')
    await vi.advanceTimersByTimeAsync(100)
    await expect(second).resolves.toEqual({ ran: true, value: 'b' })
  })

  it('takes over the lease of a tab that died holding it, once it lapses', async () => {
    const storage = sharedStorage()
    storage.setItem('lock:sender', JSON.stringify({ by: 'dead-tab', until: Date.now() + LEASE_MS }))
    const locks = createLeaseLocks(storage, timers, 'tab-b')
    await expect(locks.ifFree('sender', async () => 'b')).resolves.toEqual({ ran: false })
    // The lease counts only while `until` is later than now, so 15,001 ms on it no longer blocks.
    vi.advanceTimersByTime(LEASE_MS + 1)
    const run = locks.ifFree('sender', async () => 'b')
    await vi.advanceTimersByTimeAsync(100)
    await expect(run).resolves.toEqual({ ran: true, value: 'b' })
    expect(storage.getItem('lock:sender')).toBeNull()
  })
})
