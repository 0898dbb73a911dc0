// The app root's launch handler, wired to the platform, the store and `$x`.
import { getPlatform } from '@/platform'
import { dispatch, useUserStore } from '@/store'
import { failureKind } from '@/utils/auth-request'
import { noteUnreachable, watchConnection } from '@/utils/connection'
import { TOKEN_KEY } from '@/utils/constants'
import { ext } from '@/utils/ext.plugin'
import { startOutbox, useOutbox } from '@/utils/outbox'
import { installNeedLoginHandler, isLinkable, runStartupCheck, type NeedLoginDeps } from './startup'

// the code that keeps my tasks on the phone stays out of the first screen's until a refresh is due
const refreshMyTasks = () => import('@/utils/kept-tasks').then((m) => m.refreshMyTasks())
// nor is the installable app and its update notice any part of the first screen
const startUpdateChecker = () => import('@/platform/update').then((m) => m.startUpdateChecker())
const HOME = 'pages/index/index'

const nextTask = () => new Promise<void>((resolve) => getPlatform().clock.setTimeout(resolve, 0))

function openLink(url: string) {
  const stack = getPlatform().stack
  const page = stack.findPage(url)
  if (!page || !isLinkable(url)) return
  if (page.flags.tab) stack.switchTab(url)
  else stack.navigateTo(url)
}

/** The phone keeps what the last start or sign-in loaded: enough to open the app without the backend. */
function knownUser(): boolean {
  const store = useUserStore()
  return store.user?.id !== undefined && store.user.id !== null && Array.isArray(store.menus) && store.menus.length > 0
}

/** Back in reach: the user, company and menus again from the backend, then what waits on the phone, then my tasks. */
async function resync(): Promise<void> {
  if (!getPlatform().storage.getItem(TOKEN_KEY)) return
  await dispatch('user/me')
  await useOutbox().flush()
  await refreshMyTasks()
}

export function launchApp(): Promise<unknown> {
  const platform = getPlatform()
  // what the first screen does not need (the outbox's round, my tasks' refresh) waits until it is drawn and the
  // phone is idle, each in a task of its own
  const later = (work: () => Promise<unknown>) => platform.clock.whenIdle(() => void work())
  const needLogin: NeedLoginDeps = {
    openRoutes: () => platform.stack.routes(),
    goLogin: () => ext.goLogin(),
  }
  let pendingLink: string | undefined
  let watching = false
  // from a known session on, a lost backend is asked again now and then, and a returning network brings everything
  // up to date
  const watch = () => {
    if (watching) return
    watching = true
    watchConnection(resync)
  }

  // A run that began at the login screen must also lead an expired session back to it.
  platform.bus.on('login:successed', () => {
    installNeedLoginHandler(platform.bus, needLogin)
    watch()
    later(() => useOutbox().flush())
    later(refreshMyTasks)
    const link = pendingLink
    pendingLink = undefined
    // the login screen relaunches at home right after raising the event
    if (link) platform.clock.setTimeout(() => openLink(link), 0)
  })

  // waiting submissions go out once a session is known to be valid, and again whenever the network returns
  startOutbox()
  // the tasks of my teams are kept fresh on the phone whenever the app is online and comes to the front (and when
  // the network returns: resync)
  platform.bus.on('app:show', () => void refreshMyTasks())
  // a result recorded online (a mark, a danger reported on an item) moves its task's version: keep the copy current
  platform.bus.on('task:update', () => void refreshMyTasks())
  platform.bus.on('update:danger-record-list', () => void refreshMyTasks())
  const hasToken = () => !!platform.storage.getItem(TOKEN_KEY)
  // a stored session opens at home (under a deep link too): its screen's code is read while the backend is asked
  if (hasToken()) void platform.stack.findPage(HOME)?.load?.().catch(() => {})
  return runStartupCheck({
    ...needLogin,
    bus: platform.bus,
    startUpdateChecker,
    hasToken,
    knownUser,
    online: () => platform.network.online(),
    // the user is taken in, and the screen it opens drawn, in tasks of their own
    me: () => dispatch('user/me').then(nextTask),
    failureOf: failureKind,
    openedOffline: noteUnreachable,
    switchHome: () => ext.switchHome(),
    relaunchToLogin: () => ext.relaunchToLogin(),
    takeDeepLink: () => platform.takeDeepLink(),
    openLink,
    deferLink: (url) => (pendingLink = url),
  }).then((outcome) => {
    later(() => useOutbox().refresh())
    if (outcome === 'home') {
      later(() => useOutbox().flush())
      later(refreshMyTasks)
    }
    if (outcome !== 'login') watch()
    return outcome
  })
}
