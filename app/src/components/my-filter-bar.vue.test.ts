// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import MyFilterBar from './my-filter-bar.vue'
import type { FilterMenu } from './filter-bar'

// two menus of the shape the risk screens give it
const MENUS: FilterMenu[] = [
  { name: '风险点类型', type: 'hierarchy', submenu: [{ name: '所有类型' }, { name: '设备设施', value: { type: 1 } }] },
  {
    name: '评价状态',
    type: 'hierarchy',
    submenu: [{ name: '所有评价' }, { name: '当前评价', value: { status: 11 } }, { name: '历史评价', value: { status: 12 } }],
  },
]

describe('filter bar', () => {
  it('reports every menu\'s value once per choice, and settles after re-rendering its items', async () => {
    // Vue reports an endless re-render through `console.warn`, so the spy both keeps the output
    // quiet and collects what is checked at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bar = mount(MyFilterBar, { props: { menus: MENUS }, attachTo: document.body })
    await flushPromises()
    expect(bar.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual(['风险点类型', '评价状态'])

    await bar.findAll('.van-dropdown-menu__item')[1]!.trigger('click')
    await flushPromises()
    const option = [...document.querySelectorAll('.van-dropdown-item__option')].find((o) => o.textContent === '历史评价')
    ;(option as HTMLElement).click()
    await flushPromises()

    // Read from the outside in: one emission, one argument, then one value per menu in menu order.
    // The untouched first menu gives undefined, and the second gives the value of the chosen
    // option.
    expect(bar.emitted('confirm')).toEqual([[[undefined, { status: 12 }]]])
    // A title changes from the menu's name to the chosen option's name; the menu left alone keeps
    // its own.
    expect(bar.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual(['风险点类型', '历史评价'])
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/recursive updates/i)
    bar.unmount()
  })
})
