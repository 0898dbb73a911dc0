// The screen stack: which screens are open, in which order, and when each one
// hears load / show / hide / unload. Shared by the browser and the in-memory
// platform; the browser adds the drawing (outlet) and the history sync.

import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import type { Listener } from './types'

export interface PageFlags {
  tab?: boolean
  quitOnBack?: boolean
  pullDownRefresh?: boolean
  noTitleBar?: boolean
  transparentTitleBar?: boolean
  leftTitle?: boolean
}

export interface PageMeta {
  /** Without the leading "/", e.g. "pages/danger/danger-report". */
  route: string
  title: string
  flags: PageFlags
  /** The screen's component, loaded on first use; absent while the screen is not built. */
  load?: () => Promise<Component | { default: Component }>
}

export type Query = Record<string, string>

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh'
/** A screen hook of any kind; its arguments are checked where it is added (a method's type takes it). */
type Hook = { hook(...args: unknown[]): unknown }['hook']

/** Opener's end: sends to the opened screen, hears what it sends back. */
export interface ScreenChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, listener: Listener): void
}

export interface Screen {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly page: PageMeta
  /** The title bar's text; starts as the registry's title. */
  readonly title: Ref<string>
  /** The opened screen's end of the channel its opener created; a silent one when nobody opened it with one. */
  readonly openerChannel: ScreenChannel
  /** Registers a lifecycle hook. A load hook added after the load runs at once. */
  on(hook: HookName, fn: Hook): void
  /** Runs the hooks of an event, collecting what they return (pull-down refresh waits on it). */
  run(hook: HookName, ...args: unknown[]): unknown[]
  readonly loaded: boolean
  readonly shown: boolean
  readonly alive: boolean
  /** What the person is asked before leaving the screen by a back of his own; answers whether to leave. None: leave. */
  leaveGuard?: () => Promise<boolean> | boolean
}

type NavigationKind = 'push' | 'replace' | 'reset' | 'back'

export interface StackOptions {
  pages: readonly PageMeta[]
  /** Whether a registered screen can be opened (the browser needs its component). */
  canOpen?: (page: PageMeta) => boolean
  /** Screens are ready (their hooks registered) at once unless this says otherwise. */
  readyOnOpen?: boolean
  /** Told after every change, with how many screens went away on a back. */
  onNavigate?: (kind: NavigationKind, stack: ScreenStack, popped: number) => void
  log?: (message: string) => void
}

export interface NavigateOptions {
  /** What the opened screen sends back over the channel. */
  events?: Record<string, Listener>
}

export interface ScreenStack {
  /** The open screens, bottom first: the current tab (or the screen relaunched at) and the ones pushed on it. */
  readonly screens: readonly Screen[]
  /** Every screen kept alive: tabs switched away from, then the open screens. */
  readonly alive: readonly Screen[]
  top(): Screen | undefined
  /** Routes of the open screens, bottom first, without leading "/". */
  routes(): string[]
  findPage(route: string): PageMeta | undefined
  /** Each returns whether something was opened or closed; refusals are logged. */
  navigateTo(url: string, options?: NavigateOptions): ScreenChannel | null
  redirectTo(url: string): boolean
  reLaunch(url: string): boolean
  switchTab(url: string): boolean
  navigateBack(delta?: number): boolean
  /**
   * A back the person asked for (the title bar's arrow, the device's back): the top screen's leave guard is
   * asked first, and nothing closes when it says stay. Answers whether screens were closed.
   */
  leaveBack(delta?: number): Promise<boolean>
  /**
   * The device's back action. Pops one screen and returns true, or returns false
   * when the app should be left (a quit-on-back screen, or the last one).
   */
  systemBack(): boolean
  /** The screen's hooks are registered: deliver load (and show when it is on top). */
  ready(screen: Screen): void
  /** The app went to the background (false) or came back (true): the top screen hears hide or show. */
  setAppVisible(visible: boolean): void
  /** Parses a URL as navigation takes it, relative to the top screen's folder. */
  resolve(url: string): { route: string; query: Query }
}

function parseQuery(text: string): Query {
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(text)) query[k] = v
  return query
}

