import { withQuery } from './query'
import type { HttpClient, HttpOutcome } from './types'

export const DEFAULT_TIMEOUT = 60000

export interface FetchHttpOptions {
  fetch?: typeof fetch
  /** Resolves relative URLs where there is no page to resolve them against (tests under Node). */
  origin?: string
  timeout?: number
}

/** An answer's text as JSON where it is JSON, else the text itself. */
export function bodyOf(raw: string): unknown {
  if (!raw) return raw
  try {
    return JSON.parse(raw)
  } catch {
    // not JSON: the caller gets the text
    return raw
  }
}

/** A request that got no answer, in the phone runtimes' words. */
export function transportFailure(e: unknown, timedOut: boolean): HttpOutcome {
  if (timedOut) return { kind: 'error', message: 'request:fail timeout' }
  const err = e as Error & { cause?: { message?: string } }
  return { kind: 'error', message: `request:fail ${err.cause?.message ?? err.message ?? String(e)}` }
}

/** An HTTP client over `fetch`: JSON bodies out, JSON (or text) back, a time-out per request. */
export function createFetchHttp(options: FetchHttpOptions = {}): HttpClient {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  return async (req): Promise<HttpOutcome> => {
    let url = req.method === 'GET' ? withQuery(req.url, req.data) : req.url
    if (options.origin && !/^[a-z][a-z0-9+.-]*:/i.test(url)) url = new URL(url, options.origin).toString()
    const timeout = req.timeout ?? options.timeout ?? DEFAULT_TIMEOUT
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeout)
    try {
      const hasBody = req.method === 'POST' || req.method === 'PUT'
      const res = await doFetch(url, {
        method: req.method,
        headers: req.headers,
        body: hasBody ? JSON.stringify(req.data ?? {}) : undefined,
        signal: controller.signal,
      })
      const raw = await res.text()
      const headers: Record<string, string> = {}
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value
      })
      return { kind: 'response', status: res.status, headers, data: bodyOf(raw) }
    } catch (e) {
      return transportFailure(e, timedOut)
    } finally {
      clearTimeout(timer)
    }
  }
}
