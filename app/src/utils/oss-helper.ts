// What object storage needs to accept a request under its version-1 signature
// scheme: canonical headers and resource, header/URL signatures, the form-upload
// policy and its signature, Content-MD5. Everything but `blobToBuffer` and the clock
// is pure; the requests themselves go through the platform (`ajax`, `upload`).
import { hmac } from '@noble/hashes/hmac.js'
import { md5, sha1 } from '@noble/hashes/legacy.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'

export interface SignatureOptions {
  /** "header" signs an Authorization header; anything else (the client uses "url") signs a URL. */
  type?: string
  verb?: string
  contentMd5?: string
  /** Seconds since the epoch; URL signatures only. */
  expires?: number
  bucket?: string
  objectName?: string
  accessKeySecret: string
  accessKeyId?: string
  headers?: Record<string, string>
  subResource?: Record<string, string>
}

export interface AssertableOptions {
  accessKeyId?: string
  accessKeySecret?: string
  bucket?: string
  endpoint?: string
}

export type PolicyObject = Record<string, unknown>

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Standard Base64 with padding (RFC 4648). */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0
    const c = i + 2 < bytes.length ? bytes[i + 2]! : 0
    const n = (a << 16) | (b << 8) | c
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63]! : '='
    out += i + 2 < bytes.length ? BASE64[n & 63]! : '='
  }
  return out
}

function hmacSha1Base64(secret: string, text: string): string {
  return bytesToBase64(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(text)))
}

/** Seconds since the epoch, rounded (not truncated) to the nearest second. */
export function unix(time?: Date | number | string): number {
  let ms = Date.now()
  if (time !== undefined && time !== null) {
    const given = new Date(time).getTime()
    if (!Number.isNaN(given)) ms = given
  }
  return Math.round(ms / 1000)
}

/** Reads a whole blob into memory as octets; fails with the reader's error. */
export async function blobToBuffer(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') {
    return new Uint8Array(await blob.arrayBuffer())
  }
  return new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer))
    reader.onerror = () => reject(reader.error)
    reader.readAsArrayBuffer(blob)
  })
}

export function assertOptions(options: AssertableOptions): void {
  if (!options.accessKeyId) throw new Error('need accessKeyId')
  if (!options.accessKeySecret) throw new Error('need accessKeySecret')
  if (!options.bucket && !options.endpoint) throw new Error('need bucket or endpoint')
}

/** Content-MD5 (RFC 1864) of exactly the bytes that are sent. */
export function getContentMd5(bytes: Uint8Array | string): string {
  return bytesToBase64(md5(typeof bytes === 'string' ? utf8ToBytes(bytes) : bytes))
}

export function getCanonicalizedOSSHeaders(headers: Record<string, string> = {}): string {
  const byLower = new Map<string, string>()
  for (const name of Object.keys(headers)) {
    const lower = name.toLowerCase()
    // Prefer the lower-case spelling; a mixed-case name must still sign its own value, not "undefined".
    if (!byLower.has(lower) || name === lower) byLower.set(lower, headers[name]!)
  }
  return [...byLower.keys()]
    .sort()
    .filter((name) => name.startsWith('x-oss-'))
    .map((name) => `${name}:${byLower.get(name)}\n`)
    .join('')
}

export function getCanonicalizedResource(
  bucket = '',
  objectName = '',
  subResource?: Record<string, string>,
): string {
  let resource = ''
  if (bucket) resource += `/${bucket}`
  if (objectName) resource += (objectName.startsWith('/') ? '' : '/') + objectName
  if (subResource) {
    Object.keys(subResource)
      .sort()
      .forEach((name, i) => {
        const value = subResource[name]
        resource += (i === 0 ? '?' : '&') + name
        if (value !== undefined && value !== null && value !== '') resource += `=${value}`
      })
  }
  return resource
}

/** The string to sign of a header or URL signature; exposed for diagnosis and tests. */
export function getStringToSign(options: SignatureOptions): string {
  const type = options.type ?? 'header'
  const headers = options.headers ?? {}
  const expires = options.expires ?? unix() + 3600
  const date = headers['x-oss-date'] ?? ''
  const contentType = headers['Content-Type'] ?? ''
  return [
    options.verb ?? '',
    options.contentMd5 ?? '',
    contentType,
    type === 'header' ? date : String(expires),
    getCanonicalizedOSSHeaders(headers) +
      getCanonicalizedResource(options.bucket ?? '', options.objectName ?? '', options.subResource),
  ].join('\n')
}

export function getSignature(options: SignatureOptions): string {
  return hmacSha1Base64(options.accessKeySecret, getStringToSign(options))
}

export function getPolicySignature(policy: PolicyObject, accessKeySecret: string): { policy: string; signature: string } {
  // JSON.stringify is compact, keeps insertion order and drops members without a value.
  const encoded = bytesToBase64(utf8ToBytes(JSON.stringify(policy)))
  return { policy: encoded, signature: hmacSha1Base64(accessKeySecret, encoded) }
}
