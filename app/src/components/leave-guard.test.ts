/*
 * Runs the leave guard on an in-memory stack with a form screen above a list, where the form
 * counts as filled once its field differs from a recorded start. `leaveBack` is the person's back
 * and asks the guard; `navigateBack` is the program's and passes it by. Dialog answers are queued
 * before the leave, and `routes` and `asked` tell what came of it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LEAVE_TITLE, setPlatform, useLeaveGuard, type PageMeta } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { filledSince } from './form-flow'

const page = (route: string): PageMeta => ({ route, title: route, flags: {}, load: async () => ({}) })
const PAGES = [page('pages/danger/danger-record-list'), page('pages/danger/danger-report'), page('pages/pickers/picker-user')]

let platform: MemoryPlatform
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform({ pages: PAGES })) as MemoryPlatform
  platform.stack.reLaunch('/pages/danger/danger-record-list')
  platform.stack.navigateTo('/pages/danger/danger-report')
})

const routes = () => platform.stack.routes().map((r) => r.split('/').pop())
const asked = () => platform.shown.filter((r) => r.kind === 'modal').map((r) => (r.kind === 'modal' ? r.options.title : ''))

/** The report screen with a form of one field, guarded as the forms guard themselves. */
function guardedForm() {
  const form = { title: '' }
  // The start is kept as JSON text, so changing this same object later still shows as a
  // difference.
  const state = filledSince(() => form)
  // There is no component here to take the screen from, so the top one is passed in.
  useLeaveGuard(state.filled, platform.stack.top()!)
  return { form, state }
}

describe('leaving a form by a back of one\'s own', () => {
  it('should leave at once, asking nothing, while nothing was filled in', async () => {
    guardedForm()
    expect(await platform.stack.leaveBack()).toBe(true)
    expect(routes()).toEqual(['danger-record-list'])
    expect(asked()).toEqual([])
  })

  it('should ask first once something was filled, and keep everything on cancel', async () => {
    const { form } = guardedForm()
    form.title = '配电箱门未关闭'
    platform.modalAnswers.push(false)
    expect(await platform.stack.leaveBack()).toBe(false)
    expect(routes()).toEqual(['danger-record-list', 'danger-report'])
    expect(form.title).toBe('配电箱门未关闭')
    expect(asked()).toEqual([LEAVE_TITLE])

    // The refused back left the guard and the text in place, so the second back asks again and
    // needs an answer of its own.
    platform.modalAnswers.push(true)
    expect(await platform.stack.leaveBack()).toBe(true)
    expect(routes()).toEqual(['danger-record-list'])
  })

  it('should count as filled only what differs from the start the screen set itself, and never ask on its own back', async () => {
    const { form, state } = guardedForm()
    form.title = '来自随手拍'
    // Makes the prefilled text the new start; the supplement added after it is what counts as
    // filled.
    state.reset()
    expect(state.filled()).toBe(false)
    form.title = '来自随手拍，已补充'
    expect(state.filled()).toBe(true)
    // a sent form goes back by itself
    expect(platform.stack.navigateBack()).toBe(true)
    expect(asked()).toEqual([])
  })

  it('should ask the top screen only: a picker over a filled form closes freely', async () => {
    const { form } = guardedForm()
    form.title = 'x'
    // The guard belongs to the form's screen, and the picker now on top has none.
    platform.stack.navigateTo('/pages/pickers/picker-user')
    expect(await platform.stack.leaveBack()).toBe(true)
    expect(routes()).toEqual(['danger-record-list', 'danger-report'])
    expect(asked()).toEqual([])
  })
})
