import { request } from 'node:https'

export interface JsonAnswer<T = unknown> {
  status: number
  body: T
}

/** JSON over HTTPS to the test server, whose certificate is self-signed. */
export function httpsJson<T = unknown>(
  url: string,
  options: { method?: string; body?: unknown; token?: string } = {},
): Promise<JsonAnswer<T>> {
  return new Promise((resolve, reject) => {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
    const req = request(
      url,
      {
        method: options.method ?? (payload ? 'POST' : 'GET'),
        rejectUnauthorized: false,
        timeout: 10_000,
        headers: {
          'content-type': 'application/json',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let body: unknown = text
          try {
            body = text ? JSON.parse(text) : undefined
          } catch {
            // not JSON: hand the text back
          }
          resolve({ status: res.statusCode ?? 0, body: body as T })
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error(`timed out: ${url}`)))
    req.on('error', reject)
    if (payload) req.write(payload)
    req.end()
  })
}

/** An answer of the API: the envelope, its `data` typed as the caller says (the shared answer types of the rules). */
export interface Answer<D = unknown> {
  isError: boolean
  message?: string
  code?: string
  data: D
  count: number
  extra?: Record<string, unknown>
}

export interface Session {
  token: string
  urlPrefix: string
}

export async function signIn(baseURL: string, username: string, password: string): Promise<Session> {
  const res = await httpsJson<Answer<{ jwtToken: string; urlPrefix: string }> | undefined>(`${baseURL}/api/sso/login`, { body: { username, password } })
  if (res.status !== 200 || !res.body || res.body.isError) {
    throw new Error(`sign-in of ${username} failed: ${res.status} ${JSON.stringify(res.body)}`)
  }
  return { token: res.body.data.jwtToken, urlPrefix: res.body.data.urlPrefix }
}

function tenantUrl(baseURL: string, session: Session, path: string) {
  const prefix = session.urlPrefix ? `/${session.urlPrefix}` : ''
  return `${baseURL}${prefix}/api${path}`
}

/** A call of the tenant's API as the session; fails unless it is answered without an error. */
export async function tenantCall<D = unknown>(baseURL: string, session: Session, method: string, path: string, body?: unknown): Promise<Answer<D>> {
  const res = await httpsJson<Answer<D> | undefined>(tenantUrl(baseURL, session, path), { method, body, token: session.token })
  if (res.status !== 200 || !res.body || res.body.isError) {
    throw new Error(`${method} ${path} failed: ${res.status} ${JSON.stringify(res.body)}`)
  }
  return res.body
}

/** A call of the tenant's API as the session whose answer is handed back as it comes, refusals included. */
export async function tenantRequest<D = unknown>(baseURL: string, session: Session, method: string, path: string, body?: unknown): Promise<Answer<D>> {
  const res = await httpsJson<Answer<D>>(tenantUrl(baseURL, session, path), { method, body, token: session.token })
  return res.body
}

export function tenantGet<D = unknown>(baseURL: string, session: Session, path: string): Promise<Answer<D>> {
  return tenantCall<D>(baseURL, session, 'GET', path)
}

/** The records of a page of a list. */
export async function recordsOf<T>(baseURL: string, session: Session, path: string): Promise<T[]> {
  return (await tenantGet<{ records: T[] }>(baseURL, session, path)).data.records
}
