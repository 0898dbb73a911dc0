// The client's form upload against the backend's local object store over real
// HTTP: each side is checked against the other, not against its own constants.
import { openAsBlob } from 'node:fs'
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueOssToken, objectStorePlugin, type ObjectStoreConfig, type OssToken } from '../../../server/src/oss/index'
import type { Uploader } from '../platform/types'
import { OssClient, type OssClientOptions } from './ali-oss'

let app: FastifyInstance
let host: string
let cfg: ObjectStoreConfig
/**
 * The store under test reads its time from this variable, so a test can let credentials age
 * without waiting. It stands still unless a test moves it.
 */
let clock = Date.now()
let root: string
let n = 0

// The browser's multipart upload, done with Node's fetch and FormData; it may rewrite the form to tamper with it.
function nodeUploader(rewrite: (fields: [string, string][]) => [string, string][] = (f) => f): Uploader {
  // The file is appended after all the fields. A refusal is returned like any other answer, since
  // `fetch` rejects only when no response arrives. Rewritten fields are sent with the signature
  // the client already made.
  return async (request) => {
    const body = new FormData()
    for (const [name, value] of rewrite(request.fields)) body.append(name, value)
    body.append(request.fileField, request.file, request.fileName)
    const res = await fetch(request.url, { method: 'POST', body })
    return { status: res.status, headers: Object.fromEntries(res.headers), body: await res.text() }
  }
}

/**
 * Translates the issued token into client options. `extra` is spread last, so a test can replace
 * one credential, the expiry or the uploader and leave the rest valid.
 */
function client(t: OssToken, extra: Partial<OssClientOptions> = {}) {
  return new OssClient({
    accessKeyId: t.accessKeyId,
    accessKeySecret: t.accessKeySecret,
    stsToken: t.securityToken,
    endpoint: t.endpoint,
    region: t.region,
    bucket: t.bucketName,
    expiration: t.expiration,
    upload: nodeUploader(),
    ...extra,
  })
}

/**
 * Reads `cfg` and `host` at call time, so it works only once `beforeAll` has run.
 */
const credentials = (tenant = 'demo', userId = '42') => issueOssToken(cfg, { tenant, userId, host })
/**
 * The tenant and user must lead the key, or the store refuses it. The counter keeps two keys made
 * within the same millisecond apart.
 */
const keyOf = (t: OssToken) => `${t.tenant}/${t.userId}/${Date.now()}${++n}_E78EB0E59CBA201.jpg`
const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' })
const codeOf = (xml: string) => /<Code>(.*?)<\/Code>/.exec(xml)?.[1]

// Port 0 lets the system pick a free port, so `host` is known only after `listen` resolves.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'oss-client-'))
  cfg = {
    rootDir: root,
    bucketName: 'safety-photos',
    region: 'oss-local',
    mountPath: '/oss',
    credentialTtlSeconds: 900,
    signingKey: 'client-test-signing-key',
    // A closure and not a copied number, so that later changes to `clock` reach the running store.
    now: () => clock,
  }
  app = Fastify({ forceCloseConnections: true }) // close the fetch client's open sockets with the server
  await app.register(objectStorePlugin, cfg)
  await app.listen({ port: 0, host: '127.0.0.1' })
  host = `127.0.0.1:${(app.server.address() as { port: number }).port}`
})

// The server stops before its directory is removed, so that no request is still using the files.
afterAll(async () => {
  await app.close()
  await rm(root, { recursive: true, force: true })
})

