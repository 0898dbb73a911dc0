// Lifecycle composables for screen components. The outlet provides each screen's
// record; widgets inside a screen get the same one, so they may hook it too.

import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { Query, Screen, ScreenChannel } from './stack'
import { getPlatform } from './index'

export const SCREEN_KEY: InjectionKey<Screen> = Symbol('screen')

export function useScreen(): Screen {
  const screen = getCurrentInstance() ? inject(SCREEN_KEY, undefined) : undefined
  if (!screen) throw new Error('useScreen() outside a screen: call it in the setup of a component the outlet shows')
  return screen
}

/** A hook may be async: the screen does not wait for it, and it handles its own failures. */
type Hook<A extends unknown[] = []> = (...args: A) => unknown

/** The screen's query; runs before its first render. Inside a widget added later, runs at once. */
export const onLoad = (fn: Hook<[query: Query]>) => useScreen().on('load', fn)
/** Each time the screen becomes the top one (after load, after the screen above it closes, after a tab switch). */
export const onShow = (fn: Hook) => useScreen().on('show', fn)
export const onHide = (fn: () => void) => useScreen().on('hide', fn)
export const onUnload = (fn: () => void) => useScreen().on('unload', fn)
/** Only screens registered with pull-down refresh get this; the spinner stops when the returned promise settles. */
export const onPullDownRefresh = (fn: () => unknown) => useScreen().on('pullDownRefresh', fn)

/** The channel the opener created when it opened this screen (messages sent before set-up are kept). */
export const useOpenerChannel = (): ScreenChannel => useScreen().openerChannel

/** Sets the title bar's text of this screen. */
export function setTitle(title: string, screen: Screen = useScreen()) {
  screen.title.value = title
}

export const LEAVE_TITLE = '放弃填写？'

/**
 * Asks "放弃填写？" before the person leaves the screen by a back of his own, while `filled()` says that
 * something was entered; cancelling keeps the screen as it is. A form's own back after it was sent is
 * not asked about.
 */
export function useLeaveGuard(filled: () => boolean, screen: Screen = useScreen()) {
  screen.leaveGuard = async () => {
    if (!filled()) return true
    const answer = await getPlatform().ui.modal({
      title: LEAVE_TITLE,
      content: '已填写的内容将不会保存',
      showCancel: true,
      confirmText: '放弃',
      cancelText: '继续填写',
    })
    return answer.confirm
  }
}
