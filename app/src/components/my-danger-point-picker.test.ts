// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { setPlatform, type HttpRequest } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import MyDangerPointPicker from './my-danger-point-picker.vue'

/**
 * The first name carries two leading "↵" so that dropping exactly one shows: the row is expected
 * with one left. Type 99 has no display name and therefore gives an empty line under the title.
 */
const POINTS = [
  { id: 1, name: '\u21B5\u21B5合成反应釜', type: 1, districtName: '合成装置区' },
  { id: 2, name: '动火作业', type: 99, districtName: '精馏装置区' },
]

/**
 * The platform goes in before the mount, because the first request already leaves with the panel
 * closed.
 */
function setup(value: boolean) {
  const sent: HttpRequest[] = []
  setPlatform(
    createMemoryPlatform({
      http: async (r) => {
        sent.push(r)
        const page = Number((r.data as { page?: number }).page)
        // Only page 1 has rows, so a list that asks on gets an empty page. Each answer copies the
        // points, which keeps display fields written on a row out of `POINTS`.
        const records = page === 1 ? POINTS.map((p) => ({ ...p })) : []
        return { kind: 'response', status: 200, headers: {}, data: { isError: false, data: { records }, count: 2 } }
      },
    }),
  )
  const wrapper = mount(MyDangerPointPicker, { props: { value }, attachTo: document.body })
  return { wrapper, sent }
}

describe('myDangerPointPicker', () => {
  it('asks for the first page with its owner, before the panel is first shown', async () => {
    const { sent } = setup(false)
    await flushPromises()
    expect(sent).toHaveLength(1)
    // `toEqual` passes over undefined properties, so this holds whether `keyword` is absent or
    // undefined.
    expect(sent[0]!.data).toEqual({ page: 1, pageSize: 20 })
  })

  it('lists points without their first "↵", with the type name under them, and reports a tap keeping the panel open', async () => {
    const { wrapper } = setup(true)
    await flushPromises()
    const rows = document.querySelectorAll('.picker-row')
    expect([...rows].map((r) => r.querySelector('.picker-row__title')!.textContent)).toEqual(['\u21B5合成反应釜', '动火作业'])
    expect([...rows].map((r) => r.querySelector('.picker-row__sub')!.textContent)).toEqual(['设备设施', ''])
    ;(rows[1] as HTMLElement).click()
    // The outer array holds the emissions and the inner one their arguments: one tap, one row.
    expect(wrapper.emitted('tapItem')).toEqual([[expect.objectContaining({ id: 2, _type: '' })]])
    expect(wrapper.emitted('input')).toBeUndefined()
    // The panel is looked up through `document`, so one left mounted would be found by the next
    // test.
    wrapper.unmount()
  })

  it('typing loads nothing; a confirmed search sends the keyword and a clear sends none', async () => {
    const { wrapper, sent } = setup(true)
    await flushPromises()
    const input = document.querySelector('.point-panel input') as HTMLInputElement
    input.value = '储罐'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    // (the list itself may ask for the next page; none carries what was typed)
    expect(sent.filter((r) => 'keyword' in (r.data ?? {}))).toEqual([])
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 } as KeyboardEventInit))
    await flushPromises()
    // Page 2 may be asked for in between, so only page 1 requests mark a restart, and `at(-1)` is
    // the latest one.
    const firstPages = () => sent.filter((r) => (r.data as { page: number }).page === 1).map((r) => r.data)
    expect(firstPages().at(-1)).toEqual({ page: 1, pageSize: 20, keyword: '储罐' })
    wrapper.findComponent({ name: 'van-search' }).vm.$emit('clear')
    await flushPromises()
    expect(firstPages().at(-1)).toEqual({ page: 1, pageSize: 20 })
    // One each for the opening, the search and the clear.
    expect(firstPages()).toHaveLength(3)
    wrapper.unmount()
  })
})
