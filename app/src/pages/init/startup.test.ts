/*
 * Tests start-up at three levels: the whole check against a local HTTP server with the real store
 * and an in-memory page stack, the bare decision as a table, and the `needlogin` handler on a
 * minimal bus. In the first group each run begins with `boot`, which builds a new platform and
 * store and returns the dependencies; a test may change these before it passes them to
 * `runStartupCheck`. Outcomes are then read from the page stack, the storage, the store and the
 * requests the server received. The server is shared by that group, so its reply has to be set
 * before a run that will ask it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { setPlatform, type PageMeta } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createSessionStore, dispatch, useUserStore } from '@/store'
import { TENANT_KEY, TOKEN_KEY } from '@/utils/constants'
import { ext } from '@/utils/ext.plugin'
import { startTestServer, type Reply } from '@/utils/test-server'
import { ApiError, failureKind } from '@/utils/auth-request'
import { decideStartup, handleNeedLogin, installNeedLoginHandler, runStartupCheck, type MeOutcome, type StartupDeps } from './startup'

/**
 * Calls listeners synchronously in the order they were added, so one `emit` is fully handled
 * before the next begins.
 */
function makeBus() {
  const listeners = new Map<string, ((...a: unknown[]) => void)[]>()
  return {
    on(event: string, fn: (...a: unknown[]) => void) {
      // A new array replaces the old one, so a listener added during an `emit` is first called by
      // the next.
      listeners.set(event, [...(listeners.get(event) ?? []), fn])
    },
    emit(event: string) {
      for (const fn of listeners.get(event) ?? []) fn()
    },
  }
}

/**
 * Tab pages take each other's place on the stack, while the login screen is pushed on top of the
 * current one; the expected routes below depend on this.
 */
const PAGES: PageMeta[] = [
  { route: 'pages/init/init', title: 'Qorel智能云', flags: { quitOnBack: true } },
  { route: 'pages/index/index', title: '双重预防管理系统', flags: { tab: true } },
  { route: 'pages/workbench/workbench', title: '工作台', flags: { tab: true } },
  { route: 'pages/login/login', title: '', flags: { noTitleBar: true } },
]

/**
 * The menu's permission names become the store's lookup object, here `{ 'Menu.Snapshot': true }`.
 */
const ME = {
  isError: false,
  data: {
    user: { id: 1, userName: '王建国', account: 'admin' },
    company: { name: '示范化工有限公司' },
    menus: [{ id: 1, name: '随手拍', path: null, icon: null, permissions: [{ name: 'Menu.Snapshot' }] }],
  },
}

