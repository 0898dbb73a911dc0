/*
 * Runs the request client against a local test server, so the assertions concern what arrived
 * there (method, URL, headers, body) and how the promise settled. One server serves the whole run,
 * while its list of received requests, its answer and the platform with its storage are reset
 * before each test. A test first stores credentials or sets an answer, then makes its call and
 * reads back the recorded requests. Two tests replace the platform after that reset, and one loads
 * new module instances because the base address is fixed at load.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFetchHttp } from '../platform/http'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setPlatform } from '../platform'
import { ApiError, del, get, getDefault, getWebService, post, postDefault, put, request, requestTenant } from './auth-request'
import { TENANT_KEY, TOKEN_KEY } from './constants'
import { startTestServer } from './test-server'

let server: Awaited<ReturnType<typeof startTestServer>>
let platform: MemoryPlatform

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
beforeEach(() => {
  // Truncated in place, so the server and the tests keep sharing one array. Without it, the tests
  // that compare the whole list would also see requests of earlier tests.
  server.received.length = 0
  server.answer(() => ({ body: { isError: false, data: { ok: true } } }))
  // an empty base address: requests go to the page's own origin, here the test server
  platform = setPlatform(createMemoryPlatform({ origin: server.url })) as MemoryPlatform
})

/**
 * Null leaves the key absent, while an empty string is stored as such, so both cases can be tested
 * apart.
 */
const signIn = (token: string | null, prefix: string | null) => {
  if (token !== null) platform.storage.setItem(TOKEN_KEY, token)
  if (prefix !== null) platform.storage.setItem(TENANT_KEY, prefix)
}
/**
 * Holds only after a call has been awaited; before that the index is -1 and the result undefined.
 */
const last = () => server.received[server.received.length - 1]!

describe('request client: URL, token and data', () => {
  // An empty prefix must count as none, or the URL would start with "//api"; an empty token must
  // not send a bare "Bearer".
  it.each([
    ['a stored prefix and token', 'tok', 'demo', '/demo/api/snapshot/list?page=1', 'Bearer tok'],
    ['no prefix and no token', null, null, '/api/snapshot/list?page=1', undefined],
    ['an empty prefix and an empty token', '', '', '/api/snapshot/list?page=1', undefined],
  ])('should send a tenant GET with %s', async (_n, token, prefix, url, auth) => {
    signIn(token, prefix)
    await get('/snapshot/list', { page: 1 })
    expect(last()).toMatchObject({ method: 'GET', url })
    expect(last().headers.authorization).toBe(auth)
    expect(last().headers['content-type']).toBe('application/json')
  })

  it('should ignore the stored prefix and token on the default path', async () => {
    signIn('tok', 'demo')
    // The default-path helpers call request directly and never reach tenantCall, so the stored
    // values are not read at all.
    await postDefault('/sso/login', { username: 'a', password: 'b' })
    await getDefault('/system/app/version', { v: 2 })
    expect(server.received.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/api/sso/login', undefined],
      ['GET', '/api/system/app/version?v=2', undefined],
    ])
    expect(JSON.parse(server.received[0]!.body)).toEqual({ username: 'a', password: 'b' })
  })

  // PUT without a body falls back to the default parameter {}, which is sent as "{}"; for DELETE
  // request passes undefined as data, so the body stays empty.
  it('should send JSON bodies for POST and PUT, an empty object when none is given, and nothing for DELETE', async () => {
    signIn('tok', 'demo')
    await post('/a', { x: [1, 2] })
    await put('/b')
    await del('/c/5')
    expect(server.received.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/demo/api/a', '{"x":[1,2]}'],
      ['PUT', '/demo/api/b', '{}'],
      ['DELETE', '/demo/api/c/5', ''],
    ])
  })

  it('should write list values of a GET as repeated parameters and keep indexed names', async () => {
    await get('/r', { status: [3, 5], one: [4], 'kind[0]': 1 })
    // Decoded first, so the check does not depend on whether the brackets travel percent-encoded.
    expect(decodeURIComponent(last().url)).toBe('/api/r?status=3&status=5&one=4&kind[0]=1')
  })

  it('should let an extra content-type header replace the JSON one', async () => {
    // The mixed-case name is lower-cased before the merge; otherwise both spellings would stay
    // side by side as separate keys.
    await requestTenant('/x', {}, 'POST', { 'Content-Type': 'text/plain' })
    expect(last().headers['content-type']).toBe('text/plain')
  })

  it('should read token and prefix at each call', async () => {
    // Deliberately not awaited: requestTenant reads the storage before it returns its promise, so
    // this call has already fixed its URL and headers when signIn writes.
    const first = get('/a')
    signIn('later', 'demo')
    await first
    await get('/b')
    expect(server.received.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/a', undefined],
      ['/demo/api/b', 'Bearer later'],
    ])
  })
})

