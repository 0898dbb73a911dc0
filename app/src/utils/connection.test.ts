/*
 * Drives the connection state and its watcher with faked timers and a memory platform whose
 * network can be switched. Outcomes are reported by hand, the watcher reacts by running the resync
 * given in start, and the tests count those runs. The state lives in the module and outlasts a
 * test, so it is reset before each one and the watcher is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { connection, isOffline, noteOutcome, noteUnreachable, PROBE_FIRST_MS, watchConnection, type ConnectionWatch } from './connection'

let platform: MemoryPlatform
let watch: ConnectionWatch | undefined
let resyncs: number
let backendUp: boolean

beforeEach(() => {
  // Only the timers are faked; promises still settle by themselves, which the resync chain needs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  platform = setPlatform(createMemoryPlatform()) as MemoryPlatform
  noteOutcome({ kind: 'response', status: 200, headers: {}, data: {} })
  resyncs = 0
  backendUp = false
})
afterEach(() => {
  // Removes the watcher's listener from the module-wide set; left there, it would react to
  // outcomes in later tests.
  watch?.stop()
  vi.useRealTimers()
})

/** The resync asks the backend as `me` would, and reports the outcome as the request client does. */
const start = () =>
  (watch = watchConnection(async () => {
    resyncs++
    noteOutcome(backendUp ? { kind: 'response', status: 200, headers: {}, data: {} } : { kind: 'error', message: 'Failed to fetch' })
  }))

describe('connection', () => {
  it('is offline without network or without answers, and online again at the next answer', () => {
    start()
    expect(isOffline()).toBe(false)
    // 502 to 504 count as no answer from the backend, whereas the 500 below is an answer and
    // restores reachability.
    noteOutcome({ kind: 'response', status: 503, headers: {}, data: '' })
    expect(isOffline()).toBe(true)
    noteOutcome({ kind: 'response', status: 500, headers: {}, data: {} })
    expect(isOffline()).toBe(false)
    platform.network.set(false)
    expect(connection.online).toBe(false)
    expect(isOffline()).toBe(true)
  })

  it('asks a lost backend again with a growing wait while the phone has a network, and catches up once it answers', async () => {
    // Reported before the watch begins, so the first probe comes from the schedule call at the end
    // of watchConnection.
    noteUnreachable()
    start()
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    expect(resyncs).toBe(1)
    // The wait doubles after each probe: 5 s, then 10 s, then 20 s. Stopping 1 ms short pins the
    // second one exactly.
    await vi.advanceTimersByTimeAsync(2 * PROBE_FIRST_MS - 1)
    expect(resyncs).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(resyncs).toBe(2)
    backendUp = true
    await vi.advanceTimersByTimeAsync(4 * PROBE_FIRST_MS)
    expect(resyncs).toBe(3)
    expect(isOffline()).toBe(false)
    // Once reachable, schedule sets no timer, so the count stays at 3.
    await vi.advanceTimersByTimeAsync(60 * PROBE_FIRST_MS)
    expect(resyncs).toBe(3)
  })

  it('waits for the network without asking, and catches up at once when it returns', async () => {
    noteUnreachable()
    platform.network.set(false)
    start()
    await vi.advanceTimersByTimeAsync(60 * PROBE_FIRST_MS)
    expect(resyncs).toBe(0)
    backendUp = true
    platform.network.set(true)
    // Advancing by 0 lets the pending promise steps run, since a resync begins on the next turn
    // and not inside the network event.
    await vi.advanceTimersByTimeAsync(0)
    expect(resyncs).toBe(1)
    expect(isOffline()).toBe(false)
  })

  it('catches up when any call is answered again after none was', async () => {
    start()
    // Sets a probe timer, which the answer on the next line cancels in favour of an immediate run.
    noteOutcome({ kind: 'error', message: 'Failed to fetch' })
    noteOutcome({ kind: 'response', status: 200, headers: {}, data: {} })
    await vi.advanceTimersByTimeAsync(0)
    expect(resyncs).toBe(1)
  })
})
