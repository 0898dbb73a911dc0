/*
 * Sends one file with its form fields as a multipart POST, over XMLHttpRequest or over fetch,
 * behind the same `Uploader` contract. Both ways build the body with `formOf`, fall back to
 * `DEFAULT_TIMEOUT` and hand back header names in lower case. An HTTP error status such as 500
 * still resolves; a network failure or a timeout rejects with an `Error` whose message starts with
 * `uploadFile:fail`.
 */
import type { UploadAnswer, UploadRequest, Uploader } from './types'
import { DEFAULT_TIMEOUT } from './http'

function formOf(req: UploadRequest): FormData {
  const form = new FormData()
  for (const [name, value] of req.fields) form.append(name, value)
  // object-storage form uploads require the file to be the last field
  form.append(req.fileField, req.file, req.fileName ?? ((req.file as File).name || 'file'))
  return form
}

/**
 * Splits at the first colon only, so `X-Time: 10:30` becomes `x-time` with the value `10:30`. A
 * line without a name is skipped, and a repeated name keeps its last value.
 */
function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':')
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return headers
}

/** The browser's upload: XMLHttpRequest, because only it reports upload progress. */
export function createXhrUpload(): Uploader {
  return (req) =>
    new Promise<UploadAnswer>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value)
      xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
      xhr.upload.onprogress = (e) => {
        // Without a known, non-zero total there is no percentage to give; 512 of 2048 bytes
        // reports 25.
        if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
      }
      xhr.onload = () =>
        resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), body: xhr.responseText })
      xhr.onerror = () => reject(new Error('uploadFile:fail network error'))
      xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
      xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
      xhr.send(formOf(req))
    })
}

/** Upload over fetch, for Node; progress is reported once, when the body has gone. */
export function createFetchUpload(doFetch: typeof fetch = (...a) => globalThis.fetch(...a)): Uploader {
  return async (req) => {
    const controller = new AbortController()
    // The limit covers reading the answer's body too: `finally` clears the timer only after
    // `res.text()` has settled.
    const timer = setTimeout(() => controller.abort(), req.timeout ?? DEFAULT_TIMEOUT)
    try {
      const res = await doFetch(req.url, { method: 'POST', headers: req.headers, body: formOf(req), signal: controller.signal })
      req.onProgress?.(100)
      const headers: Record<string, string> = {}
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v))
      return { status: res.status, headers, body: await res.text() }
    } catch (e) {
      throw new Error(`uploadFile:fail ${(e as Error).message}`, { cause: e })
    } finally {
      clearTimeout(timer)
    }
  }
}
