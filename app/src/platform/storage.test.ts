/*
 * Exercises the fallback storage against a fake browser storage whose failures are switched on
 * mid-test. The items map shows what the browser really holds, apart from what the fallback
 * answers.
 */
import { describe, expect, it } from 'vitest'
import { createFallbackStorage } from './storage'

/** A browser storage that can be made to refuse writes (full quota) or every access (blocked). */
function fakeStorage() {
  const items = new Map<string, string>()
  const mode = { refuseWrites: false, blocked: false }
  // Runs before the map is touched in all three methods, so a blocked storage fails on reads and
  // removals as well as writes.
  const guard = () => {
    if (mode.blocked) throw new DOMException('blocked', 'SecurityError')
  }
  const storage = {
    getItem: (k: string) => (guard(), items.get(k) ?? null),
    setItem: (k: string, v: string) => {
      guard()
      // Thrown before the map changes, so a refused write leaves the older value in place, which
      // is the stale token the first test looks for.
      if (mode.refuseWrites) throw new DOMException('full', 'QuotaExceededError')
      items.set(k, v)
    },
    removeItem: (k: string) => (guard(), void items.delete(k)),
  } as unknown as Storage
  return { storage, items, mode }
}

describe('browser storage with a fallback', () => {
  it('should read back a write the browser refused, not the older value it still holds', () => {
    const { storage, items, mode } = fakeStorage()
    const s = createFallbackStorage(() => storage)
    s.setItem('token', 'old')
    mode.refuseWrites = true
    s.setItem('token', 'new')
    s.setItem('session', '{"user":1}')
    expect([s.getItem('token'), s.getItem('session')]).toEqual(['new', '{"user":1}'])
    // the next run finds no stale token in its place
    expect(items.has('token')).toBe(false)
  })

  it('should read the browser again once a later write succeeds, and forget a removed value', () => {
    const { storage, items, mode } = fakeStorage()
    const s = createFallbackStorage(() => storage)
    mode.refuseWrites = true
    s.setItem('k', 'in memory')
    mode.refuseWrites = false
    s.setItem('k', 'stored')
    expect([s.getItem('k'), items.get('k')]).toEqual(['stored', 'stored'])
    mode.refuseWrites = true
    s.setItem('k', 'again in memory')
    // The value lives only in memory here, so removal has to clear that copy too, or the read
    // below would still find it.
    s.removeItem('k')
    expect(s.getItem('k')).toBeNull()
  })

  it('should keep a whole run working when every access to the browser storage throws', () => {
    const { storage, mode } = fakeStorage()
    // Set before the fallback is created, so it never meets a working storage.
    mode.blocked = true
    const s = createFallbackStorage(() => storage)
    expect(s.getItem('k')).toBeNull()
    s.setItem('k', 'v')
    expect(s.getItem('k')).toBe('v')
    s.removeItem('k')
    expect(s.getItem('k')).toBeNull()
  })
})
