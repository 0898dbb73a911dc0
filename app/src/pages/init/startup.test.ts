import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { setPlatform, type PageMeta } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createSessionStore, dispatch, useUserStore } from '@/store'
import { TENANT_KEY, TOKEN_KEY } from '@/utils/constants'
import { ext } from '@/utils/ext.plugin'
import { startTestServer, type Reply } from '@/utils/test-server'
import { handleNeedLogin, installNeedLoginHandler, runStartupCheck, type StartupDeps } from './startup'

function makeBus() {
  const listeners = new Map<string, ((...a: unknown[]) => void)[]>()
  return {
    on(event: string, fn: (...a: unknown[]) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), fn])
    },
    emit(event: string) {
      for (const fn of listeners.get(event) ?? []) fn()
    },
  }
}

const PAGES: PageMeta[] = [
  { route: 'pages/init/init', title: 'Qorel智能云', flags: { quitOnBack: true } },
  { route: 'pages/index/index', title: '双重预防管理系统', flags: { tab: true } },
  { route: 'pages/workbench/workbench', title: '工作台', flags: { tab: true } },
  { route: 'pages/login/login', title: '', flags: { noTitleBar: true } },
]

const ME = {
  isError: false,
  data: {
    user: { id: 1, userName: '王建国', account: 'admin' },
    company: { name: '示范化工有限公司' },
    menus: [{ permissions: [{ name: 'Menu.Snapshot' }] }],
  },
}

describe('start-up check against a real HTTP server', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>
  let platform: MemoryPlatform
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  function boot(origin = server.url, token: string | null = 'stored-token') {
    platform = setPlatform(createMemoryPlatform({ origin, pages: PAGES })) as MemoryPlatform
    if (token !== null) platform.storage.setItem(TOKEN_KEY, token)
    platform.storage.setItem(TENANT_KEY, 'demo')
    createSessionStore()
    platform.stack.reLaunch('/pages/init/init')
    const updates = vi.fn()
    const deps: StartupDeps = {
      bus: platform.bus,
      startUpdateChecker: updates,
      hasToken: () => !!platform.storage.getItem(TOKEN_KEY),
      me: () => dispatch('user/me'),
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
    expect(platform.stack.routes()).toEqual(['pages/index/index'])
    expect(useUserStore().company.name).toBe('示范化工有限公司')
    expect(useUserStore().permissions).toEqual({ 'Menu.Snapshot': true })
    expect(server.received.at(-1)).toMatchObject({ url: '/demo/api/user/auth/me' })

    // later 401 answers anywhere push one login screen, however many arrive
    server.answer(() => ({ status: 401, body: { message: '登录已失效' } }))
    ext.switchTo('/pages/workbench/workbench')
    await Promise.allSettled([dispatch('user/me'), dispatch('user/me'), dispatch('user/me')])
    expect(platform.stack.routes()).toEqual(['pages/workbench/workbench', 'pages/login/login'])
  })

  it.each<[string, Reply | 'offline', string | null]>([
    ['an expired or revoked token (401)', { status: 401, body: { isError: true, message: '登录已失效' } }, 'old'],
    ['a forbidden answer (403)', { status: 403, body: { message: '无权访问' } }, 'old'],
    ['an empty stored token', { body: ME }, ''],
    ['no stored token', { body: ME }, null],
    ['a server error (500)', { status: 500, body: { message: 'boom' } }, 'old'],
    ['no network', 'offline', 'old'],
  ])('with %s: relaunches at the login screen alone, silently, keeping the stored session', async (_n, reply, token) => {
    let origin = server.url
    if (reply === 'offline') {
      const gone = await startTestServer()
      origin = gone.url
      await gone.close()
    } else server.answer(() => reply)
    const { deps } = boot(origin, token)
    useUserStore().updateCompany({ name: '上次的公司' })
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
    platform.bus.emit('needlogin')
    expect(platform.stack.routes()).toEqual(['pages/index/index'])
  })

  it('opens a deep link over home after the check, or keeps it for after the sign-in', async () => {
    server.answer(() => ({ body: ME }))
    const ok = boot()
    const opened: string[] = []
    const deferred: string[] = []
    Object.assign(ok.deps, {
      takeDeepLink: () => 'pages/workbench/workbench',
      openLink: (u: string) => opened.push(`${platform.stack.routes().join(',')} -> ${u}`),
      deferLink: (u: string) => deferred.push(u),
    })
    await runStartupCheck(ok.deps)
    expect(opened).toEqual(['pages/index/index -> pages/workbench/workbench'])

    server.answer(() => ({ status: 401, body: {} }))
    const failed = boot()
    Object.assign(failed.deps, {
      takeDeepLink: () => 'pages/danger/danger-point-detail?uuid=u1',
      openLink: (u: string) => opened.push(u),
      deferLink: (u: string) => deferred.push(u),
    })
    await runStartupCheck(failed.deps)
    expect(deferred).toEqual(['pages/danger/danger-point-detail?uuid=u1'])
    expect(opened).toHaveLength(1)

    // a link to the sign-in or entry screen is not followed
    server.answer(() => ({ body: ME }))
    const loginLink = boot()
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
    again.deps.startUpdateChecker = () => {
      throw new Error('no service worker')
    }
    await expect(runStartupCheck(again.deps)).resolves.toBe('home')
    const rejecting = boot()
    rejecting.deps.startUpdateChecker = () => Promise.reject(new Error('offline'))
    await expect(runStartupCheck(rejecting.deps)).resolves.toBe('home')
  })
})

describe('needlogin handler', () => {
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
    const deps = { openRoutes: () => ['pages/index/index'], goLogin }
    expect(installNeedLoginHandler(bus, deps)).toBe(true)
    expect(installNeedLoginHandler(bus, deps)).toBe(false)
    bus.emit('needlogin')
    expect(goLogin).toHaveBeenCalledTimes(1)
  })
})
