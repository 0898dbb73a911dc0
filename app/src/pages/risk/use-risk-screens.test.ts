/*
 * Drives the list screens with fake fetchers that record each query, so both the requests sent and
 * the rows left on screen can be checked. The races are staged by holding the first request open,
 * letting a tab or filter change finish, and only then answering the old one. The late page must
 * not reach the list.
 */
import { describe, expect, it } from 'vitest'
import { useEvaluations, useRiskBook, useRiskList } from './use-risk-screens'

/**
 * A promise settled from outside, which lets a test choose when a request is answered.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

const page = (records: object[]) => ({ isError: false, message: '', data: { records }, count: records.length })
type Page = ReturnType<typeof page>

describe('risk control list', () => {
  it('keeps only the chosen tab\'s records when the old tab\'s page arrives late', async () => {
    const equipments = deferred<Page>()
    const sent: [string, object][] = []
    const fetcher = (kind: string, answer: () => Promise<Page>) => (q: object) => (sent.push([kind, q]), answer())
    const screen = useRiskList({
      getEquipments: fetcher('equipments', () => equipments.promise),
      getActivities: fetcher('activities', async () => page([])),
      getCraftnodes: fetcher('craftnodes', async () => page([])),
      getWorkplaces: fetcher('workplaces', async () => page([{ name: '库房', riskLevel: 4, accidents: ['火灾'] }])),
    })
    // Not awaited, so the equipment request is still open when the tab changes.
    const first = screen.list.reload()
    await screen.chooseTab(3)
    equipments.resolve(page([{ name: '锅炉', riskLevel: 1 }]))
    // Waits until the late answer has been handled; checking the list earlier would prove nothing.
    await first
    expect(screen.list.page.list.map((r) => r.name)).toEqual(['库房'])
    expect(screen.list.page.list[0]).toMatchObject({ _riskLevelName: '低风险', _accidents: '火灾' })
    expect(screen.list.page.loadingType).toBe(3)
    expect(sent).toEqual([
      ['equipments', { page: 1, pageSize: 20 }],
      ['workplaces', { page: 1, pageSize: 20 }],
    ])
  })
})

describe('filtered lists', () => {
  it('sends the rebuilt query with the paging fields, and drops a page of the old filter', async () => {
    const sent: object[] = []
    const late = deferred<Page>()
    let calls = 0
    const screen = useEvaluations((q) => {
      sent.push(q)
      // The first request stays open, and later ones are answered at once.
      return ++calls === 1 ? late.promise : Promise.resolve(page([{ riskPointName: '反应釜', planName: '' }]))
    })
    const first = screen.list.reload()
    await screen.applyFilter([{ type: 2 }, { status: 12 }])
    late.resolve(page([{ riskPointName: '旧的' }]))
    await first
    expect(sent).toEqual([{ page: 1, pageSize: 20 }, { type: 2, status: 12, page: 1, pageSize: 20 }])
    expect(screen.list.page.list.map((r) => [r.riskPointName, r._source])).toEqual([['反应釜', '数据导入']])
    await screen.list.loadMore()
    // Page 2 repeats the chosen filter, since the query is kept until the next confirm.
    expect(sent[2]).toEqual({ type: 2, status: 12, page: 2, pageSize: 20 })
  })

  it('asks the ledger for equipment points first and for every kind after an empty confirm', async () => {
    const sent: object[] = []
    // Every call builds new row objects, so an unfolded state can't carry over a reload through
    // the fake.
    const book = useRiskBook(async (q) => (sent.push(q), page([{ evaluateType: 1, checkItems: [{}] }, { evaluateType: 1 }])))
    await book.list.reload()
    const [a, b] = book.list.page.list
    book.toggle(a!)
    // Toggling turns the unset state into true and leaves the other entry untouched.
    expect([a!._expanded, b!._expanded]).toEqual([true, undefined])
    await book.applyFilter([undefined])
    expect(sent).toEqual([{ type: 1, page: 1, pageSize: 20 }, { page: 1, pageSize: 20 }])
    expect(book.list.page.list.every((e) => !e._expanded)).toBe(true)
  })
})