describe('post against the local object store', () => {
  it('is accepted with status 200, and the public URL serves the photo', async () => {
    const t = credentials()
    const key = keyOf(t)
    const result = await client(t).post(key, 'blob:local/1', 'image/jpeg', { file: photo() })
    expect(result.statusCode).toBe(200)
    // The widget's public URL is "https://" + endpoint + "/" + key; the test server speaks plain HTTP.
    const read = await fetch(`http://${t.endpoint}/${key}`)
    expect(read.status).toBe(200)
    expect(read.headers.get('content-type')).toBe('image/jpeg')
    expect([...new Uint8Array(await read.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
  })

  // Changes the value of the one named field and passes the others on untouched, the signature
  // included.
  const tamper = (name: string, value: (old: string) => string) => (fields: [string, string][]) =>
    fields.map(([n, v]): [string, string] => (n === name ? [n, value(v)] : [n, v]))
  // Only the expiry inside the decoded policy is replaced. The result is still a well-formed
  // policy, so the refusal comes from the signature, which covers the old text.
  const later = (policy: string) =>
    btoa(atob(policy).replace(/"expiration":"[^"]*"/, '"expiration":"2099-01-01T00:00:00Z"'))

  // Options and keys are functions because the table is built before `beforeAll` has set `cfg` and
  // `host`. Each row spoils one thing. The expired policy, for instance, is correctly signed by
  // the client, so it fails with `AccessDenied` and not with a signature error.
  it.each<[string, (t: OssToken) => Partial<OssClientOptions>, (t: OssToken) => string, number, string]>([
    ['a tampered policy', () => ({ upload: nodeUploader(tamper('policy', later)) }), keyOf, 403, 'SignatureDoesNotMatch'],
    ['a wrong secret', () => ({ accessKeySecret: 'guessed-secret' }), keyOf, 403, 'SignatureDoesNotMatch'],
    ['an expired policy', () => ({ expiration: new Date(clock - 1000).toISOString() }), keyOf, 403, 'AccessDenied'],
    ['a key of another user', () => ({}), (t) => `${t.tenant}/43/1_a.jpg`, 403, 'AccessDenied'],
    ['a key of another tenant', () => ({}), (t) => `acme/${t.userId}/1_a.jpg`, 403, 'AccessDenied'],
    ['a token of other credentials', () => ({ stsToken: credentials().securityToken }), keyOf, 403, 'InvalidAccessKeyId'],
  ])('is refused for %s, and completes with the status and message', async (_n, options, key, status, code) => {
    const t = credentials()
    // The call resolves even though the store refuses the upload, so callers have to look at
    // `statusCode`.
    const result = await client(t, options(t)).post(key(t), 'blob:local/1', 'image/jpeg', { file: photo() })
    expect(result.statusCode).toBe(status)
    expect(codeOf(result.data)).toBe(code)
    // the message as a person reads it: the XML's entities decoded, nothing else changed
    const raw = /<Message>(.*?)<\/Message>/.exec(result.data)![1]!
    expect(result.errMsg).toBe(raw.replaceAll('&quot;', '"'))
    expect(result.errMsg).not.toMatch(/&\w+;/)
  })

  it('is refused once the credentials have expired', async () => {
    const t = credentials()
    // The credentials live for 900 seconds, so 901 puts them one second past their end. They were
    // issued before the clock moved.
    clock += 901 * 1000
    try {
      // The policy gets a far later expiry, so that only the age of the credentials can cause the
      // refusal.
      const result = await client(t, { expiration: '2099-01-01T00:00:00Z' }).post(keyOf(t), 'p', 'image/jpeg', { file: photo() })
      expect(result.statusCode).toBe(403)
      expect(codeOf(result.data)).toBe('SecurityTokenExpired')
    } finally {
      // The clock is shared by the whole file and must be set back even when an assertion throws.
      clock -= 901 * 1000
    }
  })

  // `post` does not check the size itself. The limit travels in the signed policy as 0 to
  // 104857600 bytes, and the store enforces it, here with status 400 where the other refusals give
  // 403.
  it('reaches the store with a file one byte over 100 MiB and is refused', async () => {
    const path = join(root, 'big.bin')
    await writeFile(path, '')
    await truncate(path, 104857601) // sparse: no 100 MiB written to disk
    const t = credentials()
    // The blob is backed by the file, so its content is not loaded into memory up front. Its type
    // equals the one passed to `post`, so it is sent without being wrapped again.
    const file = await openAsBlob(path, { type: 'image/jpeg' })
    const result = await client(t).post(keyOf(t), path, 'image/jpeg', { file })
    expect(result.statusCode).toBe(400)
    expect(codeOf(result.data)).toBe('EntityTooLarge')
  })
})
