// The app root's launch handler, wired to the platform, the store and `$x`.
import { getPlatform } from '@/platform'
import { dispatch } from '@/store'
import { TOKEN_KEY } from '@/utils/constants'
import { ext } from '@/utils/ext.plugin'
import { startUpdateChecker } from '@/update'
import { startOutbox, useOutbox } from '@/utils/outbox'
import { refreshMyTasks } from '@/utils/kept-tasks'
import { installNeedLoginHandler, isLinkable, runStartupCheck, type NeedLoginDeps } from './startup'

function openLink(url: string) {
  const stack = getPlatform().stack
  const page = stack.findPage(url)
  if (!page || !isLinkable(url)) return
  if (page.flags.tab) stack.switchTab(url)
  else stack.navigateTo(url)
}

export function launchApp(): Promise<unknown> {
  const platform = getPlatform()
  const needLogin: NeedLoginDeps = {
    openRoutes: () => platform.stack.routes(),
    goLogin: () => ext.goLogin(),
  }
  let pendingLink: string | undefined

  // A run that began at the login screen must also lead an expired session back to it.
  platform.bus.on('login:successed', () => {
    installNeedLoginHandler(platform.bus, needLogin)
    void useOutbox().flush()
    void refreshMyTasks()
    const link = pendingLink
    pendingLink = undefined
    // the login screen relaunches at home right after raising the event
    if (link) platform.clock.setTimeout(() => openLink(link), 0)
  })

  // waiting submissions go out once a session is known to be valid, and again whenever the network returns
  startOutbox()
  // the tasks of my teams are kept fresh on the phone whenever the app is online and comes to the front
  platform.bus.on('app:show', () => void refreshMyTasks())
  platform.network.onOnline(() => void refreshMyTasks())
  // a result recorded online (a mark, a danger reported on an item) moves its task's version: keep the copy current
  platform.bus.on('task:update', () => void refreshMyTasks())
  platform.bus.on('update:danger-record-list', () => void refreshMyTasks())
  return runStartupCheck({
    ...needLogin,
    bus: platform.bus,
    startUpdateChecker,
    hasToken: () => !!platform.storage.getItem(TOKEN_KEY),
    me: () => dispatch('user/me'),
    switchHome: () => ext.switchHome(),
    relaunchToLogin: () => ext.relaunchToLogin(),
    takeDeepLink: () => platform.takeDeepLink(),
    openLink,
    deferLink: (url) => (pendingLink = url),
  }).then((outcome) => {
    if (outcome === 'home') {
      void useOutbox().flush()
      void refreshMyTasks()
    }
    return outcome
  })
}
