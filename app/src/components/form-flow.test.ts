/*
 * Runs the submit flow and the confirm-then-act flow against an in-memory platform that records
 * toasts, dialogs and loading indicators. Each test starts with a form screen above a list screen,
 * so the route on top tells whether the flow went back. Answers to dialogs are queued before the
 * call, a request can be held open with `deferred`, and the order of steps is read from small
 * logs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type PageMeta } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { ApiError } from '../utils/auth-request'
import { confirmThenAct, useFormSubmit } from './form-flow'

const page = (route: string): PageMeta => ({ route, title: '', flags: {} })
let platform: MemoryPlatform
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform({ pages: [page('pages/a/list'), page('pages/a/form')] })) as MemoryPlatform
  platform.stack.reLaunch('/pages/a/list')
  platform.stack.navigateTo('/pages/a/form')
})

/**
 * A promise settled from outside. The executor runs during construction, so both functions are
 * assigned before the return, which is what the `!` on them vouches for.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void, reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
/**
 * A function, because the top route is read both before and after the flow goes back.
 */
const top = () => platform.stack.routes().at(-1)
const constraints = {
  title: { presence: { allowEmpty: false, message: '^请输入标题' } },
  level: { presence: { message: '^请选择隐患等级' } },
}

describe('useFormSubmit', () => {
  it('should show the first failing message and send nothing', async () => {
    const sent: unknown[] = []
    // A single space counts as empty and the missing level fails too, yet one toast is expected.
    // `busy` is set after the checks, so a refused form leaves it false.
    const flow = useFormSubmit({ form: () => ({ title: ' ', level: null }), constraints, submit: async (f) => sent.push(f) })
    expect(await flow.submit()).toBe(false)
    expect(platform.toasts()).toEqual(['请输入标题'])
    expect(sent).toEqual([])
    expect(flow.busy.value).toBe(false)
  })

  it('should refuse with the extra check the constraints cannot say', async () => {
    // No constraints here: `check` alone sees 0 < 1 and its text becomes the toast.
    const flow = useFormSubmit({ form: () => ({ n: 0 }), check: (f) => (f.n < 1 ? '请至少选择一个排查点' : undefined), submit: async () => 1 })
    expect(await flow.submit()).toBe(false)
    expect(platform.toasts()).toEqual(['请至少选择一个排查点'])
  })

  it('should be busy while sending, ignore a second tap, then say so, raise the change event and go back', async () => {
    const answer = deferred()
    const order: string[] = []
    // Notes the route at the moment of the event, which proves that it is raised while the form is
    // still on top, before going back.
    platform.bus.on('update:danger-record-list', () => order.push(`event on ${top()}`))
    let sends = 0
    const flow = useFormSubmit({
      form: () => ({ title: '漏油', level: 1 }),
      constraints,
      // Counts the send, then returns the promise that stays open until the test resolves it.
      submit: () => (sends++, answer.promise),
      event: 'update:danger-record-list',
    })
    // Not awaited: `submit` runs up to its first `await`, so `busy` is already true when the call
    // returns and the second submit is turned away.
    const first = flow.submit()
    expect(flow.busy.value).toBe(true)
    expect(await flow.submit()).toBe(false)
    expect(sends).toBe(1)
    answer.resolve({})
    expect(await first).toBe(true)
    expect(flow.busy.value).toBe(false)
    expect(platform.toasts()).toEqual(['提交成功'])
    expect(order).toEqual(['event on pages/a/form'])
    expect(top()).toBe('pages/a/list')
  })

  // Two shapes of failure, an error with a message and a plain object with `errMsg`; both must end
  // up as readable toast text.
  it.each([
    ['an ApiError', new ApiError('不是指定的核查人'), '不是指定的核查人'],
    ['a platform failure', { errMsg: 'uploadFile:fail' }, 'uploadFile:fail'],
  ])('should leave the busy state and show %s, keeping the form open', async (_, failure, text) => {
    const heard: string[] = []
    platform.bus.on('update:danger-record', () => heard.push('event'))
    const flow = useFormSubmit({ form: () => ({}), submit: () => Promise.reject(failure), event: 'update:danger-record' })
    expect(await flow.submit()).toBe(false)
    expect(flow.busy.value).toBe(false)
    expect(platform.toasts()).toEqual([text])
    // The event and the way back come after the awaited send, so a rejected send skips both.
    expect(heard).toEqual([])
    expect(top()).toBe('pages/a/form')
    expect(await flow.submit()).toBe(false) // may be tried again at once
    expect(platform.toasts()).toHaveLength(2)
  })

  it('should let an editor show its own message and stay', async () => {
    const seen: unknown[] = []
    // null rather than undefined: leaving `successText` undefined would bring back the default
    // "提交成功".
    const flow = useFormSubmit({ form: () => ({}), submit: async () => 42, successText: null, back: false, onSuccess: (a) => void seen.push(a) })
    expect(await flow.submit()).toBe(true)
    expect(seen).toEqual([42])
    expect(platform.toasts()).toEqual([])
    expect(top()).toBe('pages/a/form')
  })
})

describe('confirmThenAct', () => {
  it('should send nothing when the dialog is cancelled', async () => {
    platform.modalAnswers.push(false)
    let acted = 0
    expect(await confirmThenAct({ content: '确定吗？', act: async () => acted++ })).toBe(false)
    expect(acted).toBe(0)
    // The dialog is the one thing shown: the title falls back to "提示", and no indicator appears
    // before the answer.
    expect(platform.shown).toEqual([{ kind: 'modal', options: { title: '提示', content: '确定吗？' } }])
  })

  // No answer is queued here, and the memory platform's dialog then counts as confirmed.
  it('should ask, show "正在…" while acting, raise the event, reload and say so', async () => {
    const log: string[] = []
    platform.bus.on('task:update', () => log.push('event'))
    const ok = await confirmThenAct({
      title: '操作提示',
      content: '确定吗？',
      loading: '正在更新状态...',
      // Logs what was shown last when the act starts, so the indicator must be up before it.
      act: async () => void log.push(`act (${platform.shown.at(-1)?.kind})`),
      event: 'task:update',
      reload: () => log.push('reload'),
      successText: '巡检成功',
    })
    expect(ok).toBe(true)
    expect(log).toEqual(['act (loading)', 'event', 'reload'])
    // The indicator is taken down before the toast, here as well as after a failure.
    expect(platform.shown.map((s) => s.kind)).toEqual(['modal', 'loading', 'hideLoading', 'toast'])
    expect(platform.toasts()).toEqual(['巡检成功'])
  })

  it('should hide the indicator and show the failure without reloading', async () => {
    let reloads = 0
    const ok = await confirmThenAct({ content: '?', loading: '正在删除...', act: () => Promise.reject(new ApiError('状态已变更')), reload: () => reloads++ })
    expect(ok).toBe(false)
    expect(reloads).toBe(0)
    expect(platform.shown.map((s) => s.kind)).toEqual(['modal', 'loading', 'hideLoading', 'toast'])
    expect(platform.toasts()).toEqual(['状态已变更'])
  })
})
