/*
 * Checks the screen stack through what a caller can observe: the open routes, the screens kept
 * alive, the log and the lifecycle events. Tests that compare events create the stack with
 * readyOnOpen false and wrap the navigations that open a screen in open(), which adds logging
 * hooks before load is delivered. The remaining tests navigate directly and look at routes, return
 * values, logs or channel messages. Each test builds its own stack, so no screen or event carries
 * over to the next.
 */
import { describe, expect, it } from 'vitest'
import { createScreenStack, type PageMeta, type Screen } from './stack'

/**
 * No load function is given: the stack's default canOpen accepts every registered page, so these
 * tests need no components.
 */
const page = (route: string, flags: PageMeta['flags'] = {}): PageMeta => ({ route, title: route, flags })
const PAGES = [
  page('pages/init/init', { quitOnBack: true }),
  page('pages/index/index', { tab: true, quitOnBack: true }),
  page('pages/me/me', { tab: true, quitOnBack: true }),
  page('pages/login/login'),
  page('pages/danger/danger-report'),
  page('pages/danger/danger-record-list'),
  page('pages/pickers/picker-user'),
]

/** A stack whose screens log their lifecycle as "route:event". */
function setup(options: { readyOnOpen?: boolean } = {}) {
  const events: string[] = []
  const logs: string[] = []
  // Refusals land in logs instead of the console. The options are spread last, and leaving
  // readyOnOpen out keeps the stack's default of ready at once.
  const stack = createScreenStack({ pages: PAGES, log: (m) => logs.push(m), ...options })
  const watch = (s: Screen) => {
    const name = s.route.split('/').pop()
    // Only the last route segment is logged, and the query only when it has keys:
    // "danger-report:load{...}" against a bare "init:load".
    s.on('load', (q: Record<string, string>) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
    for (const h of ['show', 'hide', 'unload'] as const) s.on(h, () => events.push(`${name}:${h}`))
  }
  return { stack, events, logs, watch }
}

// With readyOnOpen false the screen's hooks are registered before the stack delivers anything,
// the way the outlet does it once a screen's component is set up.
function open(s: ReturnType<typeof setup>, action: () => unknown) {
  // The alive getter builds a new list on each read, so the set taken here is unaffected by the
  // action and tells new screens from old ones.
  const before = new Set(s.stack.alive)
  action()
  for (const screen of s.stack.alive) {
    if (!before.has(screen)) {
      s.watch(screen)
      // Hooks must be added before this call, since it fires load and then show if the screen is
      // on top. Events of the screen left behind were already logged during the action, hence hide
      // or unload before the next load.
      s.stack.ready(screen)
    }
  }
}

describe('screen stack', () => {
  it('should push, redirect and go back with the lifecycle in order', () => {
    const s = setup({ readyOnOpen: false })
    open(s, () => s.stack.reLaunch('/pages/init/init'))
    open(s, () => s.stack.navigateTo('/pages/danger/danger-record-list'))
    // The leading "." resolves against the top screen's folder: from
    // pages/danger/danger-record-list it gives pages/danger/danger-report.
    open(s, () => s.stack.navigateTo('./danger-report?dangerPointId=7&planId=3'))
    expect(s.stack.routes()).toEqual(['pages/init/init', 'pages/danger/danger-record-list', 'pages/danger/danger-report'])
    // A redirect unloads a screen that is no tab without hiding it first, so danger-report logs
    // unload and no hide.
    open(s, () => s.stack.redirectTo('/pages/pickers/picker-user'))
    s.stack.navigateBack()
    expect(s.stack.routes()).toEqual(['pages/init/init', 'pages/danger/danger-record-list'])
    expect(s.events).toEqual([
      'init:load',
      'init:show',
      'init:hide',
      'danger-record-list:load',
      'danger-record-list:show',
      'danger-record-list:hide',
      'danger-report:load{"dangerPointId":"7","planId":"3"}',
      'danger-report:show',
      'danger-report:unload',
      'picker-user:load',
      'picker-user:show',
      'picker-user:unload',
      'danger-record-list:show',
    ])
  })

  it('should close every screen on relaunch, top first', () => {
    const s = setup({ readyOnOpen: false })
    open(s, () => s.stack.reLaunch('/pages/index/index'))
    open(s, () => s.stack.navigateTo('/pages/danger/danger-report'))
    // Emptied in place because the hooks already registered keep pushing to this same array.
    s.events.length = 0
    // The index tab sits both among the open screens and in the tab map, so closing reaches it
    // twice; the second unload returns early because the screen is no longer alive, and one
    // index:unload is logged.
    open(s, () => s.stack.reLaunch('/pages/login/login'))
    expect(s.stack.routes()).toEqual(['pages/login/login'])
    expect(s.stack.alive).toHaveLength(1)
    expect(s.events).toEqual(['danger-report:unload', 'index:unload', 'login:load', 'login:show'])
  })

  it('should keep tab screens alive while switched and close pushed screens', () => {
    const s = setup({ readyOnOpen: false })
    open(s, () => s.stack.reLaunch('/pages/init/init'))
    open(s, () => s.stack.switchTab('/pages/index/index'))
    const home = s.stack.top()
    open(s, () => s.stack.navigateTo('/pages/danger/danger-report'))
    // Switching unloads the pushed danger-report but skips the index tab, which was already hidden
    // when danger-report was pushed over it.
    open(s, () => s.stack.switchTab('pages/me/me'))
    s.events.length = 0
    open(s, () => s.stack.switchTab('/pages/index/index'))
    expect(s.stack.top()).toBe(home)
    expect(s.stack.routes()).toEqual(['pages/index/index'])
    // Tabs switched away from are listed before the open screens, whatever order they were opened
    // in.
    expect(s.stack.alive.map((x) => x.route)).toEqual(['pages/me/me', 'pages/index/index'])
    // the home tab was loaded once only, and shown again
    expect(s.events).toEqual(['me:hide', 'index:show'])
  })

  it.each([
    ['push a tab screen', (st: ReturnType<typeof setup>['stack']) => st.navigateTo('/pages/me/me'), 'is a tab screen'],
    ['switch to a screen that is no tab', (st: ReturnType<typeof setup>['stack']) => st.switchTab('/pages/login/login'), 'is not a tab'],
    ['open a route nobody registered', (st: ReturnType<typeof setup>['stack']) => st.navigateTo('/pages/nowhere/x'), 'no screen is registered'],
  ])('should refuse to %s, log it and leave the stack as it was', (_name, act, logged) => {
    const s = setup()
    s.stack.reLaunch('/pages/init/init')
    // A refused navigateTo returns null and a refused switchTab returns false; "|| null" folds
    // both into one check.
    expect(act(s.stack) || null).toBeNull()
    expect(s.stack.routes()).toEqual(['pages/init/init'])
    expect(s.logs.join()).toContain(logged)
  })

  it('should open nothing for a registered screen that is not built', () => {
    const logs: string[] = []
    const stack = createScreenStack({ pages: PAGES, canOpen: (p) => p.route !== 'pages/login/login', log: (m) => logs.push(m) })
    stack.reLaunch('/pages/init/init')
    expect(stack.navigateTo('/pages/login/login?from=x')).toBeNull()
    expect(stack.routes()).toEqual(['pages/init/init'])
    // The message names the route without its query, then repeats the URL as it was passed in.
    expect(logs).toEqual(['navigateTo: the screen "/pages/login/login" is not built yet; nothing opened (/pages/login/login?from=x)'])
  })

  it('should leave the app on the device back action only on a quit-on-back or last screen', () => {
    const s = setup()
    s.stack.reLaunch('/pages/index/index')
    // False means the caller should leave the app. Here the quitOnBack flag decides; for login
    // below, which has no flag, it is being the only screen.
    expect(s.stack.systemBack()).toBe(false)
    s.stack.navigateTo('/pages/danger/danger-report')
    expect(s.stack.systemBack()).toBe(true)
    expect(s.stack.routes()).toEqual(['pages/index/index'])
    s.stack.reLaunch('/pages/login/login')
    expect(s.stack.systemBack()).toBe(false)
    // The number of screens to pop is capped at the open screens minus one, so with one open it is
    // 0 and nothing closes.
    expect(s.stack.navigateBack()).toBe(false)
  })

  it('should keep a tab alive when a redirect replaces it, and show it again without a second load', () => {
    const s = setup({ readyOnOpen: false })
    open(s, () => s.stack.reLaunch('/pages/index/index'))
    const home = s.stack.top()
    // The tab leaves the open screens but stays in the tab map, so it hears hide rather than
    // unload and can be pushed again by the later switchTab.
    open(s, () => s.stack.redirectTo('/pages/danger/danger-report'))
    expect(s.stack.routes()).toEqual(['pages/danger/danger-report'])
    expect(s.stack.alive.map((x) => x.route)).toEqual(['pages/index/index', 'pages/danger/danger-report'])
    expect(home!.alive).toBe(true)
    open(s, () => s.stack.switchTab('/pages/index/index'))
    expect(s.stack.top()).toBe(home)
    expect(s.events).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'danger-report:load',
      'danger-report:show',
      'danger-report:unload',
      'index:show',
    ])
  })

  it('should tell the top screen when the app goes to the background and comes back', () => {
    const s = setup({ readyOnOpen: false })
    open(s, () => s.stack.reLaunch('/pages/index/index'))
    open(s, () => s.stack.navigateTo('/pages/login/login'))
    s.events.length = 0
    s.stack.setAppVisible(false)
    // Repeating the current state returns early, so each pair of calls gives one event. The index
    // screen underneath hears nothing, being hidden already.
    s.stack.setAppVisible(false)
    s.stack.setAppVisible(true)
    s.stack.setAppVisible(true)
    expect(s.events).toEqual(['login:hide', 'login:show'])
  })

  it('should skip the replaced screen when going back after a redirect', () => {
    const s = setup()
    s.stack.reLaunch('/pages/index/index')
    s.stack.navigateTo('/pages/danger/danger-record-list')
    s.stack.redirectTo('/pages/danger/danger-report')
    s.stack.navigateBack()
    expect(s.stack.routes()).toEqual(['pages/index/index'])
  })

  it('should deliver opener messages sent before the opened screen listens, and carry answers back', () => {
    const s = setup({ readyOnOpen: false })
    s.stack.reLaunch('/pages/init/init')
    const answers: unknown[] = []
    const channel = s.stack.navigateTo('/pages/pickers/picker-user', { events: { done: (v) => answers.push(v) } })!
    // Nobody listens for this event yet, so the arguments are queued; the first listener to
    // register gets them at once, and the second emit goes straight to it.
    channel.emit('pick-point:init', { ids: [1, 2] })
    const opened = s.stack.top()!
    const heard: unknown[] = []
    opened.openerChannel.on('pick-point:init', (v) => heard.push(v))
    channel.emit('pick-point:init', { ids: [3] })
    // The "done" listener was put in place from the events option when the channel was made, so
    // the answer needs no queue.
    opened.openerChannel.emit('done', 'ok')
    expect(heard).toEqual([{ ids: [1, 2] }, { ids: [3] }])
    expect(answers).toEqual(['ok'])
  })

  it('should run a load hook registered after the load at once, with the query', () => {
    const s = setup()
    s.stack.reLaunch('/pages/danger/danger-report?uuid=a%20b')
    const got: unknown[] = []
    // The load already ran inside reLaunch, with no hooks to hear it. Registering now calls the
    // hook immediately with the stored query, whose %20 has been decoded to a space.
    s.stack.top()!.on('load', (q) => got.push(q))
    expect(got).toEqual([{ uuid: 'a b' }])
  })
})
