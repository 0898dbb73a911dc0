// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { LEAVE_TITLE, setPlatform, type PageMeta } from '../platform'
import { SCREEN_KEY } from '../platform/lifecycle'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { chosen, useEditorScreen, type PlanEditor } from './editor-screen'
import MyPlanEditor from './my-plan-editor.vue'

const page = (route: string): PageMeta => ({ route, title: '', flags: {} })
let platform: MemoryPlatform
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform({ pages: [page('pages/task-manage/task-manage'), page('pages/task-manage/task-edit')] })) as MemoryPlatform
  // The list goes below the editor, so that a back has a screen to land on.
  platform.stack.reLaunch('/pages/task-manage/task-manage')
})

/**
 * `shown` also records toasts and loading indicators. After the filter the second look at `kind`
 * serves the type only: it narrows the entry so that `options.title` can be read.
 */
const asked = () => platform.shown.filter((r) => r.kind === 'modal').map((r) => (r.kind === 'modal' ? r.options.title : ''))

/** An editor as the task editor's composable answers, opening a stored task of one point. */
function fakeEditor(): PlanEditor & { opened: number[] } {
  // Reactive, and its methods write through `ed` rather than the raw object, so that the mounted
  // shell redraws when a test sets `busy` or a name.
  const ed: PlanEditor & { opened: number[] } = reactive({
    opened: [] as number[],
    creating: true,
    busy: false,
    form: { name: '', teamName: '', scanRequired: false },
    errors: { name: '', points: '' },
    selected: [] as unknown[],
    teamOptions: [{ value: 3, text: '一班' }],
    get title(): string {
      return ed.creating ? '创建新任务' : '修改任务'
    },
    async open(id: number) {
      // There is no `await` in here, so `creating`, and with it `title`, is decided by the time
      // the call returns. `useEditorScreen` relies on that: it sets the screen's title right after
      // calling `open`.
      ed.opened.push(id)
      ed.creating = id === 0
      if (id) Object.assign(ed, { form: { name: '罐区周检', teamName: '一班', scanRequired: true }, selected: [{ id: 1 }] })
    },
    setName: (name: string) => void (ed.form.name = name),
    checkName: () => true,
    chooseTeam: () => {},
    setScanRequired: (on: boolean) => void (ed.form.scanRequired = on),
    openPoints: () => {},
    save: async () => true,
  })
  return ed
}

function mountEditor(route: string) {
  // The route must be pushed before the mount, because the component is given the stack's top
  // screen as its own and reads `id` from that screen's query.
  platform.stack.navigateTo(route)
  const ed = fakeEditor()
  const Screen = defineComponent(() => {
    useEditorScreen(ed)
    return () => h(MyPlanEditor, { editor: ed, nameLabel: '任务名称', createText: '创建新任务' })
  })
  const wrapper = mount(Screen, { global: { provide: { [SCREEN_KEY]: platform.stack.top()! } } })
  return { ed, wrapper }
}

describe('the editor shell', () => {
  it('should open the route\'s record under its title, count only what the person changed, and show no busy state on save', async () => {
    const { ed, wrapper } = mountEditor('/pages/task-manage/task-edit?id=8')
    // Checked before any promise is flushed: the mount alone has called `open(8)` and set the
    // title.
    expect(ed.opened).toEqual([8])
    expect(platform.stack.top()!.title.value).toBe('修改任务')
    // Lets the `then` after `open` run, which takes the loaded form and its one point as the
    // start, and lets the input show the name.
    await flushPromises()
    expect(wrapper.find('input').element.value).toBe('罐区周检')
    expect(wrapper.text()).toContain('已选 1 个')
    // With a stored task the button must keep its text and stay enabled while busy; the create
    // button below behaves the other way.
    ed.busy = true
    await flushPromises()
    const save = wrapper.find('button[type="submit"]')
    expect(save.text()).toBe('保存修改')
    expect(save.attributes('disabled')).toBeUndefined()

    // the loaded record is the start: leaving asks nothing
    expect(await platform.stack.leaveBack()).toBe(true)
    expect(asked()).toEqual([])
  })

  it('should ask "放弃填写？" once a new task got a name, and show its create button busy while sending', async () => {
    const { ed, wrapper } = mountEditor('/pages/task-manage/task-edit?id=0')
    await flushPromises()
    expect(platform.stack.top()!.title.value).toBe('创建新任务')
    // The guard compares the form and the number of points with the start. The name goes from
    // empty to four characters, which is enough to make it ask.
    await wrapper.find('input').setValue('消防周检')
    expect(ed.form.name).toBe('消防周检')
    // Queued before the back, since the dialog takes its answer from here; false means stay, so
    // the wrapper can still be used below.
    platform.modalAnswers.push(false)
    expect(await platform.stack.leaveBack()).toBe(false)
    expect(asked()).toEqual([LEAVE_TITLE])

    expect(wrapper.find('button[type="submit"]').text()).toBe('创建新任务')
    ed.busy = true
    await flushPromises()
    const create = wrapper.find('button[type="submit"]')
    expect(create.classes()).toContain('van-button--loading')
    expect(create.attributes('disabled')).toBeDefined()
  })

  it('should hand over the option a picker confirmed, as it was given', () => {
    const options = [{ value: 3, text: '一班' }, { value: 5, text: '二班' }]
    // `toBe` asks for the very object in `options`, not an equal one. 5 finds the second option;
    // an empty selection has no first value and finds none.
    expect(chosen(options, [5])).toBe(options[1])
    expect(chosen(options, [])).toBeUndefined()
  })
})
