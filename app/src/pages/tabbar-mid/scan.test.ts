import { describe, expect, it } from 'vitest'
import { CAMERA_FAILED_TEXT, checkPointIdFromScan, checkPointRouteFromScan, scanCheckPoint, scanFailureText } from './scan'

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
    expect(checkPointRouteFromScan('a&b=c')).toBe('/pages/danger/danger-point-detail?uuid=a%26b%3Dc')
    expect(checkPointRouteFromScan('')).toBeUndefined()
  })
})

describe('scan failures', () => {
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
  function run(outcome: () => Promise<string>) {
    const log: string[] = []
    return scanCheckPoint({
      scanCode: () => {
        log.push('scan')
        return outcome()
      },
      showToast: (t) => log.push(`toast ${t}`),
      goTo: (r) => log.push(`go ${r}`),
    }).then(() => log)
  }

  it.each([
    ['a label', () => Promise.resolve('https://h/l?uuid=ab12'), ['go /pages/danger/danger-point-detail?uuid=ab12']],
    ['an unknown code', () => Promise.resolve('https://h/l?id=1'), ['toast 未识别到排查点']],
    ['a cancel', () => Promise.reject({ errMsg: 'scanCode:fail cancel' }), []],
    ['a camera that would not open', () => Promise.reject({ errMsg: 'scanCode:fail Permission denied' }), [`toast ${CAMERA_FAILED_TEXT}`]],
  ])('opens the scanner and then answers %s', async (_, outcome, after) => {
    expect(await run(outcome)).toEqual(['scan', ...after])
  })
})
