// The loading indicator for work that may be quick or slow (a refresh over a weak network): shown only once the
// work has lasted a moment, so that quick work does not flash it.

import { getPlatform } from '@/platform'

/** The moment after which work shows the loading indicator. */
export const SLOW_AFTER_MS = 300

/** The work's result, with the loading indicator saying `title` from `after` ms on until the work ends, however it ends. */
export async function loadingWhileSlow<T>(work: Promise<T>, title: string, after = SLOW_AFTER_MS): Promise<T> {
  const { clock, ui } = getPlatform()
  let shown = false
  const timer = clock.setTimeout(() => {
    shown = true
    ui.showLoading(title)
  }, after)
  try {
    return await work
  } finally {
    clock.clearTimeout(timer)
    if (shown) ui.hideLoading()
  }
}
