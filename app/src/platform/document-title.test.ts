/*
 * Checks that the document's title follows the top of a real screen stack, with a plain object in
 * place of the document.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { followScreenTitle } from './document-title'
import { createScreenStack, type PageMeta } from './stack'

const pages: PageMeta[] = [
  { route: 'pages/login/login', title: '', flags: {} },
  { route: 'pages/task/task-list', title: '排查任务', flags: {} },
  { route: 'pages/task-manage/task-edit', title: '新增任务', flags: {} },
]

describe('document title', () => {
  it('should follow the top screen, its own title change included, and fall back to the app name', async () => {
    const stack = createScreenStack({ pages })
    const doc = { title: '安全云' }
    // The title found at this call is kept as the app's name, so doc must carry it already.
    followScreenTitle(stack, doc)
    stack.reLaunch('/pages/login/login')
    // Vue reruns the effect in a batch, not at the change itself, so the checks wait a tick.
    await nextTick()
    expect(doc.title).toBe('安全云')
    stack.navigateTo('/pages/task/task-list')
    stack.navigateTo('/pages/task-manage/task-edit')
    await nextTick()
    expect(doc.title).toBe('新增任务 - 安全云')
    stack.screens[stack.screens.length - 1]!.title.value = '编辑任务'
    await nextTick()
    expect(doc.title).toBe('编辑任务 - 安全云')
    stack.navigateBack()
    await nextTick()
    expect(doc.title).toBe('排查任务 - 安全云')
  })
})
