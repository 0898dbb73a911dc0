/*
 * Checks deadlineNote against a fixed today, 2026-12-23, passed as the second argument so that the
 * results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { deadlineNote } from './deadline'

describe('rectification deadline', () => {
  // The due day itself is not overdue; counting starts the day after, so 2026-11-30 gives 23.
  it.each([
    [5, '2026-12-30', { text: '剩余7天', overdue: false }],
    [7, '2026-12-24', { text: '剩余1天', overdue: false }],
    [5, '2026-12-23', { text: '今天到期', overdue: false }],
    [5, '2026-12-22', { text: '已逾期1天', overdue: true }],
    [7, '2026-11-30', { text: '已逾期23天', overdue: true }],
  ])('status %i due %s', (status, rectifyDeadline, note) => {
    expect(deadlineNote({ status, rectifyDeadline }, '2026-12-23')).toEqual(note)
  })

  it.each([
    [3, '2026-12-22'],
    [6, '2026-12-22'],
    [8, '2026-12-22'],
    [5, null],
    [5, ''],
  ])('says nothing for status %i due %s', (status, rectifyDeadline) => {
    expect(deadlineNote({ status, rectifyDeadline }, '2026-12-23')).toBeUndefined()
  })
})
