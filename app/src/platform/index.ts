// The one place that says which platform runs: main.ts sets the browser one,
// tests set `createMemoryPlatform()`.

import { dateInZone } from './dates'
import { timeInZone } from './zone-time'
import type { Platform } from './types'

let current: Platform | undefined

export function setPlatform(platform: Platform): Platform {
  current = platform
  return platform
}

export function getPlatform(): Platform {
  if (!current) throw new Error('no platform set: call setPlatform() at start-up (or in the test)')
  return current
}

export * from './types'
export type * from './events'
export type { PageFlags, PageMeta, Query, Screen, ScreenChannel, ScreenStack, NavigateOptions } from './stack'
export { normaliseRoute } from './stack'
export { LEAVE_TITLE, onHide, onLoad, onPullDownRefresh, onShow, onUnload, setTitle, useLeaveGuard, useOpenerChannel, useScreen } from './lifecycle'
export { addDays, compareDates, formatDate, parseDate } from './dates'

let calendarZone: string | undefined

/**
 * The time zone whose calendar "today" follows: the signed-in user's company's, so that the phone counts a
 * deadline's days as the server checks them, whatever zone the phone is set to. None: the device's own.
 */
export function setCalendarZone(timeZone: string | undefined): void {
  calendarZone = timeZone || undefined
}

/** Today as "YYYY-MM-DD" on the company's calendar (the device's until the company is known). */
export const today = (): string => dateInZone(getPlatform().clock.now(), calendarZone)

/** A moment as "YYYY-MM-DD HH:mm" on the company's calendar (the device's until the company is known). */
export const calendarTime = (at: number | Date): string => timeInZone(new Date(at), calendarZone).slice(0, 16)

/** Completes after `ms` milliseconds of the platform's clock. */
export async function delay(ms: number): Promise<void> {
  await new Promise<void>((resolve) => getPlatform().clock.setTimeout(resolve, ms))
}

/** Leaves a named mark on the page's performance timeline (where a trace or a benchmark sees it). */
export function markTiming(name: string): void {
  globalThis.performance?.mark?.(name)
}
