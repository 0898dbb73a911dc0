/*
 * Checks how check records are turned into display text and photos, and how their list behaves
 * when tabs change. The first group passes plain objects to the helpers; the second drives the
 * list through a fake fetcher that answers out of order.
 */
import { describe, expect, it } from 'vitest'
import { CHECK_RECORD_TABS, derivePlanItem, recordPhotos, useCheckRecords } from './check-records'

describe('check records', () => {
  it.each([
    [0, '待排查', '#323233'],
    [1, '无隐患', '#0a7d42'],
    [2, '有隐患', '#d9001b'],
    [5, '', undefined],
  ])('result %i reads %j', (result, text, color) => {
    expect(derivePlanItem({ result })).toMatchObject({ _resultText: text, _resultColor: color })
  })

  it('names the check item by the first filled name', () => {
    // The empty string counts as unfilled, so the lookup moves on to the next name.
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

describe('check-record list', () => {
  it('asks with the chosen tab\'s filter and keeps only its records when the old tab answers late', async () => {
    const sent: object[] = []
    // Holds the first request's resolver, so the test decides when the old tab's answer arrives.
    let late!: (v: unknown) => void
    const screen = useCheckRecords((q) => {
      sent.push(q)
      if (sent.length === 1) return new Promise((res) => (late = res)) as never
      return Promise.resolve({ isError: false, message: '', data: { records: [{ result: 2, dangerPointName: '储罐区' }] } }) as never
    })
    const first = screen.list.reload()
    // Index 1 is the 有隐患 tab; its request resolves at once, while the first is still pending.
    await screen.chooseTab(1)
    late({ isError: false, message: '', data: { records: [{ result: 1, dangerPointName: '旧' }] } })
    // Without this wait, the assertions could run before the late answer had its chance to
    // overwrite the rows.
    await first
    expect(sent).toEqual([
      { afterResult: 0, page: 1, pageSize: 20 },
      { result: 2, page: 1, pageSize: 20 },
    ])
    expect(screen.list.page.list.map((r) => [r.dangerPointName, r._resultText])).toEqual([['储罐区', '有隐患']])
  })
})
