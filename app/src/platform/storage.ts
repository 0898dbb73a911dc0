import type { KeyValueStorage } from './types'

/**
 * The browser's storage, with an in-memory stand-in for every write it refuses
 * (private modes, a full quota): this run then reads back what it wrote, and the
 * stand-in shadows whatever older value the browser may still hold.
 */
export function createFallbackStorage(backing: () => Storage): KeyValueStorage {
  const fallback = new Map<string, string>()
  return {
    getItem(k) {
      if (fallback.has(k)) return fallback.get(k)!
      try {
        return backing().getItem(k)
      } catch {
        return null
      }
    },
    setItem(k, v) {
      try {
        backing().setItem(k, v)
        fallback.delete(k)
      } catch {
        fallback.set(k, v)
        // the next run must not find the value this one replaced
        try {
          backing().removeItem(k)
        } catch {
          // nothing can be done about it
        }
      }
    },
    removeItem(k) {
      fallback.delete(k)
      try {
        backing().removeItem(k)
      } catch {
        // nothing stored there
      }
    },
  }
}