export function normaliseRoute(route: string): string {
  return route.replace(/^\/+/, '').split('?')[0]!
}

function createChannelPair(events: Record<string, Listener> | undefined) {
  const toOpener = new Map<string, Listener[]>()
  for (const [k, fn] of Object.entries(events ?? {})) toOpener.set(k, [fn])
  const toOpened = new Map<string, Listener[]>()
  // the opened screen may not have set itself up when its opener first speaks
  const pending = new Map<string, unknown[][]>()
  const add = (map: Map<string, Listener[]>, event: string, fn: Listener) =>
    map.set(event, [...(map.get(event) ?? []), fn])

  const opener: ScreenChannel = {
    emit(event, ...args) {
      const fns = toOpened.get(event)
      if (fns?.length) for (const fn of [...fns]) fn(...args)
      else pending.set(event, [...(pending.get(event) ?? []), args])
    },
    on(event, fn) {
      add(toOpener, event, fn)
    },
  }
  const opened: ScreenChannel = {
    emit(event, ...args) {
      for (const fn of [...(toOpener.get(event) ?? [])]) fn(...args)
    },
    on(event, fn) {
      add(toOpened, event, fn)
      const queued = pending.get(event)
      if (queued) {
        pending.delete(event)
        for (const args of queued) fn(...args)
      }
    },
  }
  return { opener, opened }
}

