// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { resultErrorText, resultState } from './my-result-container'
import MyResultContainer from './my-result-container.vue'

describe('result container rules', () => {
  // Most rows set two inputs at once to pin the order: error before loading, loading before empty.
  // The last row shows that a null error counts as no error.
  it.each([
    [{}, 'content'],
    [{ isLoading: true, isEmpty: true }, 'loading'],
    [{ error: { message: 'x' }, isLoading: true }, 'error'],
    [{ error: 'x', isEmpty: true }, 'error'],
    [{ isEmpty: true }, 'empty'],
    [{ error: null, isLoading: false, isEmpty: false }, 'content'],
  ] as const)('%j shows %s', (inputs, expected) => {
    expect(resultState(inputs)).toBe(expected)
  })

  // An empty string counts as missing, so `{ message: '', errMsg: 'scanCode:fail' }` falls through
  // to `errMsg`, and `{ message: '' }` alone ends at the fixed text.
  it.each([
    [{ message: '网络错误', errMsg: 'x' }, '网络错误'],
    [{ message: '', errMsg: 'scanCode:fail' }, 'scanCode:fail'],
    ['服务器忙', '服务器忙'],
    [{}, '错误'],
    [{ message: '' }, '错误'],
  ])('the error %j reads %s', (error, text) => {
    expect(resultErrorText(error)).toBe(text)
  })
})

describe('my-result-container', () => {
  // `emptyExtra` is passed in every mount, so its absence from the page is down to the state shown
  // and not to a missing slot.
  const slots = { default: () => h('p', { class: 'content' }, 'rows'), emptyExtra: () => h('button', { class: 'extra' }, '新增') }

  it('should show the content with the defaults, and the extra content only with the empty state', () => {
    const w = mount(MyResultContainer, { slots })
    expect(w.find('.content').exists()).toBe(true)
    expect(w.find('.extra').exists()).toBe(false)

    // No picture type is given, so the default resolves to 0 and the path becomes empty0.png.
    const empty = mount(MyResultContainer, { props: { isEmpty: true }, slots })
    expect(empty.text()).toContain('暂无数据')
    expect(empty.find('img').attributes('src')).toBe('./static/img/empty0.png')
    expect(empty.find('.extra').exists()).toBe(true)
    expect(empty.find('.content').exists()).toBe(false)

    // Both cases also set `isEmpty`, yet loading and error win over it, so the extra button must
    // stay away together with the content.
    for (const props of [{ isLoading: true, isEmpty: true }, { error: 'x', isEmpty: true }]) {
      const w2 = mount(MyResultContainer, { props, slots })
      expect(w2.find('.extra').exists()).toBe(false)
      expect(w2.find('.content').exists()).toBe(false)
    }
  })

  it('should show the error picture and message even while loading', () => {
    const w = mount(MyResultContainer, { props: { error: { message: '加载失败了' }, isLoading: true }, slots })
    expect(w.find('img').attributes('src')).toBe('./static/img/error0.png')
    expect(w.text()).toContain('加载失败了')
    // The loading flag is set too; a spinner here would mean that the error no longer comes first.
    expect(w.find('.van-loading').exists()).toBe(false)
  })

  it('should show a custom empty text and picture', () => {
    // The picture number goes straight into the file name, so 2 gives empty2.png.
    const w = mount(MyResultContainer, { props: { isEmpty: true, txtEmpty: '还没有发布随手拍', emptyType: 2 }, slots })
    expect(w.text()).toContain('还没有发布随手拍')
    expect(w.find('img').attributes('src')).toBe('./static/img/empty2.png')
  })
})
