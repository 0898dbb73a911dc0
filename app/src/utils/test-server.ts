// A real HTTP server for tests of the request path: records what arrives and
// answers as the test says.

import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export interface Reply {
  status?: number
  body?: unknown
  /** Milliseconds to hold the answer back. */
  delay?: number
}

export async function startTestServer() {
  const received: Received[] = []
  // Until a test calls `answer`, requests get status 200 and this success body.
  let reply: (r: Received) => Reply = () => ({ body: { isError: false, data: { ok: true } } })
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const r = { method: req.method!, url: req.url!, headers: req.headers, body }
      received.push(r)
      // The request is already in `received` when `reply` runs, and its body is complete.
      const { status = 200, body: out, delay = 0 } = reply(r)
      setTimeout(() => {
        // The client may have given up while the answer was held back.
        if (res.destroyed) return
        res.writeHead(status, { 'content-type': 'application/json' })
        // A string goes out as it is, so a test can send text that is not valid JSON.
        res.end(out === undefined ? '' : typeof out === 'string' ? out : JSON.stringify(out))
      }, delay)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer(fn: (r: Received) => Reply) {
      reply = fn
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, close would wait for connections still open.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