export function createScreenStack(options: StackOptions): ScreenStack {
  const pages = new Map(options.pages.map((p) => [p.route, p]))
  const canOpen = options.canOpen ?? (() => true)
  const log = options.log ?? ((m: string) => console.warn(m))
  const readyOnOpen = options.readyOnOpen ?? true
  const screens = shallowReactive<Screen[]>([])
  const tabs = shallowReactive(new Map<string, Screen>())
  let nextId = 1
  let appVisible = true

  function makeScreen(page: PageMeta, query: Query, channel?: ScreenChannel) {
    const hooks: Record<HookName, Hook[]> = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [] }
    let ready = false
    let loaded = false
    let shown = false
    let alive = true
    let wantShown = false
    const silent: ScreenChannel = { emit() {}, on() {} }
    const screen = {
      id: nextId++,
      route: page.route,
      query,
      page,
      title: ref(page.title),
      openerChannel: channel ?? silent,
      on(hook: HookName, fn: Hook) {
        hooks[hook].push(fn)
        if (hook === 'load' && loaded) fn(query)
      },
      run(hook: HookName, ...args: unknown[]) {
        return hooks[hook].map((fn) => fn(...args))
      },
      get loaded() {
        return loaded
      },
      get shown() {
        return shown
      },
      get alive() {
        return alive
      },
      // internal
      _ready() {
        if (ready || !alive) return
        ready = true
        loaded = true
        screen.run('load', query)
        if (wantShown) {
          shown = true
          screen.run('show')
        }
      },
      _visible(v: boolean) {
        wantShown = v
        if (!ready || shown === v) return
        shown = v
        screen.run(v ? 'show' : 'hide')
      },
      _unload() {
        if (!alive) return
        alive = false
        wantShown = false
        shown = false
        if (ready) screen.run('unload')
      },
    }
    return markRaw(screen)
  }
  type Internal = ReturnType<typeof makeScreen>
  const internal = (s: Screen | undefined) => s as Internal | undefined

  function resolve(url: string) {
    let text = url.trim()
    if (text.startsWith('.')) {
      const base = stack.top()?.route ?? ''
      const u = new URL(text, `http://app/${base}`)
      text = decodeURIComponent(u.pathname) + u.search
    }
    const [path = '', search = ''] = text.split(/\?(.*)/s)
    return { route: normaliseRoute(path), query: parseQuery(search) }
  }

  function openable(url: string, action: string, wantTab: boolean | undefined) {
    const { route, query } = resolve(url)
    const page = pages.get(route)
    if (!page) {
      log(`${action}: no screen is registered at "/${route}"`)
      return undefined
    }
    if (!canOpen(page)) {
      log(`${action}: the screen "/${route}" is not built yet; nothing opened (${url.trim()})`)
      return undefined
    }
    if (wantTab !== undefined && !!page.flags.tab !== wantTab) {
      log(`${action}: "/${route}" ${page.flags.tab ? 'is a tab screen: switch to it' : 'is not a tab screen'}`)
      return undefined
    }
    return { page, query }
  }

  function place(screen: Internal) {
    if (readyOnOpen) screen._ready()
  }

  function showTop() {
    const top = internal(stack.top())
    for (const s of screens) if (s !== top) internal(s)!._visible(false)
    for (const s of tabs.values()) if (s !== top) internal(s)!._visible(false)
    top?._visible(appVisible)
  }

  function closeAll(keepTabs: boolean) {
    for (const s of [...screens].reverse()) {
      if (keepTabs && s.page.flags.tab) continue
      internal(s)!._unload()
    }
    screens.splice(0)
    if (!keepTabs) {
      for (const s of tabs.values()) internal(s)!._unload()
      tabs.clear()
    }
  }

  const notify = (kind: NavigationKind, popped = 0) => options.onNavigate?.(kind, stack, popped)

  const stack: ScreenStack = {
    screens,
    get alive() {
      const open = new Set(screens)
      return [...[...tabs.values()].filter((t) => !open.has(t)), ...screens]
    },
    top: () => screens[screens.length - 1],
    routes: () => screens.map((s) => s.route),
    findPage: (route) => pages.get(normaliseRoute(route)),
    resolve,

    navigateTo(url, navOptions) {
      const target = openable(url, 'navigateTo', false)
      if (!target) return null
      const pair = createChannelPair(navOptions?.events)
      const screen = makeScreen(target.page, target.query, pair.opened)
      internal(stack.top())?._visible(false)
      screens.push(screen)
      place(screen)
      showTop()
      notify('push')
      return pair.opener
    },

    redirectTo(url) {
      const target = openable(url, 'redirectTo', false)
      if (!target) return false
      const old = internal(screens.pop())
      if (old && old.page.flags.tab) {
        // a tab stays alive: only hide it
        old._visible(false)
      } else old?._unload()
      const screen = makeScreen(target.page, target.query)
      screens.push(screen)
      place(screen)
      showTop()
      notify('replace')
      return true
    },

    reLaunch(url) {
      const target = openable(url, 'reLaunch', undefined)
      if (!target) return false
      closeAll(false)
      const screen = makeScreen(target.page, target.query)
      if (target.page.flags.tab) tabs.set(target.page.route, screen)
      screens.push(screen)
      place(screen)
      showTop()
      notify('reset')
      return true
    },

    switchTab(url) {
      const target = openable(url, 'switchTab', true)
      if (!target) return false
      const current = stack.top()
      if (screens.length === 1 && current?.route === target.page.route) return true
      closeAll(true)
      let screen = tabs.get(target.page.route) as Internal | undefined
      if (!screen) {
        screen = makeScreen(target.page, target.query)
        tabs.set(target.page.route, screen)
        screens.push(screen)
        place(screen)
      } else screens.push(screen)
      showTop()
      notify('reset')
      return true
    },

    navigateBack(delta = 1) {
      const n = Math.min(Math.max(1, Math.floor(delta)), screens.length - 1)
      if (n <= 0) return false
      for (let i = 0; i < n; i++) internal(screens.pop())!._unload()
      showTop()
      notify('back', n)
      return true
    },

    async leaveBack(delta = 1) {
      const top = stack.top()
      if (screens.length <= 1 || !top) return false
      if (top.leaveGuard && !(await top.leaveGuard())) return false
      // the screen may have gone while the person was asked
      if (stack.top() !== top) return false
      return stack.navigateBack(delta)
    },

    systemBack() {
      const top = stack.top()
      if (!top || top.page.flags.quitOnBack || screens.length <= 1) return false
      return stack.navigateBack(1)
    },

    ready(screen) {
      internal(screen)?._ready()
    },

    setAppVisible(visible) {
      if (appVisible === visible) return
      appVisible = visible
      showTop()
    },
  }
  return stack
}
