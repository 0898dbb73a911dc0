// The one way to the backend: composes the URL (base address, tenant prefix, "/api"),
// adds the JSON content type and the bearer token, and turns every outcome into
// the answer's envelope or an ApiError with a message a screen can show.

import { NETWORK_TIMEOUT } from '../config/app'
import { getPlatform, type HttpMethod, type HttpOutcome } from '../platform'
import { RefusalCode } from '@safety/rules'
import { noteOutcome } from './connection'
import { API_BASE_URL, API_PREFIX, TENANT_KEY, TOKEN_KEY } from './constants'

/** The body of every HTTP 200 answer. */
export interface ApiEnvelope<T = unknown> {
  isError?: boolean
  message?: string
  data?: T
  /** Paged lists: total number of matching records. */
  count?: number
  /** Paged lists: figures over the whole query. */
  extra?: Record<string, unknown>
  [field: string]: unknown
}

/** A query or a JSON body: any record of fields, the shared query and body types of the API included. */
export type RequestData = object

/** What every failed call fails with; `statusCode` and `needLogin` only for 401/403. */
export class ApiError extends Error {
  statusCode?: number
  needLogin?: true
  /** The HTTP status of an answer other than 200 (401 and 403 included); absent when no answer came. */
  httpStatus?: number
  /** The refusal's own code, where the backend gives one (`RefusalCode` of the rules). */
  code?: string
  constructor(message: string, statusCode?: number, more: { httpStatus?: number; code?: string } = {}) {
    super(message)
    this.name = 'ApiError'
    if (statusCode !== undefined) {
      this.statusCode = statusCode
      this.needLogin = true
      this.httpStatus = statusCode
    }
    if (more.httpStatus !== undefined) this.httpStatus = more.httpStatus
    if (more.code !== undefined) this.code = more.code
  }
}

/**
 * How a failed call failed, for what may be tried again: `transport` (no answer, a time-out, a 5xx, or a twin
 * of the submission still in flight), `session` (401/403: sign in again), `refused` (an answered refusal that a
 * retry would only repeat).
 */
export type FailureKind = 'transport' | 'session' | 'refused'

export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof ApiError)) return 'refused'
  if (error.needLogin) return 'session'
  if (error.code === RefusalCode.InFlight) return 'transport'
  if (error.httpStatus === undefined) return error.message.startsWith('网络错误') ? 'transport' : 'refused'
  return error.httpStatus >= 500 || error.httpStatus === 408 || error.httpStatus === 429 ? 'transport' : 'refused'
}

/** Shown for a refused session whose answer says nothing itself. */
const SESSION_EXPIRED_MESSAGE = '登录已失效，请重新登录'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function mapOutcome<A>(outcome: HttpOutcome): A {
  noteOutcome(outcome)
  if (outcome.kind === 'error') throw new ApiError(`网络错误：${outcome.message}`)
  const body = isRecord(outcome.data) ? outcome.data : undefined
  if (outcome.status === 200) {
    // an answer that is no envelope (empty, text, a list) is no success either
    if (!body) throw new ApiError('错误')
    if (body.isError === true) {
      const code = typeof body.code === 'string' ? body.code : undefined
      throw new ApiError(typeof body.message === 'string' ? body.message : '', undefined, { code })
    }
    return body as A // the wire's one seam: the backend serialises each answer through its operation's schema, which the contract test holds to the catalogue's types
  }
  if (outcome.status === 401 || outcome.status === 403) {
    getPlatform().bus.emit('needlogin')
    const message = typeof body?.message === 'string' && body.message ? body.message : SESSION_EXPIRED_MESSAGE
    throw new ApiError(message, outcome.status)
  }
  throw new ApiError('错误', undefined, { httpStatus: outcome.status })
}

/** Sends to `API_BASE_URL` + `path` and maps the answer; `A` is the success envelope the call answers with. */
export async function request<A = ApiEnvelope>(
  path: string,
  data: RequestData = {},
  method: HttpMethod = 'GET',
  headers: Record<string, string> = {},
): Promise<A> {
  const outcome = await getPlatform().http({
    method,
    url: API_BASE_URL + path,
    data: method === 'DELETE' ? undefined : data,
    headers: { 'content-type': 'application/json', ...lowerKeys(headers) },
    timeout: NETWORK_TIMEOUT,
  })
  return mapOutcome<A>(outcome)
}

// header names are case-insensitive: "Content-Type" from a caller must replace ours
function lowerKeys(headers: Record<string, string>) {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))
}

/** The path under the signed-in tenant's prefix, and the headers with the bearer token when one is stored. */
function tenantCall(path: string, headers: Record<string, string>) {
  const { storage } = getPlatform()
  const token = storage.getItem(TOKEN_KEY)
  const prefix = storage.getItem(TENANT_KEY)
  const all = lowerKeys(headers)
  if (token) all.authorization = `Bearer ${token}`
  return { path: `${prefix ? `/${prefix}` : ''}${API_PREFIX}${path}`, headers: all }
}

/** Through the signed-in tenant's prefix, with the bearer token when one is stored. */
export function requestTenant<A = ApiEnvelope>(
  path: string,
  data: RequestData = {},
  method: HttpMethod = 'GET',
  headers: Record<string, string> = {},
): Promise<A> {
  const call = tenantCall(path, headers)
  return request<A>(call.path, data, method, call.headers)
}

/**
 * A file from the signed-in tenant's API, saved on the phone under `fileName`. A refusal, a refused session
 * and a failed transport fail as any other call does.
 */
export async function downloadTenant(path: string, query: RequestData, fileName: string, timeout = NETWORK_TIMEOUT): Promise<void> {
  const call = tenantCall(path, {})
  const outcome = await getPlatform().download({ url: API_BASE_URL + call.path, data: query, headers: call.headers, fileName, timeout })
  if (outcome.kind === 'saved') return
  mapOutcome<ApiEnvelope>(outcome)
  // an envelope that is no refusal is no file either
  throw new ApiError('错误')
}

export const get = <A = ApiEnvelope>(path: string, query: RequestData = {}) => requestTenant<A>(path, query, 'GET')
export const post = <A = ApiEnvelope>(path: string, body: RequestData = {}) => requestTenant<A>(path, body, 'POST')
export const put = <A = ApiEnvelope>(path: string, body: RequestData = {}) => requestTenant<A>(path, body, 'PUT')
export const del = <A = ApiEnvelope>(path: string) => requestTenant<A>(path, {}, 'DELETE')
export const getDefault = <A = ApiEnvelope>(path: string, query: RequestData = {}) => request<A>(API_PREFIX + path, query, 'GET')
export const postDefault = <A = ApiEnvelope>(path: string, body: RequestData = {}) => request<A>(API_PREFIX + path, body, 'POST')

/** A GET to any URL, unmapped: [transport error text or null, answer or null]. */
export async function getWebService(
  url: string,
  query: RequestData = {},
): Promise<[string | null, { status: number; headers: Record<string, string>; data: unknown } | null]> {
  const outcome = await getPlatform().http({
    method: 'GET',
    url,
    data: query,
    headers: { 'content-type': 'application/json' },
    timeout: NETWORK_TIMEOUT,
  })
  return outcome.kind === 'error' ? [outcome.message, null] : [null, outcome]
}

const authRequest = { get, post, put, delete: del, getDefault, postDefault, getWebService, request, requestTenant }
export default authRequest
