/*
 * Checks what `OssClient` sends and signs, without any network. Form uploads go to a recording
 * stub passed in as `upload`, header-signed requests go to a fake `XMLHttpRequest`, and signed
 * URLs are simply compared as text. Expected signatures are computed here from a string to sign
 * that is written out in full, so a change in the order or content of the signed parts fails a
 * test. The last group freezes the date, because its signatures contain the time.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadRequest } from '../platform/types'
import { OSS_PUBLIC_DOMAIN, OssClient, type OssClientOptions } from './ali-oss'
import { getContentMd5 } from './oss-helper'

/**
 * Uses `node:crypto` directly and not the helper module, so the expected signature does not come
 * from the code being tested.
 */
const hmacB64 = (key: string, text: string) => createHmac('sha1', key).update(text, 'utf8').digest('base64')
/**
 * Has neither endpoint nor region, so the host is built from the bucket and the default region
 * unless a test adds more.
 */
const creds = { accessKeyId: 'STS.id', accessKeySecret: 'sec', stsToken: 'tok', bucket: 'b' }
/**
 * Months count from zero, so 10 is November. `DATE` is the same instant in the form the date
 * header carries.
 */
const NOW = Date.UTC(2023, 10, 14, 22, 13, 20) // 1700000000 s
const DATE = 'Tue, 14 Nov 2023 22:13:20 GMT'

describe('construction', () => {
  // The first row also has a bucket, a region and the internal flag, yet the endpoint is used as
  // it stands, path included.
  it.each<[string, Partial<OssClientOptions>, string]>([
    ['endpoint wins over region and internal', { endpoint: '127.0.0.1:8443/oss', region: 'r', internal: true }, '127.0.0.1:8443/oss'],
    ['bucket and default region', {}, `b.oss-cn-hangzhou.${OSS_PUBLIC_DOMAIN}`],
    ['internal network host', { internal: true, region: 'oss-cn-beijing' }, `b-internal.oss-cn-beijing.${OSS_PUBLIC_DOMAIN}`],
  ])('%s', (_n, extra, host) => {
    expect(new OssClient({ ...creds, ...extra }).host).toBe(host)
  })

  // Each row leaves out one requirement. The second passes an endpoint in place of a bucket, and
  // either of the two satisfies the last rule.
  it.each([
    [{ accessKeySecret: 's', bucket: 'b' }, 'need accessKeyId'],
    [{ accessKeyId: 'i', endpoint: 'e' }, 'need accessKeySecret'],
    [{ accessKeyId: 'i', accessKeySecret: 's' }, 'need bucket or endpoint'],
  ])('refuses %j', (options, message) => {
    expect(() => new OssClient(options as OssClientOptions)).toThrow(message)
  })

  it('fills the defaults and keeps the given members', () => {
    const c = new OssClient({ ...creds, timeout: 5 })
    // The given timeout of 5 replaces the default, while members left out take theirs. The next
    // check shows the default of 60000.
    expect(c.options).toMatchObject({ region: 'oss-cn-hangzhou', internal: false, secure: false, timeout: 5, stsToken: 'tok' })
    expect(new OssClient(creds).options.timeout).toBe(60000)
  })
})

