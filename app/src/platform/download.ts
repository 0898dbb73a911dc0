import { withQuery } from './query'
import type { Downloader, DownloadOutcome } from './types'
import { DEFAULT_TIMEOUT, bodyOf, transportFailure } from './http'

export interface FetchDownloadOptions {
  fetch?: typeof fetch
  /** Resolves relative URLs where there is no page to resolve them against (tests under Node). */
  origin?: string
  /** Hands the file to the phone: the browser's download, a list in tests. */
  save(file: Blob, fileName: string): void
}

const isJson = (contentType: string | null) => !!contentType && /\bjson\b/i.test(contentType)

/**
 * A GET whose successful answer is a file. An answer in JSON (a refusal's envelope), any status but 200 and
 * a transport failure come back as the HTTP client hands them, so the caller reads them as any other answer.
 */
export function createFetchDownload(options: FetchDownloadOptions): Downloader {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  return async (req): Promise<DownloadOutcome> => {
    let url = withQuery(req.url, req.data)
    if (options.origin && !/^[a-z][a-z0-9+.-]*:/i.test(url)) url = new URL(url, options.origin).toString()
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, req.timeout ?? DEFAULT_TIMEOUT)
    try {
      const res = await doFetch(url, { method: 'GET', headers: req.headers, signal: controller.signal })
      const headers: Record<string, string> = {}
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value
      })
      if (res.status !== 200 || isJson(res.headers.get('content-type'))) {
        return { kind: 'response', status: res.status, headers, data: bodyOf(await res.text()) }
      }
      // the whole body, read before it is saved: a download cut short must not leave half a file behind
      const file = await res.blob()
      options.save(file, req.fileName)
      return { kind: 'saved', fileName: req.fileName, size: file.size }
    } catch (e) {
      return transportFailure(e, timedOut)
    } finally {
      clearTimeout(timer)
    }
  }
}
