import { describe, expect, it } from 'vitest'
import { CHECK_RECORD_TABS, derivePlanItem, recordPhotos } from './check-records'

describe('check records', () => {
  it.each([
    [0, '待排查', undefined],
    [1, '无隐患', '#00b26a'],
    [2, '有隐患', '#ee0a25'],
    [5, '', undefined],
  ])('result %i reads %j', (result, text, color) => {
    expect(derivePlanItem({ result })).toMatchObject({ _resultText: text, _resultColor: color })
  })

  it('names the check item by the first filled name', () => {
    expect(derivePlanItem({ checkItem: { sclCheckItem: '', hazopCraftName: '进料' } })._checkItemName).toBe('进料')
    expect(derivePlanItem({})._checkItemName).toBe('')
  })

  it('shows the reported danger\'s photos, and none for an item found normal', () => {
    expect(recordPhotos({ record: { dangerPictures: [{ url: 'a.jpg' }, { url: '' }, { url: 'b.jpg' }] } })).toEqual(['a.jpg', 'b.jpg'])
    expect(recordPhotos({ result: 1 })).toEqual([])
  })

  it('filters the tabs: every inspected item, with a danger, without one', () => {
    expect(CHECK_RECORD_TABS.map((t) => [t.title, t.filter])).toEqual([
      ['所有记录', { afterResult: 0 }],
      ['有隐患', { result: 2 }],
      ['无隐患', { result: 1 }],
    ])
  })
})