describe('post', () => {
  // The stub records each request, reports 50 percent once and answers with the given status and
  // body. `extra` is spread last, so passing an explicit `undefined` removes the token or the
  // expiration set before it.
  function setup(extra: Partial<OssClientOptions> = {}, status = 200, body = '') {
    const requests: UploadRequest[] = []
    const upload = vi.fn(async (r: UploadRequest) => {
      requests.push(r)
      r.onProgress?.(50)
      return { status, headers: {}, body }
    })
    const client = new OssClient({ ...creds, endpoint: 'h:1/oss', expiration: '2023-11-14T22:28:20Z', upload, ...extra })
    return { client, requests }
  }

  it('sends the signed policy and the fields in their fixed order, file last, to the bare host', async () => {
    const { client, requests } = setup({ secure: true })
    const file = new Blob([new Uint8Array(10)], { type: 'image/jpeg' })
    const result = await client.post('t1/42/1_a.jpg', 'blob:x/abc', 'image/jpeg', { file })
    expect(result).toEqual({ statusCode: 200, data: '', errMsg: 'uploadFile:ok' })
    const r = requests[0]!
    // The object key is not part of the URL. It travels in the `key` field.
    expect(r.url).toBe('https://h:1/oss')
    expect(r.fileField).toBe('file')
    // Names are compared as a list because their order matters here. The file is not among them,
    // as it is handed over separately for the uploader to append.
    expect(r.fields.map(([n]) => n)).toEqual([
      'name', 'key', 'policy', 'OSSAccessKeyId', 'x-oss-security-token', 'success_action_status', 'signature',
    ])
    const f = Object.fromEntries(r.fields)
    expect(f).toMatchObject({ name: 'blob:x/abc', key: 't1/42/1_a.jpg', OSSAccessKeyId: 'STS.id', 'x-oss-security-token': 'tok', success_action_status: '200' })
    // Compares the decoded policy as exact text, so a change in member order or spacing shows as
    // well.
    expect(Buffer.from(f.policy!, 'base64').toString()).toBe(
      '{"expiration":"2023-11-14T22:28:20Z","conditions":[["content-length-range",0,104857600],["in","$content-type",["image/jpeg","image/png","image/webp","image/gif","image/heic","image/heif"]]]}',
    )
    // The signature covers the base64 text of the policy, not the JSON inside it.
    expect(f.signature).toBe(hmacB64('sec', f.policy!))
  })

  it('uses http without secure, leaves out a missing token and an absent expiration', async () => {
    const { client, requests } = setup({ stsToken: undefined, expiration: undefined })
    // This blob has no type of its own, so `post` wraps it in a new one typed `image/png`.
    await client.post('k', 'p', 'image/png', { file: new Blob(['x']) })
    const r = requests[0]!
    expect(r.url).toBe('http://h:1/oss')
    expect(r.fields.map(([n]) => n)).not.toContain('x-oss-security-token')
    // An absent expiration must drop out of the JSON entirely and not appear as null or an empty
    // value.
    expect(Buffer.from(Object.fromEntries(r.fields).policy!, 'base64').toString()).toBe(
      '{"conditions":[["content-length-range",0,104857600],["in","$content-type",["image/jpeg","image/png","image/webp","image/gif","image/heic","image/heif"]]]}',
    )
    expect(r.file.type).toBe('image/png') // the file type travels with the part
  })

  it('reports progress to the call handler, else to the client option', async () => {
    const perCall = vi.fn()
    const fallback = vi.fn()
    const { client } = setup({ onProgress: fallback })
    const file = new Blob([new Uint8Array(200)])
    await client.post('k', 'p', '', { file, onProgress: perCall })
    // The byte count is derived from the percentage: 50 percent of 200 bytes is 100.
    expect(perCall).toHaveBeenCalledWith({ progress: 50, totalBytesSent: 100, totalBytesExpectedToSend: 200 })
    // The two handlers are alternatives. A handler given to the call silences the client's, which
    // runs only for the second upload.
    expect(fallback).not.toHaveBeenCalled()
    await client.post('k', 'p', '', { file })
    expect(fallback).toHaveBeenCalledTimes(1)
  })

  // A refusal is still an answer, so the promise resolves. The message is taken from the
  // `<Message>` element of the body, which itself stays unchanged in `data`.
  it('completes on a refusal with the status and the store message', async () => {
    const xml = '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy expired.</Message></Error>'
    const { client } = setup({}, 403, xml)
    const result = await client.post('k', 'p', '', { file: new Blob(['x']) })
    expect(result).toMatchObject({ statusCode: 403, data: xml, errMsg: 'Invalid according to Policy: Policy expired.' })
  })

  // Covers named entities as well as hexadecimal and decimal references: `&#x73B0;` gives 现 and
  // `&#22330;` gives 场. The text is decoded in a single pass, so an ampersand produced from
  // `&amp;` is not read as the start of another entity.
  it('decodes the entities of the store message, so a toast shows the text as written', async () => {
    const xml =
      '<Error><Code>AccessDenied</Code><Message>Policy Condition failed: [&quot;eq&quot;, &quot;$key&quot;, &quot;a&amp;b&apos;s &lt;1&gt; &#x73B0;&#22330;&quot;]</Message></Error>'
    const { client } = setup({}, 403, xml)
    const result = await client.post('k', 'p', '', { file: new Blob(['x']) })
    expect(result.errMsg).toBe(`Policy Condition failed: ["eq", "$key", "a&b's <1> 现场"]`)
  })

  // With no answer there is no status to judge, so here the promise rejects, and the cause is put
  // behind the `uploadFile:fail` prefix.
  it('fails with errMsg when no answer arrives', async () => {
    const upload = async () => {
      throw new Error('network down')
    }
    const client = new OssClient({ ...creds, endpoint: 'h', upload })
    await expect(client.post('k', 'p', '', { file: new Blob(['x']) })).rejects.toMatchObject({
      errMsg: 'uploadFile:fail network down',
    })
  })
})

