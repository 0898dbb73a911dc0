// A small XHR wrapper with a time-out and upload progress, for the object-storage client's
// header-signed requests.

export interface AjaxOptions {
  async?: boolean
  data?: Blob | string | ArrayBuffer | Uint8Array | null
  headers?: Record<string, string>
  method?: string
  /** Milliseconds; 0 starts no timer. */
  timeout?: number
  onprogress?: (event: ProgressEvent) => void
}

class AjaxError extends Error {
  status?: number
  constructor(message: string, status?: number) {
    super(message)
    this.name = 'AjaxError'
    if (status !== undefined) this.status = status
  }
}

/** One XHR; the first of completion, transport failure and time-out settles it. */
export function ajax(url: string, options: AjaxOptions = {}): Promise<string> {
  const { async = true, data = null, headers = {}, method = 'GET', timeout = 0, onprogress } = options
  return new Promise<string>((resolve, reject) => {
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const settle = (outcome: () => void) => {
      if (settled) return
      settled = true
      if (timer !== undefined) clearTimeout(timer)
      outcome()
    }
    if (timeout > 0) {
      // The request is left running; its late outcome is ignored.
      timer = setTimeout(() => settle(() => reject(new AjaxError(`the request timeout ${timeout}ms`))), timeout)
    }
    try {
      const xhr = new XMLHttpRequest()
      xhr.open(method, url, async)
      for (const name of Object.keys(headers)) xhr.setRequestHeader(name, headers[name]!)
      if (onprogress && xhr.upload) xhr.upload.onprogress = onprogress
      xhr.onload = () =>
        settle(() => {
          if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.responseText)
          else reject(new AjaxError('the request is error', xhr.status))
        })
      xhr.onerror = () => settle(() => reject(new AjaxError('unknown error')))
      xhr.onabort = xhr.onerror
      xhr.send(data as XMLHttpRequestBodyInit | null)
    } catch (error) {
      settle(() => reject(error))
    }
  })
}
