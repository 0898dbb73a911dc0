// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick, shallowReactive } from 'vue'
import MyRecordContainer from './my-record-container.vue'
import type { RecordLoad } from './record-load'

/**
 * Builds a load at rest with no record, and `state` overrides what a test needs. It is reactive so
 * that later assignments redraw the mounted component.
 */
const loadOf = (state: Partial<RecordLoad<{ name: string }>>): RecordLoad<{ name: string }> =>
  shallowReactive({ loading: false, error: null, record: undefined, reload: async () => {}, ...state })

describe('my-record-container', () => {
  const slots = { default: ({ record }: { record: { name: string } }) => h('p', { class: 'content' }, record.name) }

  it('should show the first load, then the record, and keep it through a reload that fails', async () => {
    const load = loadOf({ loading: true })
    const w = mount(MyRecordContainer<{ name: string }>, { props: { load }, slots })
    expect(w.find('.my-result--loading').exists()).toBe(true)
    expect(w.find('.content').exists()).toBe(false)

    // Changes the very object passed as the prop; the DOM follows on the next tick, so each step
    // waits for one before looking.
    Object.assign(load, { loading: false, record: { name: '罐区巡检' } })
    await nextTick()
    expect(w.find('.content').text()).toBe('罐区巡检')

    // A reload sets `loading` while the old record stays in place, and the record keeps precedence
    // over the loading view.
    Object.assign(load, { loading: true })
    await nextTick()
    expect(w.find('.content').exists()).toBe(true)
    // With a record at hand the error is not drawn at all, not even beside the content; the same
    // error without a record is what the next test shows.
    Object.assign(load, { loading: false, error: new Error('网络错误') })
    await nextTick()
    expect(w.find('.content').text()).toBe('罐区巡检')
    expect(w.text()).not.toContain('网络错误')
  })

  // Here `record` stays undefined and loading is over, so the error takes the place of the
  // content.
  it('should say why in place of a record that never came', () => {
    const w = mount(MyRecordContainer<{ name: string }>, { props: { load: loadOf({ error: new Error('任务不存在') }) }, slots })
    expect(w.find('.my-result--error').text()).toContain('任务不存在')
    expect(w.find('.content').exists()).toBe(false)
  })
})
