import { describe, expect, it } from 'vitest'
import { CAMERA_FAILED_TEXT, checkPointIdFromScan, checkPointRouteFromScan, scanFailureText } from './scan'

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
