// The launch flow of the app root: decide where the user lands and wire the
// app-wide reaction to an invalid session. Kept free of Vue and the platform so
// that every case of the start-up check runs under Vitest.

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
  /** `user/me` of the session store. */
  me: () => Promise<unknown>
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

export type StartupOutcome = 'home' | 'login'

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
  try {
    if (!deps.hasToken()) throw new Error('no stored session')
    await deps.me()
  } catch {
    deps.relaunchToLogin()
    if (wanted) deps.deferLink?.(wanted)
    return 'login'
  }
  installNeedLoginHandler(deps.bus, deps)
  deps.switchHome()
  if (wanted) deps.openLink?.(wanted)
  return 'home'
}
