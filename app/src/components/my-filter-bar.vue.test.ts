// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { EVALUATION_MENUS } from '@/pages/risk/risk-records'
import MyFilterBar from './my-filter-bar.vue'

describe('filter bar', () => {
  it('reports every menu\'s value once per choice, and settles after re-rendering its items', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bar = mount(MyFilterBar, { props: { menus: EVALUATION_MENUS }, attachTo: document.body })
    await flushPromises()
    expect(bar.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual(['风险点类型', '评价状态'])

    await bar.findAll('.van-dropdown-menu__item')[1]!.trigger('click')
    await flushPromises()
    const option = [...document.querySelectorAll('.van-dropdown-item__option')].find((o) => o.textContent === '历史评价')
    ;(option as HTMLElement).click()
    await flushPromises()

    expect(bar.emitted('confirm')).toEqual([[[undefined, { status: 12 }]]])
    expect(bar.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual(['风险点类型', '历史评价'])
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/recursive updates/i)
    bar.unmount()
  })
})
