// The one place that says which platform runs: main.ts sets the browser one,
// tests set `createMemoryPlatform()`.

import { formatDate } from './dates'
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
export { onHide, onLoad, onPullDownRefresh, onShow, onUnload, setTitle, useOpenerChannel, useScreen } from './lifecycle'
export { addDays, compareDates, formatDate, parseDate } from './dates'

/** Today as "YYYY-MM-DD" on the device's calendar. */
export const today = (): string => formatDate(getPlatform().clock.now())

/** Completes after `ms` milliseconds of the platform's clock. */
export async function delay(ms: number): Promise<void> {
  await new Promise<void>((resolve) => getPlatform().clock.setTimeout(resolve, ms))
}

/** Leaves a named mark on the page's performance timeline (where a trace or a benchmark sees it). */
export function markTiming(name: string): void {
  globalThis.performance?.mark?.(name)
}