describe('request client: outcomes', () => {
  // Subscribes to the current platform's bus, so it must run before the request. The returned
  // array fills later, and each entry records how many arguments the event carried.
  const needlogin = () => {
    const seen: string[] = []
    platform.bus.on('needlogin', (...args) => seen.push(`needlogin(${args.length})`))
    return seen
  }

  it('should complete with the whole envelope of a 200, even without data', async () => {
    server.answer(() => ({ body: { isError: false, count: 3, extra: { a: 1 } } }))
    await expect(get('/x')).resolves.toEqual({ isError: false, count: 3, extra: { a: 1 } })
  })

  // None of these is a plain record once received. The "null" row fails whether it is parsed or
  // stays text.
  it.each([
    ['an empty body', ''],
    ['a text', '<html>proxy</html>'],
    ['a list', [1, 2]],
    ['null', 'null'],
  ])('should fail a 200 whose body is %s with "错误", not complete it as a success', async (_n, body) => {
    server.answer(() => ({ body }))
    await expect(get('/x')).rejects.toMatchObject({ message: '错误' })
  })

  it('should fail with the envelope message of a 200 marked isError, without needlogin', async () => {
    const seen = needlogin()
    server.answer(() => ({ body: { isError: true, message: '密码错误' } }))
    // The rejection becomes a value so that several properties can be checked; had the call
    // succeeded, the envelope would land here and fail the instanceof check.
    const err = await get('/x').catch((e) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ message: '密码错误' })
    expect(err.needLogin).toBeUndefined()
    expect(seen).toEqual([])
  })

  // The event and the rejection write to one array, so its order shows that mapOutcome emits
  // before it throws. A screen's error handler can therefore rely on needlogin having been raised
  // already.
  it.each([401, 403])('should raise needlogin before the caller sees a %i', async (status) => {
    const order: string[] = []
    platform.bus.on('needlogin', () => order.push('needlogin'))
    server.answer(() => ({ status, body: { message: '未登录' } }))
    await get('/x').catch((e) => order.push(`failed:${e.message}:${e.statusCode}:${e.needLogin}`))
    expect(order).toEqual(['needlogin', `failed:未登录:${status}:true`])
  })

  it('should give a refused session without a message a readable one', async () => {
    server.answer(() => ({ status: 401, body: '' }))
    await expect(get('/x')).rejects.toMatchObject({ message: '登录已失效，请重新登录', statusCode: 401 })
  })

  // Success means exactly 200, so 201 and 204 fail too. The body's "boom" is dropped, unlike the
  // message of a 401 or 403.
  it.each([201, 204, 400, 404, 500])('should fail a %i with "错误" whatever its body says', async (status) => {
    server.answer(() => ({ status, body: { message: 'boom' } }))
    await expect(get('/x')).rejects.toMatchObject({ message: '错误' })
  })

  it('should fail a refused connection as a network error', async () => {
    // Replaces the platform from beforeEach; the test relies on nothing listening at this port.
    setPlatform(createMemoryPlatform({ origin: 'http://127.0.0.1:1' }))
    const err = await get('/x').catch((e) => e)
    expect(err.message).toMatch(/^网络错误：/)
    expect(err.statusCode).toBeUndefined()
  })

  it('should ask for the 60 s time-out and fail as a network error when the answer is overdue', async () => {
    const real = createFetchHttp({ origin: server.url })
    const asked: (number | undefined)[] = []
    // the real HTTP client with the asked-for time-out shortened, so the test need not wait a minute
    setPlatform(
      createMemoryPlatform({
        http: (req) => {
          // Noted before the override below, so the list holds what the client asked for and not
          // the 50 ms in use.
          asked.push(req.timeout)
          return real({ ...req, timeout: 50 })
        },
      }),
    )
    // Ten times the shortened time-out, so the answer is clearly overdue.
    server.answer(() => ({ delay: 500, body: {} }))
    await expect(get('/slow')).rejects.toMatchObject({ message: '网络错误：request:fail timeout' })
    expect(asked).toEqual([60000])
  })

  // Even a 500 resolves here, since the outcome skips mapOutcome; the error slot is filled only
  // when no answer came. The URL is used as given, without base address or prefix.
  it('should hand getWebService the raw outcome without mapping', async () => {
    server.answer(() => ({ status: 500, body: { message: 'x' } }))
    const [error, res] = await getWebService(`${server.url}/outside`, { q: 1 })
    expect(error).toBeNull()
    expect(res).toMatchObject({ status: 500, data: { message: 'x' } })
    expect(last().url).toBe('/outside?q=1')
  })
})

describe('request client: base address', () => {
  it('should put a configured base address with a leading path in front of the tenant and default paths', async () => {
    vi.stubEnv('VITE_API_BASE_URL', `${server.url}/backend/`)
    // The base address is computed once when the constants module loads, so the stubbed variable
    // takes effect only in modules imported after this reset.
    vi.resetModules()
    try {
      const mod = await import('./auth-request')
      // The platform must come from the same new set of modules as the client; setting it through
      // the import at the top would reach the old instance.
      const { setPlatform: set } = await import('../platform')
      const { createMemoryPlatform: create } = await import('../platform/memory')
      const p = set(create())
      p.storage.setItem(TENANT_KEY, 'acme')
      await mod.get('/snapshot/list')
      await mod.getDefault('/system/app/version')
      // The configured trailing slash is stripped, so "/backend/" and "/acme" join without a
      // double slash.
      expect(server.received.map((r) => r.url)).toEqual(['/backend/acme/api/snapshot/list', '/backend/api/system/app/version'])
    } finally {
      // In finally, so that a failed assertion does not leave the variable stubbed for the next
      // test.
      vi.unstubAllEnvs()
    }
  })

  it('should fall back to the empty base address', async () => {
    await request('/plain')
    expect(last().url).toBe('/plain')
  })
})
