import { describe, expect, it, vi } from 'vitest'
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

function setup(me: (bus: ReturnType<typeof makeBus>) => Promise<unknown>, routes = ['pages/init/init']) {
  const bus = makeBus()
  const stack = [...routes]
  const calls: string[] = []
  const deps: StartupDeps = {
    bus,
    startUpdateChecker: vi.fn(() => {
      calls.push('update')
    }),
    me: () => {
      calls.push('me')
      return me(bus)
    },
    openRoutes: () => stack,
    goLogin: () => {
      calls.push('goLogin')
      stack.push('pages/login/login')
    },
    switchHome: () => {
      calls.push('switchHome')
      stack.splice(0, stack.length, 'pages/index/index')
    },
    relaunchToLogin: () => {
      calls.push('relaunchToLogin')
      stack.splice(0, stack.length, 'pages/login/login')
    },
  }
  return { bus, stack, calls, deps }
}

// Mirrors what the request client does with a 401/403: raise the event, then fail.
const rejectWithStatus = (status: number) => (bus: ReturnType<typeof makeBus>) => {
  if (status === 401 || status === 403) bus.emit('needlogin')
  return Promise.reject({ message: status === 401 || status === 403 ? '未登录' : '错误', statusCode: status })
}

describe('start-up check', () => {
  it('starts the update checker first, then lands on the home tab with the handler installed', async () => {
    const { deps, calls, bus, stack } = setup(() => Promise.resolve({ data: {} }))
    await expect(runStartupCheck(deps)).resolves.toBe('home')
    expect(calls).toEqual(['update', 'me', 'switchHome'])
    bus.emit('needlogin')
    expect(stack).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it.each([
    ['expired or revoked token (401)', rejectWithStatus(401)],
    ['forbidden (403)', rejectWithStatus(403)],
    ['no token: a 200 marked isError', () => Promise.reject({ message: '未登录' })],
    ['no network', () => Promise.reject({ message: '网络错误：request:fail' })],
    ['server error', rejectWithStatus(500)],
  ])('%s: relaunches at the login screen only, without a second login push', async (_name, me) => {
    const { deps, calls, stack } = setup(me)
    await expect(runStartupCheck(deps)).resolves.toBe('login')
    expect(calls).toEqual(['update', 'me', 'relaunchToLogin'])
    expect(stack).toEqual(['pages/login/login'])
  })

  it('does not install the handler when the check fails', async () => {
    const { deps, bus, calls } = setup(rejectWithStatus(401))
    await runStartupCheck(deps)
    calls.length = 0
    bus.emit('needlogin')
    expect(calls).toEqual([])
  })

  it('neither waits for nor fails with the update checker', async () => {
    const { deps, calls } = setup(() => Promise.resolve({}))
    let release!: () => void
    deps.startUpdateChecker = () => new Promise<void>((_, reject) => (release = () => reject(new Error('offline'))))
    await expect(runStartupCheck(deps)).resolves.toBe('home')
    expect(calls).toContain('switchHome')
    release()

    const thrower = setup(() => Promise.resolve({}))
    thrower.deps.startUpdateChecker = () => {
      throw new Error('no service worker')
    }
    await expect(runStartupCheck(thrower.deps)).resolves.toBe('home')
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
