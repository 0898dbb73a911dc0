// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { LEAVE_TITLE, setPlatform, type PageMeta } from '../platform'
import { SCREEN_KEY } from '../platform/lifecycle'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import MyStageForm from './my-stage-form.vue'
import { useStageForm } from './stage-form'

const page = (route: string): PageMeta => ({ route, title: '', flags: {} })
let platform: MemoryPlatform
// Puts the submit screen on top of the detail, so that a back has somewhere to land and the route
// carries id 12.
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform({ pages: [page('pages/danger/danger-record-detail'), page('pages/danger/danger-accept-submit')] })) as MemoryPlatform
  platform.stack.reLaunch('/pages/danger/danger-record-detail?id=12')
  platform.stack.navigateTo('/pages/danger/danger-accept-submit?id=12')
})

function deferred() {
  let resolve!: (v: unknown) => void
  const promise = new Promise((res) => (resolve = res))
  return { promise, resolve }
}
const routes = () => platform.stack.routes().map((r) => r.split('/').pop())
/**
 * The kind is tested again inside map because filter does not narrow the union for the type
 * checker; the '' branch is never reached.
 */
const asked = () => platform.shown.filter((r) => r.kind === 'modal').map((r) => (r.kind === 'modal' ? r.options.title : ''))

/** The acceptance screen as its .vue file builds it: one field, the shell. */
function mountStage(send: (id: string, form: { advice: string }) => Promise<unknown>) {
  // Assigned while the screen's setup runs, which mount does before it returns; the helper hands
  // it out through a function so tests get the live form.
  let form!: { advice: string }
  const photos = ref(0)
  const Screen = defineComponent(() => {
    const stage = useStageForm({
      form: { advice: '' },
      // as the rectification counts its photos beside the form
      filled: (f) => [f, photos.value],
      check: (f) => (f.advice ? undefined : '请填写验收意见'),
      send,
    })
    form = stage.form
    return () => h(MyStageForm, { busy: stage.busy.value, onSubmit: () => void stage.submit() }, () => h('p', { class: 'stage-form__group' }))
  })
  // Stands in for ScreenHost, which would provide the screen record. It is read at mount time, so
  // the submit screen must already be on top of the stack.
  const wrapper = mount(Screen, { global: { provide: { [SCREEN_KEY]: platform.stack.top()! } } })
  return { wrapper, form: () => form, photos, button: () => wrapper.find('button') }
}

describe('the stage-form shell', () => {
  it('should send the stage of the route\'s record once, busy meanwhile, then tell the detail below and go back', async () => {
    const answer = deferred()
    const sent: unknown[] = []
    const heard: string[] = []
    // Notes which screen is on top at the moment the event arrives, which proves that the detail
    // is told before the stack goes back.
    platform.bus.on('update:danger-record', () => heard.push(routes().at(-1)!))
    // The form is copied because it is one live object; a stored reference would show later edits
    // instead of what was sent.
    const { wrapper, form, button } = mountStage((id, f) => (sent.push([id, { ...f }]), answer.promise))

    await wrapper.find('form').trigger('submit')
    expect(platform.toasts()).toEqual(['请填写验收意见'])
    expect(sent).toEqual([])

    form().advice = '合格'
    await wrapper.find('form').trigger('submit')
    // The second submit comes while the first answer is still pending, so it must be ignored:
    // `sent` keeps one entry and the button is disabled.
    await wrapper.find('form').trigger('submit')
    expect(sent).toEqual([['12', { advice: '合格' }]])
    expect(button().attributes('disabled')).toBeDefined()
    answer.resolve({})
    // Lets everything that follows the answer run: the event, the toast and the back.
    await flushPromises()
    expect(heard).toEqual(['danger-accept-submit'])
    expect(platform.toasts().at(-1)).toBe('提交成功')
    // its own back after sending asks nothing
    expect(routes()).toEqual(['danger-record-detail'])
    expect(asked()).toEqual([])
  })

  it('should ask "放弃填写？" before a back of the person\'s own leaves a filled form, and keep it on cancel', async () => {
    const { form, photos } = mountStage(async () => ({}))
    form().advice = '围栏未恢复'
    // Queues the answer to the next modal; false is a cancel, so leaveBack reports false and the
    // stack stays as it was.
    platform.modalAnswers.push(false)
    expect(await platform.stack.leaveBack()).toBe(false)
    expect(asked()).toEqual([LEAVE_TITLE])
    expect(routes()).toEqual(['danger-record-detail', 'danger-accept-submit'])
    expect(form().advice).toBe('围栏未恢复')
    // emptied again, it leaves without asking; a photo alone counts as filled
    form().advice = ''
    // The advice is empty again, so only the count that `filled` returns beside the form can make
    // this back ask.
    photos.value = 1
    platform.modalAnswers.push(false)
    expect(await platform.stack.leaveBack()).toBe(false)
    photos.value = 0
    expect(await platform.stack.leaveBack()).toBe(true)
    // Two questions for three backs: the last one found neither advice nor photos and left without
    // asking.
    expect(asked()).toEqual([LEAVE_TITLE, LEAVE_TITLE])
  })
})
