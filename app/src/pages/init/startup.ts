// The launch flow of the app root: decide where the user lands and wire the
// app-wide reaction to an invalid session. Kept free of Vue and the platform so
// that every case of the start-up check runs under Vitest.

import { getPlatform } from '@/platform'
import type { FailureKind } from '@/utils/auth-request'

const LOGIN_ROUTE = 'pages/login/login'

export interface NeedLoginDeps {
  /** Routes of the open screens, bottom first (with or without a leading "/"). */
  openRoutes: () => string[]
  /** Push the login screen. */
  goLogin: () => void
}

export interface EventSource {
  on: (event: 'needlogin', listener: () => void) => unknown
}

function normalise(route: string): string {
  return route.replace(/^\/+/, '').split('?')[0]!
}

/** Pushes the login screen unless it is already the topmost screen. */
export function handleNeedLogin(deps: NeedLoginDeps): void {
  const routes = deps.openRoutes()
  const top = routes[routes.length - 1]
  if (top !== undefined && normalise(top) === LOGIN_ROUTE) return
  deps.goLogin()
}

/**
 * Installs the `needlogin` handler at most once per bus: both the start-up check
 * and a successful sign-in ask for it, and two listeners would push two logins.
 */
const installedOn = new WeakSet<object>()
export function installNeedLoginHandler(bus: EventSource, deps: NeedLoginDeps): boolean {
  if (installedOn.has(bus)) return false
  installedOn.add(bus)
  bus.on('needlogin', () => handleNeedLogin(deps))
  return true
}

export interface StartupDeps extends NeedLoginDeps {
  bus: EventSource
  /** Outside component; started first and never awaited. */
  startUpdateChecker: () => unknown
  /** Whether a bearer token is stored; without one there is no session to ask the backend about. */
  hasToken: () => boolean
  /** Whether the phone keeps the user, company and menus of the stored session (from its last start or sign-in). */
  knownUser: () => boolean
  /** False when the phone knows it has no network: the backend is then not asked at all. */
  online: () => boolean
  /** `user/me` of the session store. */
  me: () => Promise<unknown>
  /** How the failure of `me` failed (`failureKind` of the request client). */
  failureOf: (error: unknown) => FailureKind
  /** How long a known user waits for `me` before the app opens with what the phone keeps. */
  waitMs?: number
  /** Told when the app opens with what the phone keeps, the backend being out of reach. */
  openedOffline?: () => void
  switchHome: () => void
  relaunchToLogin: () => void
  /** The screen URL the app was opened at (a check point's label, say), handed out once. */
  takeDeepLink?: () => string | undefined
  /** Opens a deep link over the home tab. */
  openLink?: (url: string) => void
  /** Keeps a deep link that must wait for the sign-in. */
  deferLink?: (url: string) => void
}

/** Screens a deep link never opens: the start-up flow and sign-in lead there themselves. */
const NOT_LINKABLE = new Set(['pages/init/init', 'pages/launch/launch', LOGIN_ROUTE])
export const isLinkable = (url: string) => !NOT_LINKABLE.has(normalise(url))

export type StartupOutcome = 'home' | 'offline' | 'login'

/** What `me` came to at start-up: its answer, its failure, or nothing within the wait. */
export type MeOutcome = { ok: true } | { ok: false; failure: FailureKind } | 'no network' | 'timed out'

/**
 * Where the app opens. A stored session whose backend cannot be reached (no network, a time-out, a 5xx) opens
 * with the user, company, menus and permissions the phone keeps; only an answered refusal of the session (401,
 * 403) or of the call, or a session the phone knows nothing of, leads to the login screen.
 */
export function decideStartup(stored: { hasToken: boolean; knownUser: boolean }, me: MeOutcome | undefined): StartupOutcome {
  if (!stored.hasToken || me === undefined) return 'login'
  if (me === 'no network' || me === 'timed out' || (typeof me === 'object' && !me.ok && me.failure === 'transport')) {
    return stored.knownUser ? 'offline' : 'login'
  }
  return me.ok ? 'home' : 'login'
}

/** A known user waits this long for the backend before the app opens with what the phone keeps. */
export const STARTUP_WAIT_MS = 4000

async function askMe(deps: StartupDeps, knownUser: boolean): Promise<MeOutcome> {
  if (!deps.online()) return 'no network'
  const answer = deps.me().then(
    (): MeOutcome => ({ ok: true }),
    (error: unknown): MeOutcome => ({ ok: false, failure: deps.failureOf(error) }),
  )
  // without a known user there is nothing to open with: wait for the answer, however long
  if (!knownUser) return answer
  const { clock } = getPlatform()
  let timer: unknown
  const late = new Promise<MeOutcome>((resolve) => (timer = clock.setTimeout(() => resolve('timed out'), deps.waitMs ?? STARTUP_WAIT_MS)))
  try {
    return await Promise.race([answer, late])
  } finally {
    clock.clearTimeout(timer)
  }
}

/** Runs the start-up check; never rejects and never shows a message. */
export async function runStartupCheck(deps: StartupDeps): Promise<StartupOutcome> {
  try {
    const pending = deps.startUpdateChecker()
    // The checker's failure must not reach this flow.
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
      ;(pending as Promise<unknown>).catch(() => {})
    }
  } catch {
    // same as above: a throwing checker does not stop the app
  }
  const link = deps.takeDeepLink?.()
  const wanted = link && isLinkable(link) ? link : undefined
  const stored = { hasToken: deps.hasToken(), knownUser: false }
  let me: MeOutcome | undefined
  try {
    stored.knownUser = stored.hasToken && deps.knownUser()
    if (stored.hasToken) me = await askMe(deps, stored.knownUser)
  } catch {
    me = undefined
  }
  const outcome = decideStartup(stored, me)
  if (outcome === 'login') {
    deps.relaunchToLogin()
    if (wanted) deps.deferLink?.(wanted)
    return outcome
  }
  // offline too: once the network returns, a session found expired leads to the login screen
  installNeedLoginHandler(deps.bus, deps)
  if (outcome === 'offline') deps.openedOffline?.()
  deps.switchHome()
  if (wanted) deps.openLink?.(wanted)
  return outcome
}
