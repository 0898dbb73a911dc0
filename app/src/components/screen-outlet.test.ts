// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createMemoryPlatform } from '../platform/memory'
import { onLoad, onShow, setPlatform, type PageMeta } from '../platform'
import AppTabBar from './app-tab-bar.vue'
import ScreenOutlet from './screen-outlet.vue'

/**
 * Shared by the whole file and not emptied between cases, so the exact list compared in the first
 * case relies on that case running first.
 */
const events: string[] = []
const Counter = (name: string) =>
  defineComponent({
    setup() {
      // The typed text lives only in this component instance; it survives a covered screen only if
      // the outlet keeps the instance mounted.
      const typed = ref('')
      onLoad((q) => events.push(`${name}:load:${q.id ?? ''}`))
      onShow(() => events.push(`${name}:show`))
      return () => h('input', { class: `in-${name}`, value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) })
    },
  })
const screen = (route: string, title: string, flags: PageMeta['flags'] = {}): PageMeta => ({
  route,
  title,
  flags,
  // Resolves to the component itself instead of a module with a `default`; ScreenHost accepts
  // both. The last part of the route names it, so pages/danger/danger-report renders an input of
  // class in-danger-report.
  load: async () => Counter(route.split('/').pop()!),
})
const PAGES = [
  screen('pages/index/index', '首页屏', { tab: true }),
  screen('pages/me/me', '', { tab: true, noTitleBar: true }),
  screen('pages/workbench/workbench', '工作台', { tab: true, leftTitle: true }),
  screen('pages/message/message', '消息中心', { tab: true }),
  screen('pages/tabbar-mid/tabbar-mid', '', { tab: true, noTitleBar: true }),
  screen('pages/danger/danger-report', '隐患上报'),
  screen('pages/pickers/picker-user', '选择用户'),
]
/**
 * Opening a screen takes several turns: its load settles, the host renders the component, and the
 * hooks fire on mounting. Each round gives timers and promises a turn, then lets Vue render.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

describe('screen outlet and tab bar', () => {
  it('should show only the top screen, keep the ones below alive, and the tab bar on tab screens only', async () => {
    // ScreenHost calls stack.ready itself just before the component mounts, after its setup has
    // registered onLoad and onShow. With readyOnOpen off, that call is what sets the hooks going
    // here.
    const platform = setPlatform(createMemoryPlatform({ pages: PAGES, stack: { readyOnOpen: false } }))
    const { stack } = platform
    stack.reLaunch('/pages/index/index')
    // Attached to the document because isVisible depends on computed styles, which need the
    // elements to be in it.
    const app = mount(defineComponent(() => () => [h(ScreenOutlet), h(AppTabBar)]), { attachTo: document.body })
    await flush()
    expect(app.find('.app-tab-bar').exists()).toBe(true)
    expect(app.findAll('.van-tabbar-item')).toHaveLength(5)

    stack.navigateTo('/pages/danger/danger-report?id=7')
    await flush()
    await app.find('.in-danger-report').setValue('已填写')
    stack.navigateTo('/pages/pickers/picker-user')
    await flush()
    const sections = app.findAll('section.screen')
    // Sections come in stack order, bottom first. The covered ones must still exist but be hidden;
    // looking only for the top one would not show that they stay alive.
    expect(sections.map((s) => [s.attributes('data-route'), s.isVisible()])).toEqual([
      ['pages/index/index', false],
      ['pages/danger/danger-report', false],
      ['pages/pickers/picker-user', true],
    ])
    expect(app.find('.app-tab-bar').exists()).toBe(false)
    expect(sections[2]!.find('.van-nav-bar__title').text()).toBe('选择用户')
    // the back arrow is a button named for what it does, on the top screen only
    expect(sections[0]!.find('button[aria-label="返回"]').exists()).toBe(false)
    await sections[2]!.get('button[aria-label="返回"]').trigger('click')
    await flush()
    expect(stack.routes()).toEqual(['pages/index/index', 'pages/danger/danger-report'])
    // the form kept what was typed while the picker was on top
    expect((app.find('.in-danger-report').element as HTMLInputElement).value).toBe('已填写')
    // danger-report loads once but shows twice, the second time when the picker above it is
    // closed. The index screen stays covered throughout, so it gets no second show.
    expect(events).toEqual([
      'index:load:',
      'index:show',
      'danger-report:load:7',
      'danger-report:show',
      'picker-user:load:',
      'picker-user:show',
      'danger-report:show',
    ])
    app.unmount()
  })

  it('should switch tabs from the bar, keeping the first tab alive, and draw the title bar by flags', async () => {
    const platform = setPlatform(createMemoryPlatform({ pages: PAGES, stack: { readyOnOpen: false } }))
    platform.stack.reLaunch('/pages/index/index')
    const app = mount(defineComponent(() => () => [h(ScreenOutlet), h(AppTabBar)]), { attachTo: document.body })
    await flush()
    // Bar items count from 0, so this is the middle tab; the click replaces the stack's single
    // route instead of adding one.
    await app.findAll('.van-tabbar-item')[2]!.trigger('click')
    await flush()
    expect(platform.stack.routes()).toEqual(['pages/tabbar-mid/tabbar-mid'])
    await app.findAll('.van-tabbar-item')[1]!.trigger('click')
    await flush()
    // The stack holds one route by now, yet three sections remain, since visited tabs stay
    // mounted. They stand in the order they were first opened, not in that of PAGES, where
    // workbench comes before the middle tab.
    expect(app.findAll('section.screen').map((s) => s.attributes('data-route'))).toEqual([
      'pages/index/index',
      'pages/tabbar-mid/tabbar-mid',
      'pages/workbench/workbench',
    ])
    const wb = app.find('section[data-route="pages/workbench/workbench"]')
    expect(wb.find('.title-bar__left-title').text()).toBe('工作台')
    expect(app.find('section[data-route="pages/tabbar-mid/tabbar-mid"] .van-nav-bar').exists()).toBe(false)
    expect(app.find('.van-tabbar-item--active').text()).toBe('工作台')
    app.unmount()
  })
})