describe('header-signed requests and signed URLs', () => {
  // Stands in for the browser's request object and keeps what it was given. `last` points to the
  // newest instance, since the client creates the request itself and never hands it out.
  class FakeXhr {
    static last: FakeXhr
    url = ''
    method = ''
    headers: Record<string, string> = {}
    body: unknown
    status = 200
    responseText = 'done'
    upload = {}
    onload?: () => void
    constructor() {
      FakeXhr.last = this
    }
    open(m: string, u: string) {
      this.method = m
      this.url = u
    }
    /**
     * Names are stored with the case and in the order in which they arrive, which the `put` test
     * relies on.
     */
    setRequestHeader(n: string, v: string) {
      this.headers[n] = v
    }
    send(b: unknown) {
      this.body = b
      // Completion is put off until `send` has returned, as with a real request, and then calls
      // whatever handler is set by that time.
      queueMicrotask(() => this.onload?.())
    }
  }

  beforeEach(() => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    // Only `Date` is faked. Microtasks stay real, so the fake request can still complete.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  })
  // Both replacements are global, so they are undone after each test.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('put: MD5, type, date and token headers in order, signed into Authorization', async () => {
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })
    const client = new OssClient({ ...creds, secure: true })
    await expect(client.put('t1/42/a b.jpg', blob)).resolves.toBe('done')
    const x = FakeXhr.last
    // The digest covers the raw bytes of the blob, so the expected value is taken from the same
    // three bytes.
    const md5 = getContentMd5(new Uint8Array([1, 2, 3]))
    expect(x.method).toBe('PUT')
    expect(x.url).toBe(`https://b.oss-cn-hangzhou.${OSS_PUBLIC_DOMAIN}/t1/42/a b.jpg`)
    // `Authorization` comes last because it is computed from the headers set before it.
    expect(Object.keys(x.headers)).toEqual(['Content-Md5', 'Content-Type', 'x-oss-date', 'x-oss-security-token', 'Authorization'])
    expect(x.headers['x-oss-date']).toBe(DATE)
    // The parts are the verb, digest, type and date, then the `x-oss-` headers one per line, then
    // the bucket and object name. The space in the name is signed as it is.
    const toSign = `PUT\n${md5}\nimage/jpeg\n${DATE}\nx-oss-date:${DATE}\nx-oss-security-token:tok\n/b/t1/42/a b.jpg`
    expect(x.headers.Authorization).toBe(`OSS STS.id:${hmacB64('sec', toSign)}`)
    expect(x.body).toBe(blob)
  })

  it('put without a token neither sends nor signs one', async () => {
    await new OssClient({ ...creds, stsToken: undefined }).put('k', new Blob(['x'], { type: 'text/plain' }))
    expect(FakeXhr.last.headers).not.toHaveProperty('x-oss-security-token')
  })

  it('putSymlink: URI-encoded target and the bare symlink sub-resource', async () => {
    await new OssClient(creds).putSymlink('link', 'dir/现场 #1.jpg')
    const x = FakeXhr.last
    expect(x.url).toBe(`http://b.oss-cn-hangzhou.${OSS_PUBLIC_DOMAIN}/link?symlink`)
    // `encodeURI` turns the space into `%20` and 现场 into its UTF-8 bytes, but leaves `/` and `#`
    // alone.
    const target = 'dir/%E7%8E%B0%E5%9C%BA%20#1.jpg'
    expect(x.headers['x-oss-symlink-target']).toBe(target)
    // With no body there is no digest and no type, yet both lines must stay as empty ones. The
    // sub-resource has no value, so it is signed as a bare `symlink` without an equals sign.
    const toSign = `PUT\n\n\n${DATE}\nx-oss-date:${DATE}\nx-oss-security-token:tok\nx-oss-symlink-target:${target}\n/b/link?symlink`
    expect(x.headers.Authorization).toBe(`OSS STS.id:${hmacB64('sec', toSign)}`)
    expect(x.body).toBeNull()
  })

  it('signatureUrl defaults: GET, 1800 s, the token carried and signed', () => {
    const url = new OssClient(creds).signatureUrl('t1/a.jpg')
    // The expiry is absolute: the frozen 1700000000 plus 1800 gives 1700001800. It takes the place
    // of the date in the signed text.
    const expires = 1700000000 + 1800
    const sig = hmacB64('sec', `GET\n\n\n${expires}\n/b/t1/a.jpg?security-token=tok`)
    // The token is signed as part of the resource and repeated in the query. The signature is
    // URI-encoded because base64 can contain `+`, `/` and `=`.
    expect(url).toBe(
      `http://b.oss-cn-hangzhou.${OSS_PUBLIC_DOMAIN}/t1/a.jpg?OSSAccessKeyId=STS.id&Expires=${expires}` +
        `&Signature=${encodeURIComponent(sig)}&security-token=tok`,
    )
  })

  // Sorts the options by kind. `x-oss-` members and the content type are signed as headers and do
  // not appear in the URL, so whoever uses it has to send them too. Unknown members such as
  // `versionId` become lower-cased query parameters.
  it('signatureUrl with process, response, x-oss- headers, content type and other members', () => {
    const url = new OssClient({ ...creds, stsToken: undefined }).signatureUrl('k', {
      expires: 60,
      method: 'PUT',
      process: 'image/resize,w_100',
      response: { 'Content-Type': 'image/png' },
      'x-oss-meta-a': 'v',
      'Content-Type': 'image/jpeg',
      versionId: 'a b',
    })
    const expires = 1700000060
    // The signed text lists the sub-resources in sorted order with raw values, while the URL keeps
    // the order in which they were collected and encodes them. `image/resize,w_100` is therefore
    // signed as it stands but sent as `image%2Fresize%2Cw_100`.
    const toSign =
      `PUT\n\nimage/jpeg\n${expires}\nx-oss-meta-a:v\n` +
      '/b/k?response-content-type=image/png&versionid=a b&x-oss-process=image/resize,w_100'
    expect(url).toBe(
      `http://b.oss-cn-hangzhou.${OSS_PUBLIC_DOMAIN}/k?OSSAccessKeyId=STS.id&Expires=${expires}` +
        `&Signature=${encodeURIComponent(hmacB64('sec', toSign))}` +
        '&x-oss-process=image%2Fresize%2Cw_100&response-content-type=image%2Fpng&versionid=a%20b',
    )
  })
})
