/*
 * Pins the exact text and hashes that oss-helper produces for object storage requests, since a
 * single differing byte changes the signature. Expected strings to sign are written out literally
 * and hashed with `hmacB64`, so a failure can be traced to either the text or the HMAC. The cases
 * run from encodings, through canonical headers and resource, to whole signatures and the form
 * policy. Tests that depend on the current time freeze the clock and restore it afterwards.
 */
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import {
  assertOptions,
  blobToBuffer,
  bytesToBase64,
  getCanonicalizedOSSHeaders,
  getCanonicalizedResource,
  getContentMd5,
  getPolicySignature,
  getSignature,
  getStringToSign,
  unix,
} from './oss-helper'

// Node's own crypto is the independent oracle for the hashes.
const hmacB64 = (key: string, text: string) => createHmac('sha1', key).update(text, 'utf8').digest('base64')
const KEY = 't1/42/1700000000000_a.jpg'

describe('encodings and hashes', () => {
  // The lengths cover each remainder modulo 3: one byte left over gives "==", two give "=", and a
  // full group gives no padding.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('base64 of %j is %j (RFC 4648 vectors)', (text, b64) => {
    expect(bytesToBase64(new TextEncoder().encode(text))).toBe(b64)
  })

  // The undefined entry makes the test compute its expectation with Node. Since 37 is odd, the
  // 1000-byte pattern runs through all 256 byte values.
  it.each([
    ['empty body', new Uint8Array(0), '1B2M2Y8AsgTpgAmY7PhCfg=='],
    ['binary body', Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) % 256), undefined],
  ])('Content-MD5 of a %s is the 24-character base64 MD5', (_n, bytes, known) => {
    const md5 = getContentMd5(bytes)
    expect(md5).toBe(known ?? createHash('md5').update(bytes).digest('base64'))
    // An MD5 digest has 16 bytes: five full groups give 20 characters, and the byte left over
    // gives two more plus "==".
    expect(md5).toHaveLength(24)
    expect(md5.endsWith('==')).toBe(true)
  })

  it('signs with HMAC-SHA1 over UTF-8 (RFC 2202-style vector and non-ASCII secret)', () => {
    const sig = getSignature({ verb: 'GET', accessKeySecret: 'key', bucket: 'b', objectName: 'k' })
    expect(sig).toBe(hmacB64('key', 'GET\n\n\n\n/b/k'))
    // The 20 bytes of SHA-1 make six full groups and two bytes over: 24 + 4 = 28 characters.
    expect(sig).toHaveLength(28)
    expect(getSignature({ verb: 'PUT', accessKeySecret: '密钥', objectName: '现场' })).toBe(
      hmacB64('密钥', 'PUT\n\n\n\n/现场'),
    )
  })
})

describe('unix', () => {
  // The first two rows sit on either side of the half second: 1699999999.5 goes up, 1699999999.4
  // goes down.
  it.each([
    [1699999999500, 1700000000],
    [1699999999400, 1699999999],
    [new Date(1700000000000), 1700000000],
    ['2023-11-14T22:13:20Z', 1700000000],
  ])('rounds %j to %i seconds', (time, seconds) => {
    expect(unix(time)).toBe(seconds)
  })

  // The frozen clock reads 1234567890.6 s, so the fallback is rounded as well and gives
  // 1234567891.
  it('falls back to the current time for an invalid date or none', () => {
    vi.useFakeTimers({ now: 1234567890600 })
    try {
      expect(unix('not a date')).toBe(1234567891)
      expect(unix()).toBe(1234567891)
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the later tests
      // on the frozen clock.
      vi.useRealTimers()
    }
  })
})

describe('assertOptions', () => {
  // The `{}` row fixes the order of the checks: with everything absent, accessKeyId is reported
  // first. Empty strings count as absent.
  it.each([
    [{ accessKeySecret: 's', bucket: 'b' }, 'need accessKeyId'],
    [{}, 'need accessKeyId'],
    [{ accessKeyId: 'i', bucket: 'b' }, 'need accessKeySecret'],
    [{ accessKeyId: 'i', accessKeySecret: 's' }, 'need bucket or endpoint'],
    [{ accessKeyId: 'i', accessKeySecret: 's', bucket: '', endpoint: '' }, 'need bucket or endpoint'],
  ])('%j fails with %s', (options, message) => {
    expect(() => assertOptions(options)).toThrow(message)
  })

  it.each([[{ bucket: 'b' }], [{ endpoint: 'e' }]])('passes with %j', (extra) => {
    expect(() => assertOptions({ accessKeyId: 'i', accessKeySecret: 's', ...extra })).not.toThrow()
  })
})

describe('getCanonicalizedOSSHeaders', () => {
  // The spaces in ' D ' must survive, as values are not trimmed. Each header ends with its own
  // newline, so the resource can be appended directly.
  it.each([
    ['no x-oss- header', { 'Content-Type': 'image/jpeg', Authorization: 'x' }, ''],
    [
      'x-oss- headers sorted whatever the map order, values untouched',
      { 'x-oss-security-token': 'tok', 'Content-Type': 'image/jpeg', 'x-oss-date': ' D ' },
      'x-oss-date: D \nx-oss-security-token:tok\n',
    ],
    ['a mixed-case name still signs its own value', { 'X-OSS-Meta-A': 'v' }, 'x-oss-meta-a:v\n'],
  ])('%s', (_n, headers, expected) => {
    expect(getCanonicalizedOSSHeaders(headers)).toBe(expected)
  })
})

