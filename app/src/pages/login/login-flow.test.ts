/*
 * Drives the sign-in flow with fake store calls and the memory platform: toasts are read back from
 * the platform, the success event and the relaunch from one ordered list. Tests get a new flow
 * from `setup`, and those that sign in fill its form and call `handleLogin`. Once a sign-in is
 * dispatched, that promise settles only after the flow's closing wait, so such a test has to call
 * `releaseWait` before it awaits the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { setPlatform } from '@/platform'
import { ext } from '@/utils/ext.plugin'
import { createLoginFlow, type LoginDeps, type LoginForm } from './login-flow'

let platform: MemoryPlatform
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform()) as MemoryPlatform
})

function setup(signIn: () => Promise<unknown> = () => Promise.resolve()) {
  const events: string[] = []
  const toasts = {
    // A getter, because toasts appear only after `setup` has returned; a plain property would keep
    // the list as it stood at setup.
    get all() {
      return platform.toasts()
    },
  }
  // Does nothing until the flow calls `wait`, whose promise then puts its own resolver here.
  let releaseWait: () => void = () => {}
  const deps: LoginDeps = {
    // The real validator runs, so the expected texts come from the flow's own constraints.
    validateForm: (f, c) => ext.validateForm(f as unknown as Record<string, unknown>, c),
    dispatch: vi.fn((_action: string, _form: LoginForm) => signIn()),
    saveLoginForm: vi.fn(),
    me: vi.fn(() => Promise.reject(new Error('me failed later'))),
    emit: (e) => events.push(e),
    relaunchHome: vi.fn(() => events.push('relaunch:/pages/index/index')),
    showError: (e) => ext.showError(e),
    wait: vi.fn(() => new Promise<void>((r) => (releaseWait = r))),
  }
  const flow = createLoginFlow(deps)
  // Wrapped so that the variable is read at call time; returning it directly would hand out the
  // initial no-op and leave the flow waiting.
  return { flow, deps, toasts, events, releaseWait: () => releaseWait() }
}

/**
 * A zero timer fires after the queued promise callbacks, so the flow has by then run as far as its
 * pending `wait`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('login screen', () => {
  it.each([
    ['', 'secret', '请填写帐号'],
    ['   ', 'secret', '请填写帐号'],
    ['', '', '请填写帐号'],
    ['admin', '', '请填写密码'],
    ['admin', ' \t', '请填写密码'],
  ])('account %j and password %j: toast %s and nothing sent', async (username, password, message) => {
    const { flow, deps, toasts } = setup()
    Object.assign(flow.form, { username, password })
    await flow.handleLogin()
    expect(toasts.all).toEqual([message])
    expect(deps.dispatch).not.toHaveBeenCalled()
    // Validation fails before `loginAction` starts, so busy was never set and no wait needs
    // releasing.
    expect(flow.busy.value).toBe(false)
  })

  it('signs in, remembers the form, starts me without waiting, raises the event, then relaunches home', async () => {
    const { flow, deps, events, releaseWait } = setup()
    Object.assign(flow.form, { username: 'admin', password: 'demo123' })
    const done = flow.handleLogin()
    await flush()
    expect(deps.dispatch).toHaveBeenCalledWith('user/login', { username: 'admin', password: 'demo123' })
    expect(deps.saveLoginForm).toHaveBeenCalledWith({ username: 'admin', password: 'demo123' })
    // `me` rejects in this setup, yet the event and the relaunch still follow, since the flow
    // neither awaits it nor lets the rejection escape.
    expect(deps.me).toHaveBeenCalledOnce()
    expect(events).toEqual(['login:successed', 'relaunch:/pages/index/index'])
    releaseWait()
    await done
  })

  it('keeps the button busy until 500 ms after the sign-in ended; taps meanwhile do nothing', async () => {
    let finish!: (v?: unknown) => void
    const { flow, deps, releaseWait } = setup(() => new Promise((r) => (finish = r)))
    Object.assign(flow.form, { username: 'admin', password: 'x' })
    const first = flow.handleLogin()
    // Holds without a flush: the flow sets busy before its first await.
    expect(flow.busy.value).toBe(true)
    await flow.handleLogin() // while running
    finish()
    await flush()
    expect(deps.wait).toHaveBeenCalledWith(500)
    expect(flow.busy.value).toBe(true)
    await flow.handleLogin() // inside the 500 ms tail
    expect(deps.dispatch).toHaveBeenCalledTimes(1)
    releaseWait()
    await first
    expect(flow.busy.value).toBe(false)
  })

  it('shows the failure and keeps what was typed', async () => {
    const { flow, toasts, events, releaseWait } = setup(() => Promise.reject({ message: '帐号或密码错误' }))
    Object.assign(flow.form, { username: 'admin', password: 'wrong' })
    const done = flow.handleLogin()
    await flush()
    // The wait sits in the `finally` block, so a failed sign-in needs the release as well.
    releaseWait()
    await done
    expect(toasts.all).toEqual(['帐号或密码错误'])
    expect(events).toEqual([])
    expect({ ...flow.form }).toEqual({ username: 'admin', password: 'wrong' })
    expect(flow.busy.value).toBe(false)
  })

  it('refills the remembered account and empties the password on show', () => {
    const { flow } = setup()
    Object.assign(flow.form, { username: 'someone', password: 'typed' })
    flow.resetForm({ username: 'inspector' })
    expect({ ...flow.form }).toEqual({ username: 'inspector', password: '' })
    flow.resetForm({})
    expect({ ...flow.form }).toEqual({ username: '', password: '' })
  })
})
