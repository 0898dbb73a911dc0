/*
 * Checks how a scanned text becomes an identifier and a route and how a failed scan is worded,
 * then runs scanCheckPoint as a whole. The whole runs use fake dependencies that write to one log,
 * so the cases compare the order of the steps as well as their content.
 */
import { describe, expect, it } from 'vitest'
import { CAMERA_FAILED_TEXT, checkPointIdFromScan, checkPointRouteFromScan, scanCheckPoint, scanFailureText, type ScannedTask } from './scan'

describe('scan parsing', () => {
  it.each([
    ['https://safety.example.com/label?uuid=3f2a-11', '3f2a-11'],
    ['http://10.0.0.2:8443/p?x=1&uuid=abc%20def', 'abc def'],
    ['https://safety.example.com/#/pages/danger/danger-point-detail?uuid=7c9e', '7c9e'],
    ['7c9e6679-7425-40de-944b-e07fc1f90ae7', '7c9e6679-7425-40de-944b-e07fc1f90ae7'],
    ['  A-0001 \n', 'A-0001'],
    ['https://safety.example.com/label?id=12', undefined],
    ['https://safety.example.com/label?uuid=', undefined],
    ['http://[broken', undefined],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
  ])('%j yields %j', (text, id) => {
    expect(checkPointIdFromScan(text)).toBe(id)
  })

  it('builds the check-point route with the identifier encoded', () => {
    expect(checkPointRouteFromScan('https://h/l?uuid=ab12')).toBe('/pages/danger/danger-point-detail?uuid=ab12')
    // This is not a link, so all of it is the identifier; left unencoded, its "&" would begin a
    // second parameter.
    expect(checkPointRouteFromScan('a&b=c')).toBe('/pages/danger/danger-point-detail?uuid=a%26b%3Dc')
    expect(checkPointRouteFromScan('')).toBeUndefined()
  })
})

describe('scan failures', () => {
  // Only a text containing "cancel" stays silent. The Error has no errMsg, so its message is read
  // instead.
  it.each([
    [{ errMsg: 'scanCode:fail cancel' }, undefined],
    [{ errMsg: 'scanCode:fail Permission denied' }, CAMERA_FAILED_TEXT],
    [{ errMsg: 'scanCode:fail Requested device not found' }, CAMERA_FAILED_TEXT],
    [new Error('Failed to fetch dynamically imported module'), CAMERA_FAILED_TEXT],
    [undefined, CAMERA_FAILED_TEXT],
  ])('%j tells the user %j', (failure, text) => {
    expect(scanFailureText(failure)).toBe(text)
  })
})

describe('scanning a check point', () => {
  function run(outcome: () => Promise<string>, task?: ScannedTask, record: () => Promise<{ kept: boolean }> = () => Promise.resolve({ kept: false })) {
    const log: string[] = []
    return scanCheckPoint({
      scanCode: () => {
        log.push('scan')
        return outcome()
      },
      showToast: (t) => log.push(`toast ${t}`),
      showError: (e) => log.push(`error ${(e as Error).message}`),
      goTo: (r) => log.push(`go ${r}`),
      taskOf: (uuid) => {
        log.push(`task of ${uuid}`)
        return Promise.resolve(task)
      },
      recordScan: (t, uuid) => {
        log.push(`record ${t.planId}/${t.dangerPointId} ${uuid}`)
        // Logged before the outcome is known, so a refused scan still leaves its record line.
        return record()
      },
    }).then(() => log.filter((l) => !l.startsWith('task of')))
  }

  const label = () => Promise.resolve('https://h/l?uuid=ab12')
  const within = '/pages/danger/danger-point-detail?dangerPointId=7&planId=3&uuid=ab12'
  // An undefined third column falls back to run's default, a scan that was sent at once. Whatever
  // the recording answers, the last step opens the point.
  it.each([
    ['that waits for the scan: the scan is its scan of the point', { planId: 3, dangerPointId: 7, scan: true }, undefined, ['record 3/7 ab12', 'toast 扫码成功', `go ${within}`]],
    ['that waits, offline: the scan waits on the phone', { planId: 3, dangerPointId: 7, scan: true }, () => Promise.resolve({ kept: true }), ['record 3/7 ab12', 'toast 待发送', `go ${within}`]],
    ['whose scan is refused: the point still opens within it', { planId: 3, dangerPointId: 7, scan: true }, () => Promise.reject(new Error('巡检任务不在进行中')), ['record 3/7 ab12', 'error 巡检任务不在进行中', `go ${within}`]],
    ['that needs no scan: nothing is recorded', { planId: 3, dangerPointId: 7, scan: false }, undefined, [`go ${within}`]],
  ])('opens the point within a task %s', async (_, task, record, after) => {
    expect(await run(label, task, record)).toEqual(['scan', ...after])
  })

  it.each([
    ['a label', () => Promise.resolve('https://h/l?uuid=ab12'), ['go /pages/danger/danger-point-detail?uuid=ab12']],
    ['an unknown code', () => Promise.resolve('https://h/l?id=1'), ['toast 未识别到排查点']],
    ['a cancel', () => Promise.reject({ errMsg: 'scanCode:fail cancel' }), []],
    ['a camera that would not open', () => Promise.reject({ errMsg: 'scanCode:fail Permission denied' }), [`toast ${CAMERA_FAILED_TEXT}`]],
  ])('opens the scanner and then answers %s', async (_, outcome, after) => {
    expect(await run(outcome)).toEqual(['scan', ...after])
  })
})
