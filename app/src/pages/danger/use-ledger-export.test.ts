/*
 * Runs the ledger export against an in-memory platform whose download uses a fake fetch and a fake
 * save. A submit goes through the tenant download to that fetch, which logs the request and
 * replies with whatever `answer` makes; a workbook that gets through lands in `saved`. The log,
 * the saved files and the platform start afresh before each test, but `answer` does not, so a test
 * that reaches the network has to assign it before submitting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFetchDownload } from '@/platform/download'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { TENANT_KEY, TOKEN_KEY } from '@/utils/constants'
import { QUICK_PERIODS, defaultPeriod, mayExportLedger, refusePeriod, useLedgerExport } from './use-ledger-export'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

let platform: MemoryPlatform
let requests: { url: string; headers: Record<string, string> }[]
let answer: () => Response
const saved: { file: Blob; fileName: string }[] = []

beforeEach(() => {
  requests = []
  saved.length = 0
  // The request is logged before the reply is made, and `answer` is looked up at call time, so a
  // test can set it after the platform is built.
  const fakeFetch = (async (url: string, init: RequestInit) => {
    requests.push({ url, headers: init.headers as Record<string, string> })
    return answer()
  }) as typeof fetch
  // The clock stands at noon of 24 December in UTC+8, the source of the default end date
  // 2026-12-24 in the export test below.
  platform = setPlatform(
    createMemoryPlatform({
      now: new Date('2026-12-24T04:00:00Z'),
      download: createFetchDownload({ fetch: fakeFetch, origin: 'https://h', save: (file, fileName) => saved.push({ file, fileName }) }),
    }),
  ) as MemoryPlatform
  platform.storage.setItem(TOKEN_KEY, 'tok')
  platform.storage.setItem(TENANT_KEY, 'demo')
})

describe('who is offered the danger ledger', () => {
  it.each([
    ['an administrator', {}, ['系统管理员'], true],
    ['the keeper of the check records', { 'Menu.DangerCheckBook': true }, ['安全主管'], true],
    ['a reader of the statistics', { 'Menu.DangerStatistics': true }, [], true],
    ['an inspector', { 'Menu.Snapshot': true, 'Menu.DangerCheckPlan': true }, ['巡检员'], false],
    ['nobody signed in', undefined, undefined, false],
  ] as const)('%s: %s', (_, permissions, roles, expected) => {
    expect(mayExportLedger(permissions as never, roles as never)).toBe(expected)
  })
})

describe('the period of the ledger', () => {
  it('starts on New Year\'s Day and ends today, and refuses a period that ends before it starts', () => {
    expect(defaultPeriod('2026-12-24')).toEqual({ start: '2026-01-01', end: '2026-12-24' })
    // The 90 days count both ends: 5 of March, 28 of February, 31 of January and 26 of December,
    // hence a step back of 89.
    expect(QUICK_PERIODS.map((q) => [q.text, q.of('2026-03-05')])).toEqual([
      ['本月', { start: '2026-03-01', end: '2026-03-05' }],
      ['近90天', { start: '2025-12-06', end: '2026-03-05' }],
      ['本年', { start: '2026-01-01', end: '2026-03-05' }],
    ])
    expect(refusePeriod({ start: '2026-03-01', end: '2026-02-28' })).toBe('开始日期不能晚于结束日期')
    // An empty start sorts before any date, so the order check alone would let it through.
    expect(refusePeriod({ start: '', end: '2026-02-28' })).toBe('请选择导出时间段')
    expect(refusePeriod({ start: '2026-02-28', end: '2026-02-28' })).toBeUndefined()
  })
})

describe('exporting the ledger', () => {
  it('should download the period under the tenant prefix with the token, and save it under its name', async () => {
    answer = () => new Response(new Uint8Array([80, 75, 3, 4]), { status: 200, headers: { 'content-type': XLSX } })
    const ledger = useLedgerExport()
    ledger.open()
    ledger.period.start = '2026-06-01'
    expect(await ledger.submit()).toBe(true)
    const url = new URL(requests[0]!.url)
    expect(url.pathname).toBe('/demo/api/hazard/danger/check/records/ledger')
    expect(Object.fromEntries(url.searchParams)).toEqual({ start: '2026-06-01', end: '2026-12-24' })
    expect(requests[0]!.headers.authorization).toBe('Bearer tok')
    expect(saved.map((s) => [s.fileName, s.file.size])).toEqual([['隐患排查治理台账_2026-06-01_2026-12-24.xlsx', 4]])
    expect(platform.toasts()).toEqual(['台账已导出'])
    expect(ledger.shown.value).toBe(false)
  })

  it.each([
    ['a refusal', () => Response.json({ isError: true, message: '没有权限执行此操作' }), '没有权限执行此操作'],
    ['a server failure', () => new Response('oops', { status: 500 }), '错误'],
    ['an envelope that is no file', () => Response.json({ isError: false, data: {} }), '错误'],
  ])('should save nothing and say why on %s, keeping the period open', async (_, make, message) => {
    answer = make
    const ledger = useLedgerExport()
    ledger.open()
    // A failed download is caught inside submit, so the promise resolves to false and does not
    // reject.
    expect(await ledger.submit()).toBe(false)
    expect(saved).toEqual([])
    expect(platform.toasts()).toEqual([message])
    expect(ledger.shown.value).toBe(true)
    // If the flag stayed set, the next submit would return false at once and the user could not
    // retry.
    expect(ledger.busy.value).toBe(false)
  })

  it('should ask for nothing when the period is wrong', async () => {
    const ledger = useLedgerExport()
    // The start is still 2026-01-01, so this end falls before it and submit returns ahead of the
    // loading state and the download.
    ledger.period.end = '2025-01-01'
    expect(await ledger.submit()).toBe(false)
    expect(requests).toEqual([])
    expect(platform.toasts()).toEqual(['开始日期不能晚于结束日期'])
  })
})
