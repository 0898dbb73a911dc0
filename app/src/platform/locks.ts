// One holder at a time across the app's tabs and windows: the Web Locks API where the browser has it, otherwise a
// lease in local storage that its holder renews while it works (and that lapses when a tab dies holding it).

import type { KeyValueStorage, Locks } from './types'

/** In one process only: the memory platform's, and the stand-in where neither of the others can be had. */
export function createMemoryLocks(): Locks {
  const held = new Set<string>()
  return {
    async ifFree(name, work) {
      if (held.has(name)) return { ran: false }
      held.add(name)
      try {
        return { ran: true, value: await work() }
      } finally {
        held.delete(name)
      }
    },
  }
}

interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>
}

export function createWebLocks(manager: LockManagerLike): Locks {
  return {
    async ifFree(name, work) {
      let outcome: { ran: false } | { ran: true; value: Awaited<ReturnType<typeof work>> } = { ran: false }
      await manager.request(name, { ifAvailable: true }, async (lock) => {
        if (lock) outcome = { ran: true, value: await work() }
      })
      return outcome
    },
  }
}

export const LEASE_MS = 15_000
const RENEW_MS = 5_000
/** How long a claim is left to settle before it is read back: two tabs that claim together see one winner. */
const SETTLE_MS = 40

interface Lease {
  by: string
  until: number
}

export function createLeaseLocks(
  storage: KeyValueStorage,
  timers: { now: () => number; setTimeout: (fn: () => void, ms: number) => unknown; clearTimeout: (h: unknown) => void },
  me: string = Math.random().toString(36).slice(2),
): Locks {
  const read = (key: string): Lease | undefined => {
    try {
      const lease = JSON.parse(storage.getItem(key) ?? 'null') as Lease | null
      return lease && typeof lease.by === 'string' && typeof lease.until === 'number' ? lease : undefined
    } catch {
      return undefined
    }
  }
  const claim = (key: string) => storage.setItem(key, JSON.stringify({ by: me, until: timers.now() + LEASE_MS }))
  const pause = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms))
  const held = new Set<string>()
  return {
    async ifFree(name, work) {
      const key = `lock:${name}`
      if (held.has(name)) return { ran: false }
      const lease = read(key)
      if (lease && lease.by !== me && lease.until > timers.now()) return { ran: false }
      held.add(name)
      let renewal: unknown
      try {
        claim(key)
        await pause(SETTLE_MS)
        if (read(key)?.by !== me) return { ran: false }
        const renew = () => {
          renewal = timers.setTimeout(() => {
            claim(key)
            renew()
          }, RENEW_MS)
        }
        renew()
        const value = await work()
        return { ran: true, value }
      } finally {
        timers.clearTimeout(renewal)
        held.delete(name)
        if (read(key)?.by === me) storage.removeItem(key)
      }
    },
  }
}
