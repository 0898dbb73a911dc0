/*
 * Runs ajax against a scripted XMLHttpRequest and fake timers, so no request goes out and no test
 * really waits. ajax creates and sends its request synchronously, so right after the call a test
 * finds it in FakeXhr.last, ends it by hand and then awaits the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ajax } from './ajax'

describe('ajax', () => {
  // A scripted XHR: each test decides how the request ends.
  class FakeXhr {
    static last: FakeXhr
    /**
     * Static because the instance is created inside ajax; set it before the call.
     */
    static throwOnSend = false
    status = 0
    responseText = ''
    method = ''
    url = ''
    headers: [string, string][] = []
    body: unknown
    upload: { onprogress?: (e: unknown) => void } = {}
    onload?: () => void
    onerror?: () => void
    onabort?: () => void
    constructor() {
      FakeXhr.last = this
    }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers.push([name, value])
    }
    send(body: unknown) {
      // Thrown inside ajax's try block, so it arrives as a rejection, not as a synchronous throw.
      if (FakeXhr.throwOnSend) throw new Error('send refused')
      this.body = body
    }
    /**
     * Status and text must be set before onload runs, because the handler reads them from the
     * request.
     */
    answer(status: number, text = '') {
      this.status = status
      this.responseText = text
      this.onload?.()
    }
  }

  beforeEach(() => {
    // Statics outlive a test, so the flag is cleared before each one.
    FakeXhr.throwOnSend = false
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // 299 is the last status that resolves; 304 already rejects.
  it.each([
    [200, null],
    [204, null],
    [299, null],
    [304, 'the request is error'],
    [403, 'the request is error'],
    [500, 'the request is error'],
  ])('status %i → %s', async (status, message) => {
    const p = ajax('http://h/k', { method: 'PUT', data: 'body', headers: { A: '1', B: '2' } })
    expect(FakeXhr.last.headers).toEqual([['A', '1'], ['B', '2']])
    FakeXhr.last.answer(status, 'text')
    if (message) await expect(p).rejects.toThrow(message)
    else await expect(p).resolves.toBe('text')
  })

  it('fails on time-out with the milliseconds and ignores the late answer', async () => {
    const p = ajax('http://h/k', { timeout: 60000 })
    vi.advanceTimersByTime(60000)
    // The timer has settled the promise at exactly 60000 ms, so this 200 changes nothing.
    FakeXhr.last.answer(200, 'late')
    await expect(p).rejects.toThrow('the request timeout 60000ms')
  })

  it('never times out with a time-out of 0', async () => {
    const p = ajax('http://h/k', { timeout: 0 })
    vi.advanceTimersByTime(10 * 60 * 1000)
    FakeXhr.last.answer(200, 'ok')
    await expect(p).resolves.toBe('ok')
  })

  it('a transport failure is "unknown error" and settles only once', async () => {
    const p = ajax('http://h/k', { timeout: 1000 })
    // The failure settles first and clears the 1000 ms timer; neither the 200 nor the 5000 ms that
    // follow can replace its error.
    FakeXhr.last.onerror?.()
    FakeXhr.last.answer(200)
    vi.advanceTimersByTime(5000)
    await expect(p).rejects.toThrow('unknown error')
  })

  it('fails with the error raised while sending', async () => {
    FakeXhr.throwOnSend = true
    await expect(ajax('http://h/k')).rejects.toThrow('send refused')
  })

  it('hands upload progress to onprogress', async () => {
    const seen: unknown[] = []
    const p = ajax('http://h/k', { onprogress: (e) => seen.push(e) })
    FakeXhr.last.upload.onprogress?.({ loaded: 5, total: 10 })
    FakeXhr.last.answer(200)
    await p
    expect(seen).toEqual([{ loaded: 5, total: 10 }])
  })
})
