/*
 * Checks how `deadlineNote` words the days between a given today and a deadline, and that today
 * itself follows the company's time zone. The tables pass a fixed date and need no platform. The
 * last case depends on its order: a platform set to one moment, then the session store, then the
 * company's zone, from which `today()` takes the date handed on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { setCalendarZone, setPlatform, today } from '@/platform'
import { createSessionStore, useUserStore } from '@/store'
import { deadlineNote } from './deadline'

describe('rectification deadline', () => {
  it.each([
    [5, '2026-12-30', { text: '剩余7天', overdue: false }],
    [7, '2026-12-24', { text: '剩余1天', overdue: false }],
    [5, '2026-12-23', { text: '今天到期', overdue: false }],
    [5, '2026-12-22', { text: '已逾期1天', overdue: true }],
    [7, '2026-11-30', { text: '已逾期23天', overdue: true }],
  ])('status %i due %s', (status, rectifyDeadline, note) => {
    expect(deadlineNote({ status, rectifyDeadline }, '2026-12-23')).toEqual(note)
  })

  // 3, 6 and 8 are no statuses of rectification, so a deadline one day past stays unmentioned;
  // with status 5 it is the missing date that ends the check.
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

describe('the deadline by the company\'s calendar', () => {
  // The zone outlives a test, so it is cleared here.
  afterEach(() => setCalendarZone(undefined))

  it('reads a deadline of today in Shanghai as due today while it is still yesterday in UTC', () => {
    // 23:30 UTC on the 24th is 07:30 on the 25th in Shanghai
    setPlatform(createMemoryPlatform({ now: new Date('2026-12-24T23:30:00Z') }))
    createSessionStore()
    useUserStore().updateCompany({ name: '示范化工有限公司', timeZone: 'Asia/Shanghai' })
    expect(today()).toBe('2026-12-25')
    expect(deadlineNote({ status: 5, rectifyDeadline: '2026-12-25' }, today())).toEqual({ text: '今天到期', overdue: false })
    expect(deadlineNote({ status: 5, rectifyDeadline: '2026-12-24' }, today())).toEqual({ text: '已逾期1天', overdue: true })

    // Same moment, other zone: 23:30 is still the 24th in UTC.
    useUserStore().updateCompany({ timeZone: 'UTC' })
    expect(today()).toBe('2026-12-24')
  })
})
