// The session store: module `user` (user, company, menus, permissions) and module
// `app` (loginForm), persisted together. Actions and mutations may also be
// addressed by name, as "user/me" or "app/saveLoginForm".

import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { createApp, watch, type App } from 'vue'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { useAppStore } from './modules/app'
import { useUserStore } from './modules/user'
import { setCalendarZone } from '../platform'
import { followSignedInUser } from '../utils/outbox'

export { useAppStore } from './modules/app'
export { flattenPermissions, useUserStore } from './modules/user'
export type { CompanyRecord, MenuNode, UserRecord } from './modules/user'

// the outbox and the answers kept for offline forms belong to whoever is signed in to the active store
followSignedInUser(() => (getActivePinia() ? useUserStore().user?.id : undefined))

/**
 * Creates the store, installs it on the app (Pinia runs its plug-ins, persistence
 * among them, only once installed; tests get a bare app) and restores both modules
 * before anything reads them.
 */
export function createSessionStore(app: App = createApp({})): Pinia {
  const pinia = createPinia()
  pinia.use(createPersistedState())
  app.use(pinia)
  setActivePinia(pinia)
  const user = useUserStore()
  // the phone's "today" is the company's day, from the restored session on and whenever the company changes
  // (a watch of the zone alone: a subscription to the store would walk the whole session, menus and all, on every
  // change of it)
  watch(
    () => (typeof user.company?.timeZone === 'string' ? user.company.timeZone : undefined),
    (zone) => setCalendarZone(zone),
    { flush: 'sync', immediate: true },
  )
  useAppStore()
  return pinia
}

type Modules = { user: ReturnType<typeof useUserStore>; app: ReturnType<typeof useAppStore> }
const modules = (): Modules => ({ user: useUserStore(), app: useAppStore() })

function resolve(name: string): (payload?: unknown) => unknown {
  const [module = '', action = ''] = name.split('/')
  const stores: Record<string, object | undefined> = modules()
  const store = stores[module]
  const fn: unknown = store ? Reflect.get(store, action) : undefined
  if (typeof fn !== 'function') throw new Error(`no store action "${name}"`)
  return (payload) => fn(payload)
}

/** Runs an action by name ("user/me"); completes when it has. */
export async function dispatch(name: string, payload?: unknown): Promise<void> {
  await resolve(name)(payload)
}

/** Applies a mutation by name ("user/updateUser"). */
export function commit(name: string, payload?: unknown): void {
  resolve(name)(payload)
}