describe('start-up check against a real HTTP server', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>
  let platform: MemoryPlatform
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // The default origin is evaluated at each call, after `beforeAll` has started the server. A null
  // token leaves the key unset, while an empty string is stored as it is. The new store holds no
  // user, which the "nothing known of the user" rows rely on.
  function boot(origin = server.url, token: string | null = 'stored-token') {
    platform = setPlatform(createMemoryPlatform({ origin, pages: PAGES })) as MemoryPlatform
    if (token !== null) platform.storage.setItem(TOKEN_KEY, token)
    platform.storage.setItem(TENANT_KEY, 'demo')
    createSessionStore()
    platform.stack.reLaunch('/pages/init/init')
    const updates = vi.fn()
    // The optional members (`openedOffline`, `waitMs` and the deep-link calls) are left out here
    // and added by the tests that need them.
    const deps: StartupDeps = {
      bus: platform.bus,
      startUpdateChecker: updates,
      // An empty stored token is falsy and so counts as no token.
      hasToken: () => !!platform.storage.getItem(TOKEN_KEY),
      // An id is enough here, whereas `launchApp` also requires a non-empty menu list.
      knownUser: () => useUserStore().user.id !== undefined,
      online: () => platform.network.online(),
      me: () => dispatch('user/me'),
      failureOf: failureKind,
      openRoutes: () => platform.stack.routes(),
      goLogin: () => ext.goLogin(),
      switchHome: () => ext.switchHome(),
      relaunchToLogin: () => ext.relaunchToLogin(),
    }
    return { deps, updates }
  }

  it('with a valid session: refreshes the store, lands on home and installs the handler', async () => {
    server.answer(() => ({ body: ME }))
    const { deps, updates } = boot()
    await expect(runStartupCheck(deps)).resolves.toBe('home')
    expect(updates).toHaveBeenCalledOnce()
    // The entry screen opened by `boot` is gone, so going back from home cannot return to it.
    expect(platform.stack.routes()).toEqual(['pages/index/index'])
    expect(useUserStore().company.name).toBe('示范化工有限公司')
    expect(useUserStore().permissions).toEqual({ 'Menu.Snapshot': true })
    // The tenant stored by `boot` is the first part of the request's path.
    expect(server.received.at(-1)).toMatchObject({ url: '/demo/api/user/auth/me' })

    // later 401 answers anywhere push one login screen, however many arrive
    server.answer(() => ({ status: 401, body: { message: '登录已失效' } }))
    ext.switchTo('/pages/workbench/workbench')
    // `allSettled` keeps rejected calls from ending the test, as only the stack matters here. The
    // first 401 opens the login screen and the others find it already open.
    await Promise.allSettled([dispatch('user/me'), dispatch('user/me'), dispatch('user/me')])
    expect(platform.stack.routes()).toEqual(['pages/workbench/workbench', 'pages/login/login'])
  })

  // The two rows without a usable token have a valid answer waiting, so ending at the login screen
  // shows that the token alone decides there.
  it.each<[string, Reply | 'offline', string | null]>([
    ['an expired or revoked token (401)', { status: 401, body: { isError: true, message: '登录已失效' } }, 'old'],
    ['a forbidden answer (403)', { status: 403, body: { message: '无权访问' } }, 'old'],
    ['an empty stored token', { body: ME }, ''],
    ['no stored token', { body: ME }, null],
    ['a server error (500) and nothing known of the user', { status: 500, body: { message: 'boom' } }, 'old'],
    ['no network and nothing known of the user', 'offline', 'old'],
  ])('with %s: relaunches at the login screen alone, silently, keeping the stored session', async (_n, reply, token) => {
    let origin = server.url
    if (reply === 'offline') {
      // Starting a server and closing it again yields an address where nothing listens any more,
      // so the request fails to connect.
      const gone = await startTestServer()
      origin = gone.url
      await gone.close()
    } else server.answer(() => reply)
    const { deps } = boot(origin, token)
    // Sets a company but no user id: `knownUser` stays false, and the name can later prove that
    // the stored session was not cleared.
    useUserStore().updateCompany({ name: '上次的公司' })
    // The list still holds requests of earlier tests; without this the empty check below could not
    // pass.
    server.received.length = 0

    await expect(runStartupCheck(deps)).resolves.toBe('login')
    // without a token there is nothing to ask the backend about
    if (!token) expect(server.received).toEqual([])
    expect(platform.stack.routes()).toEqual(['pages/login/login'])
    expect(platform.toasts()).toEqual([])
    expect(platform.storage.getItem(TOKEN_KEY)).toBe(token)
    expect(platform.storage.getItem(TENANT_KEY)).toBe('demo')
    expect(useUserStore().company.name).toBe('上次的公司')

    // the handler was not installed: a later 401 only fails its call
    ext.switchHome()
    // Emitted directly, in place of a 401 from some later call. With no listener installed, home
    // stays the only screen.
    platform.bus.emit('needlogin')
    expect(platform.stack.routes()).toEqual(['pages/index/index'])
  })

  // In these rows the backend never refuses the session, it merely gives no usable answer in time.
  // That is the difference from the 401 and 403 rows above, which lead to the login screen.
  it.each<[string, Reply | 'offline' | 'no network' | 'silent']>([
    ['no network known to the phone', 'no network'],
    ['a backend that is not there', 'offline'],
    ['a backend that does not answer', 'silent'],
    ['a server error (502)', { status: 502, body: 'Bad Gateway' }],
  ])('with a known user and %s: opens home with what the phone keeps, and a later 401 leads to the login', async (_n, reply) => {
    let origin = server.url
    if (reply === 'offline') {
      const gone = await startTestServer()
      origin = gone.url
      await gone.close()
    } else if (reply === 'silent') server.answer(() => ({ body: ME, delay: 2000 }))
    else if (reply !== 'no network') server.answer(() => reply)
    const { deps } = boot(origin)
    // Differs from the user in `ME`, so finding this name after the check proves that no answer
    // replaced the kept user.
    useUserStore().updateUser({ id: 7, userName: '赵巡检' })
    useUserStore().updateMenus(ME.data.menus)
    // Has to follow `boot`, which creates the platform this setting belongs to.
    if (reply === 'no network') platform.network.set(false)
    server.received.length = 0
    const offline = vi.fn()
    deps.openedOffline = offline
    // Far shorter than the 2000 ms delay of the silent server, so even its valid answer comes too
    // late and the outcome is `offline`.
    deps.waitMs = 300

    await expect(runStartupCheck(deps)).resolves.toBe('offline')
    // When the phone knows it has no network, the check does not even try a request.
    if (reply === 'no network') expect(server.received).toEqual([])
    expect(offline).toHaveBeenCalledOnce()
    expect(platform.stack.routes()).toEqual(['pages/index/index'])
    expect(useUserStore().user.userName).toBe('赵巡检')
    expect(useUserStore().permissions).toEqual({ 'Menu.Snapshot': true })
    // Opening offline must install the handler too: the session was never confirmed, and a later
    // 401 has to lead to the login screen.
    platform.bus.emit('needlogin')
    expect(platform.stack.routes()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('opens a deep link over home after the check, or keeps it for after the sign-in', async () => {
    server.answer(() => ({ body: ME }))
    const ok = boot()
    const opened: string[] = []
    const deferred: string[] = []
    Object.assign(ok.deps, {
      takeDeepLink: () => 'pages/workbench/workbench',
      // Records the stack at the moment of the call, which proves that home was already open when
      // the link was followed.
      openLink: (u: string) => opened.push(`${platform.stack.routes().join(',')} -> ${u}`),
      deferLink: (u: string) => deferred.push(u),
    })
    await runStartupCheck(ok.deps)
    expect(opened).toEqual(['pages/index/index -> pages/workbench/workbench'])

    server.answer(() => ({ status: 401, body: {} }))
    const failed = boot()
    Object.assign(failed.deps, {
      // This page is not in `PAGES`; that does not matter, since both callbacks only record the
      // string and nothing is opened.
      takeDeepLink: () => 'pages/danger/danger-point-detail?uuid=u1',
      openLink: (u: string) => opened.push(u),
      deferLink: (u: string) => deferred.push(u),
    })
    await runStartupCheck(failed.deps)
    expect(deferred).toEqual(['pages/danger/danger-point-detail?uuid=u1'])
    // Still the single entry from the first run: the link was put aside and not opened under the
    // login screen.
    expect(opened).toHaveLength(1)

    // a link to the sign-in or entry screen is not followed
    server.answer(() => ({ body: ME }))
    const loginLink = boot()
    // The session is valid and the check ends at home, so the unchanged count below comes from the
    // link itself being turned down.
    Object.assign(loginLink.deps, { takeDeepLink: () => 'pages/login/login', openLink: (u: string) => opened.push(u) })
    await runStartupCheck(loginLink.deps)
    expect(opened).toHaveLength(1)
  })

  it('neither waits for nor fails with the update checker', async () => {
    server.answer(() => ({ body: ME }))
    const { deps } = boot()
    deps.startUpdateChecker = () => new Promise<void>(() => {}) // never settles
    await expect(runStartupCheck(deps)).resolves.toBe('home')

    const again = boot()
    // A synchronous throw and the rejected promise further down are separate cases: a `catch` on
    // the returned promise would never see this one.
    again.deps.startUpdateChecker = () => {
      throw new Error('no service worker')
    }
    await expect(runStartupCheck(again.deps)).resolves.toBe('home')
    const rejecting = boot()
    rejecting.deps.startUpdateChecker = () => Promise.reject(new Error('offline'))
    await expect(runStartupCheck(rejecting.deps)).resolves.toBe('home')
  })
})

describe('start-up decision', () => {
  // Sends the error through the real `failureKind`, so the rows cover the classification and the
  // decision together.
  const refusal = (error: ApiError): MeOutcome => ({ ok: false, failure: failureKind(error) })
  // An undefined answer means the backend was not asked. Time-outs, failed fetches and 5xx answers
  // give `offline` only if the user is known; a 401, a 403 or a refusal gives `login` even then.
  // The 5xx rows carry their number as `httpStatus`, the 401 and 403 rows as the error's second
  // argument.
  it.each<[string, { hasToken: boolean; knownUser: boolean }, MeOutcome | undefined, string]>([
    ['no token', { hasToken: false, knownUser: true }, undefined, 'login'],
    ['a valid session', { hasToken: true, knownUser: false }, { ok: true }, 'home'],
    ['no network', { hasToken: true, knownUser: true }, 'no network', 'offline'],
    ['a time-out', { hasToken: true, knownUser: true }, 'timed out', 'offline'],
    ['a failed fetch', { hasToken: true, knownUser: true }, refusal(new ApiError('网络错误：Failed to fetch')), 'offline'],
    ['a 5xx', { hasToken: true, knownUser: true }, refusal(new ApiError('错误', undefined, { httpStatus: 503 })), 'offline'],
    ['a 401', { hasToken: true, knownUser: true }, refusal(new ApiError('登录已失效', 401)), 'login'],
    ['a 403', { hasToken: true, knownUser: true }, refusal(new ApiError('无权访问', 403)), 'login'],
    ['a refusal envelope', { hasToken: true, knownUser: true }, refusal(new ApiError('用户不存在')), 'login'],
    ['no network and nothing known of the user', { hasToken: true, knownUser: false }, 'no network', 'login'],
    ['a 5xx and nothing known of the user', { hasToken: true, knownUser: false }, refusal(new ApiError('错误', undefined, { httpStatus: 500 })), 'login'],
  ])('with %s: %s', (_n, stored, me, outcome) => {
    expect(decideStartup(stored, me)).toBe(outcome)
  })
})

describe('needlogin handler', () => {
  // Routes come with and without a leading slash, and the login screen has to be recognised in
  // both forms. An empty stack still gets one.
  it.each([
    [[], 1],
    [['pages/index/index'], 1],
    [['/pages/index/index', '/pages/danger/danger-report'], 1],
    [['pages/index/index', 'pages/login/login'], 0],
    [['/pages/login/login'], 0],
  ])('with open screens %j pushes %i login screen(s)', (routes, pushes) => {
    const goLogin = vi.fn()
    handleNeedLogin({ openRoutes: () => routes, goLogin })
    expect(goLogin).toHaveBeenCalledTimes(pushes)
  })

  it('pushes one login screen when several calls fail with 401 together', () => {
    const bus = makeBus()
    const stack = ['pages/index/index']
    // Pushes onto the same array that `openRoutes` returns, so the second and third events see the
    // login screen as open.
    const goLogin = vi.fn(() => stack.push('pages/login/login'))
    installNeedLoginHandler(bus, { openRoutes: () => stack, goLogin })
    bus.emit('needlogin')
    bus.emit('needlogin')
    bus.emit('needlogin')
    expect(goLogin).toHaveBeenCalledTimes(1)
  })

  it('is installed once even when both start-up and sign-in ask for it', () => {
    const bus = makeBus()
    const goLogin = vi.fn()
    // `openRoutes` never reports a login screen, so a handler installed twice would show up as two
    // calls for the single event.
    const deps = { openRoutes: () => ['pages/index/index'], goLogin }
    // True although the previous test installed the handler on its own bus, so being installed is
    // a matter of each bus.
    expect(installNeedLoginHandler(bus, deps)).toBe(true)
    expect(installNeedLoginHandler(bus, deps)).toBe(false)
    bus.emit('needlogin')
    expect(goLogin).toHaveBeenCalledTimes(1)
  })
})