describe('getCanonicalizedResource', () => {
  // An empty sub-resource value is written as the bare name, without "=".
  it.each<[string, string | undefined, string | undefined, Record<string, string> | undefined, string]>([
    ['bucket and key', 'b', KEY, undefined, `/b/${KEY}`],
    ['bare sub-resource', 'b', 'k', { symlink: '' }, '/b/k?symlink'],
    ['sorted sub-resources', 'b', 'k', { 'x-oss-process': 'p', 'response-expires': 'e' }, '/b/k?response-expires=e&x-oss-process=p'],
    [
      'names sharing a prefix ordered by the whole name',
      'b',
      'k',
      { 'response-content-type': 't', 'response-cache-control': 'c' },
      '/b/k?response-cache-control=c&response-content-type=t',
    ],
    ['no bucket', '', 'k', undefined, '/k'],
    ['key already starting with a slash', 'b', '/k', undefined, '/b/k'],
    ['nothing', undefined, undefined, undefined, ''],
    ['unencoded values and names', 'b', '现场 1.jpg', { 'x-oss-process': 'a/b c' }, '/b/现场 1.jpg?x-oss-process=a/b c'],
  ])('%s', (_n, bucket, key, sub, expected) => {
    expect(getCanonicalizedResource(bucket, key, sub)).toBe(expected)
  })
})

describe('getSignature', () => {
  const date = 'Tue, 14 Nov 2023 22:13:20 GMT'

  it('header-signed PUT: the seven lines of the string to sign', () => {
    const md5 = getContentMd5(new Uint8Array([1, 2, 3]))
    const options = {
      verb: 'PUT',
      contentMd5: md5,
      bucket: 'b',
      objectName: KEY,
      accessKeySecret: 'sec',
      headers: { 'Content-Md5': md5, 'Content-Type': 'image/jpeg', 'x-oss-date': date, 'x-oss-security-token': 'STS.tok' },
    }
    const expected = ['PUT', md5, 'image/jpeg', date, `x-oss-date:${date}`, 'x-oss-security-token:STS.tok', `/b/${KEY}`].join('\n')
    expect(getStringToSign(options)).toBe(expected)
    expect(getSignature(options)).toBe(hmacB64('sec', expected))
  })

  it('URL signature of a GET without headers', () => {
    const options = { type: 'url', verb: 'GET', expires: 1700003600, bucket: 'b', objectName: KEY, accessKeySecret: 's' }
    expect(getStringToSign(options)).toBe(`GET\n\n\n1700003600\n/b/${KEY}`)
  })

  it('URL signature without expires signs now + 3600 s', () => {
    vi.useFakeTimers({ now: 1700000000000 })
    try {
      expect(getStringToSign({ type: 'url', verb: 'GET', objectName: 'k', accessKeySecret: 's' })).toBe('GET\n\n\n1700003600\n/k')
    } finally {
      vi.useRealTimers()
    }
  })

  it('header type without x-oss-date writes an empty line 4; no x-oss- headers leave the resource alone on line 5', () => {
    expect(getStringToSign({ verb: 'GET', bucket: 'b', objectName: 'k', accessKeySecret: 's', headers: { 'content-type': 'x' } })).toBe(
      'GET\n\n\n\n/b/k',
    )
  })
})

describe('getPolicySignature', () => {
  it('serialises compactly in member order, drops undefined members, signs the base64 text', () => {
    const policy = {
      expiration: '2023-11-14T22:28:20.000Z',
      missing: undefined,
      conditions: [['content-length-range', 0, 104857600]],
    }
    // Written by hand rather than with JSON.stringify, so a change in member order or spacing
    // shows up. The HMAC covers the base64 form of this text, not the JSON itself.
    const json = '{"expiration":"2023-11-14T22:28:20.000Z","conditions":[["content-length-range",0,104857600]]}'
    const b64 = Buffer.from(json, 'utf8').toString('base64')
    expect(getPolicySignature(policy, 'sec')).toEqual({ policy: b64, signature: hmacB64('sec', b64) })
  })

  it('encodes non-ASCII policy text as UTF-8', () => {
    const { policy } = getPolicySignature({ note: '现场' }, 's')
    expect(Buffer.from(policy, 'base64').toString('utf8')).toBe('{"note":"现场"}')
  })
})

describe('blobToBuffer', () => {
  it('reads every byte of a blob', async () => {
    const bytes = await blobToBuffer(new Blob([new Uint8Array([0, 255, 7])]))
    expect([...bytes]).toEqual([0, 255, 7])
  })

  it('passes on the reader error', async () => {
    // Having an `arrayBuffer` function is enough to take the first branch of `blobToBuffer`, so no
    // FileReader is needed here.
    const broken = { arrayBuffer: () => Promise.reject(new Error('read failed')) } as unknown as Blob
    await expect(blobToBuffer(broken)).rejects.toThrow('read failed')
  })
})
