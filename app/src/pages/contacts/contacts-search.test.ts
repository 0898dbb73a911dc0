/*
 * Checks which row the contact search scrolls to and when a typed text is searched. Both halves
 * work on plain data and a platform clock, so no screen is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { AZ, createDelayedSearch, findContact } from './contacts-search'

// "C" listed before "A" on purpose: the response's order decides, not the alphabet
const addresses: Parameters<typeof findContact>[0] = {
  C: [{ userName: '陈伟', mobile: '13900001111' }],
  A: [{ userName: '安静', mobile: '13812345678' }, { userName: '艾伦', mobile: null }],
  B: [{ userName: null, mobile: '13700000000' }, {}, { userName: 'Bob', mobile: '1380000' }],
}

describe('contact search', () => {
  it.each([
    ['', 'show-C0'],
    ['陈', 'show-C0'],
    ['1234', 'show-A0'],
    ['艾', 'show-A1'],
    ['139', 'show-C0'],
    ['bob', undefined],
    ['Bob', 'show-B2'],
    ['0000', 'show-C0'],
    ['137', 'show-B0'],
  ])('%j finds %s', (text, target) => {
    // The empty text is contained in every string, so it finds the very first person. Case counts:
    // "bob" misses "Bob". "0000" occurs in groups C and B, and C wins because it comes first.
    expect(findContact(addresses, text)).toBe(target)
  })

  it('finds the first match across groups in response order', () => {
    // in a name of the first group and a number of a later one
    expect(findContact({ C: [{ userName: '张38' }], A: [{ mobile: '138' }] }, '38')).toBe('show-C0')
    // The same two people with the groups swapped: key order alone changes the result.
    expect(findContact({ A: [{ mobile: '138' }], C: [{ userName: '张38' }] }, '38')).toBe('show-A0')
  })

  it('finds nothing before the contacts arrive', () => {
    expect(findContact({}, '')).toBeUndefined()
    expect(findContact(undefined, '张')).toBeUndefined()
  })

  it('has the fixed letters A to Z', () => {
    expect(AZ.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
  })
})

describe('delayed search', () => {
  afterEach(() => void vi.useRealTimers())

  it('runs once, 500 ms after the last keystroke, with the whole text', () => {
    vi.useFakeTimers()
    const runs: string[] = []
    // The memory platform's clock follows the faked timers, so advancing them fires the search.
    const search = createDelayedSearch(createMemoryPlatform().clock, (t) => runs.push(t))
    search.report('1')
    vi.advanceTimersByTime(300)
    search.report('13')
    // This is 799 ms after the first keystroke, so its own timer would have fired by now had the
    // second report not cancelled it.
    vi.advanceTimersByTime(499)
    expect(runs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(runs).toEqual(['13'])
    search.report('138')
    search.cancel()
    vi.advanceTimersByTime(1000)
    expect(runs).toEqual(['13'])
  })
})
