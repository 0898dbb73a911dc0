/*
 * Checks the printed report built from a danger record: which parts and rows it holds, and that a
 * danger which is not closed yields null. Status 8 is the closed one.
 */
import { describe, expect, it } from 'vitest'
import { printReport } from './print-report'

describe('closed danger report', () => {
  it('holds every rectification in order with its photos and acceptance', () => {
    const report = printReport({
      id: 1,
      status: 8,
      title: '楼梯扶手松动',
      level: 1,
      dangerPictures: [{ fileName: 'a', fileType: 'image/png', url: 'https://h/oss/demo/1/a.png' }],
      inspectResult: 1,
      inspector: { userId: 5, name: '钱核查' },
      acceptor: { userId: 6, name: '周验收' },
      rectifyRecords: [
        {
          measure: '紧固',
          pictures: [{ fileName: 'b', fileType: 'image/png', url: 'https://h/oss/demo/1/b.png' }],
          acceptStatus: 2,
          acceptAdvice: '未紧固到位',
          acceptedUtc: '2026-12-01 10:00:00',
          acceptor: { userId: 7, name: '钱验收' },
        },
        { measure: '更换', pictures: [], acceptStatus: 1, acceptedUtc: '2026-12-03 10:00:00', acceptor: { userId: 6, name: '周验收' } },
      ],
    })!
    expect(report.beforePhotos).toEqual(['https://h/oss/demo/1/a.png'])
    // Rounds are numbered only when there is more than one; a single round would be titled 整改.
    expect(report.rectifications.map((r) => r.title)).toEqual(['第1次整改', '第2次整改'])
    // Finds a row by its label, so the checks don't depend on row order; part counts from 0.
    const value = (part: number, label: string) => report.rectifications[part]!.rows.find((r) => r.label === label)?.value
    // The record's own acceptor is 周验收, so 钱验收 here shows that a round's acceptor is read from the
    // round.
    expect([value(0, '验收结果'), value(0, '验收意见'), value(0, '验收时间'), value(0, '验收人')]).toEqual(['验收未通过', '未紧固到位', '2026-12-01 10:00:00', '钱验收'])
    expect([value(1, '验收结果'), value(1, '验收时间'), value(1, '验收人')]).toEqual(['验收已通过', '2026-12-03 10:00:00', '周验收'])
    expect(report.rectifications[0]!.photos).toEqual(['https://h/oss/demo/1/b.png'])
    expect(report.inspection.find((r) => r.label === '核查人')?.value).toBe('钱核查')
  })

  it('names the scan time of a danger found on a scan-to-inspect task, and no such row for any other', () => {
    const scanned = printReport({ id: 1, status: 8, scannedUtc: '2026-12-25 08:00:00', dangerPictures: [], rectifyRecords: [] })!
    expect(scanned.found.find((r) => r.label === '扫码时间')?.value).toBe('2026-12-25 08:00:00')
    // The row's presence is tested, not its value: row() turns a missing value into '', so an
    // unwanted row would otherwise look merely empty.
    const plain = printReport({ id: 1, status: 8, dangerPictures: [], rectifyRecords: [] })!
    expect(plain.found.some((r) => r.label === '扫码时间')).toBe(false)
  })

  // These statuses return null before any part is built, so the empty lists play no role.
  it.each([0, 3, 5, 6, 7])('has no report for a danger in status %i, which is not closed', (status) => {
    expect(printReport({ id: 1, status, dangerPictures: [], rectifyRecords: [] })).toBeNull()
  })
})
