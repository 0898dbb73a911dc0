// What the app knows of its way to the backend: whether the phone has a network and whether the backend answered
// the last call. The notice "离线 · N 条待发送" reads it; `watchConnection` brings the session and the outbox up to
// date once the way is open again, without a reload.

import { reactive } from 'vue'
import { getPlatform, type HttpOutcome, type Platform } from '@/platform'

export const connection = reactive({
  /** False when the phone knows it has no network. */
  online: true,
  /** False after a call got no answer (or a gateway's 502–504) until one is answered again. */
  reachable: true,
})

export const isOffline = (): boolean => !connection.online || !connection.reachable

// What is known belongs to one platform: a test that sets a new one starts with a backend in reach.
let knownFor: Platform | undefined
function platform(): Platform {
  const current = getPlatform()
  if (current !== knownFor) {
    knownFor = current
    connection.reachable = true
    connection.online = current.network.online()
  }
  return current
}

/** For a form about to send: no network, or a backend that did not answer the last call. */
export const outOfReach = (): boolean => !platform().network.online() || !connection.reachable

/** Told when the backend answers again after it did not, and when it stops answering. */
const changeListeners = new Set<(reachable: boolean) => void>()

function setReachable(reachable: boolean): void {
  if (reachable === connection.reachable) return
  connection.reachable = reachable
  for (const listener of [...changeListeners]) listener(reachable)
}

/** The request client reports every outcome here. */
export function noteOutcome(outcome: HttpOutcome): void {
  platform()
  setReachable(outcome.kind === 'response' && !(outcome.status >= 502 && outcome.status <= 504))
}

/** The start-up check found the backend out of reach (no answer, a time-out or a 5xx). */
export const noteUnreachable = (): void => {
  platform()
  setReachable(false)
}

/** First retry of a lost backend, then doubling up to the longest wait. */
export const PROBE_FIRST_MS = 5_000
export const PROBE_LONGEST_MS = 60_000

export interface ConnectionWatch {
  stop(): void
}

/**
 * Runs `resync` (refresh the user, send what waits) when the network returns, when a call is answered again after
 * the backend was out of reach, and, while the phone has a network but the backend does not answer, now and then
 * with a growing wait. One run at a time.
 */
export function watchConnection(resync: () => Promise<unknown>): ConnectionWatch {
  const { network, clock } = platform()
  connection.online = network.online()
  let running: Promise<unknown> | undefined
  let timer: unknown
  let wait = PROBE_FIRST_MS

  const schedule = () => {
    if (timer !== undefined || connection.reachable || !connection.online) return
    timer = clock.setTimeout(() => {
      timer = undefined
      wait = Math.min(wait * 2, PROBE_LONGEST_MS)
      run()
    }, wait)
  }
  const run = () => {
    if (running) return
    // begun on the next turn, so that an answer inside it finds this run already under way
    running = Promise.resolve()
      .then(resync)
      .catch(() => {})
      .finally(() => {
        running = undefined
        schedule()
      })
  }
  const cancel = () => {
    if (timer !== undefined) clock.clearTimeout(timer)
    timer = undefined
  }

  const onBack = () => {
    wait = PROBE_FIRST_MS
    cancel()
    run()
  }
  const onChange = (reachable: boolean) => (reachable ? onBack() : schedule())
  changeListeners.add(onChange)
  const offOnline = network.onOnline(() => {
    connection.online = true
    onBack()
  })
  const offOffline = network.onOffline(() => {
    connection.online = false
    cancel()
  })
  // a call without answer may have come before the watch began (the start-up check)
  schedule()
  return {
    stop() {
      cancel()
      changeListeners.delete(onChange)
      offOnline()
      offOffline()
    },
  }
}
