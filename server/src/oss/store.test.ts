/*
 * These tests run the object store plugin on a real Fastify server, listening on a loopback port
 * and writing to a temporary folder. Most of them issue credentials with `token`, turn them into
 * form entries with `form`, send those with `post`, and then read the object back over HTTP to see
 * what was kept. The server, its folder, the clock and the upload counter are shared by all tests,
 * so a test that moves the clock has to put it back.
 */
import { createHmac } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readToken, signToken } from './credentials.js';
import { issueOssToken, objectStorePlugin, putObject, type ObjectStoreConfig, type OssToken } from './index.js';
import { receiveObject } from './storage.js';
import { Readable } from 'node:stream';

// The form is built here by hand, with Node's own crypto, so the store is checked
// against the protocol rather than against its own helpers.
type Entry = [string, string | Blob];

/**
 * Padded standard base64, not the URL-safe kind: `parsePolicy` refuses "-", "_" and missing
 * padding.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * The HMAC covers the base64 text of the policy, not the JSON inside it, so the same string must
 * be signed and sent.
 */
const sign = (secret: string, policy: string) => createHmac('sha1', secret).update(policy).digest('base64');

let app: FastifyInstance;
let base: string;
let cfg: ObjectStoreConfig;
/**
 * Months count from zero here, so 4 is May: the clock stands at 08:00:00 UTC on 1 May 2024. With
 * the 900-second lifetime below, credentials expire at 08:15:00.
 */
let clock = Date.UTC(2024, 4, 1, 8, 0, 0);
let root: string;
/**
 * Raised before each default key is built, so one form never reuses another's key. Otherwise the
 * check that a refused upload left nothing could find an earlier test's object.
 */
let uploads = 1714550400000;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'oss-store-'));
  cfg = {
    rootDir: root,
    bucketName: 'safety-photos',
    region: 'oss-local',
    mountPath: '/oss',
    credentialTtlSeconds: 900,
    signingKey: 'test-signing-key-0123456789abcdef',
    // Reads the variable on each call, so a test that moves `clock` also moves the running store's
    // time.
    now: () => clock,
  };
  app = Fastify();
  await app.register(objectStorePlugin, cfg);
  // Port 0 lets the system pick a free port, so `base` can be filled in only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // The server is closed before its folder is removed, so no request is still using the files.
  await app.close();
  await rm(root, { recursive: true, force: true });
});

function token(tenant = 'demo', userId = '7'): OssToken {
  // The host is `base` without its scheme but with its port, since the endpoint is built as host
  // plus mount path. `cfg` and `base` must be set, so this cannot be called before `beforeAll` has
  // run.
  return issueOssToken(cfg, { tenant, userId, host: base.slice('http://'.length) });
}

interface FormOptions {
  key?: string;
  /**
   * Already encoded policy text; when given, `conditions` and `expiration` are ignored.
   */
  policy?: string;
  /**
   * Signs the policy in place of the issued secret, to produce a signature that does not match.
   */
  secret?: string;
  conditions?: unknown[];
  expiration?: string;
  file?: Blob;
  status?: string;
}

function form(t: OssToken, o: FormOptions = {}): Entry[] {
  // By default the policy expires together with the token and allows 0 to 104857600 bytes, the
  // store's own ceiling.
  const policy =
    o.policy ??
    b64(
      JSON.stringify({
        expiration: o.expiration ?? t.expiration,
        conditions: o.conditions ?? [['content-length-range', 0, 104857600]],
      }),
    );
  // The order matters twice. The store authorises the upload when the file part arrives, from the
  // fields read so far, so the file comes last. Some cases below also replace entries by position:
  // 2 is the policy, 3 the access key id and 7 the file.
  return [
    ['name', 'blob:local/1'],
    ['key', o.key ?? `${t.tenant}/${t.userId}/${++uploads}_a.jpg`],
    ['policy', policy],
    ['OSSAccessKeyId', t.accessKeyId],
    ['x-oss-security-token', t.securityToken],
    ['success_action_status', o.status ?? '200'],
    ['signature', sign(o.secret ?? t.accessKeySecret, policy)],
    ['file', o.file ?? new Blob([Buffer.from('jpeg-bytes')], { type: 'image/jpeg' })],
  ];
}

async function post(entries: Entry[], init: RequestInit = {}) {
  // FormData keeps the order of the entries, duplicates included, and fetch writes the multipart
  // header with its boundary. Setting that header by hand would lose the boundary.
  const body = new FormData();
  for (const [name, value] of entries) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, value, 'a.jpg');
  }
  const res = await fetch(`${base}/oss`, { method: 'POST', body, ...init });
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text(), headers: res.headers };
}

const codeOf = (xml: string) => /<Code>(.*?)<\/Code>/.exec(xml)?.[1];
/**
 * Names are compared exactly here, although the store lower-cases them, so the spelling must be
 * the one used in `form`.
 */
const without = (entries: Entry[], name: string) => entries.filter(([n]) => n !== name);

describe('credentials', () => {
  it('are scoped to tenant and user, expire after the lifetime and point at the mount path', () => {
    const t = token('demo', '42');
    expect(t).toMatchObject({
      endpoint: `${base.slice(7)}/oss`,
      region: 'oss-local',
      bucketName: 'safety-photos',
      tenant: 'demo',
      userId: '42',
      expiration: '2024-05-01T08:15:00Z',
    });
    // The key id is random, so two requests for the same user give different credentials.
    expect(t.accessKeyId).not.toBe(token('demo', '42').accessKeyId);
    expect(readToken(cfg.signingKey, t.securityToken)).toMatchObject({ k: t.accessKeyId, t: 'demo', u: '42' });
  });

  it('a token is not readable under another signing key, nor once altered', () => {
    const t = token();
    expect(readToken('other-key', t.securityToken)).toBeNull();
    const [body, mac] = t.securityToken.split('.');
    // The claims are valid JSON with just the user changed, but the signature was made over the
    // old body text, so it no longer matches.
    const forged = Buffer.from(JSON.stringify({ ...readToken(cfg.signingKey, t.securityToken), u: '1' })).toString('base64url');
    expect(readToken(cfg.signingKey, `${forged}.${mac}`)).toBeNull();
    // A third part is refused by the count of parts, before any signature is compared.
    expect(readToken(cfg.signingKey, `${body}.${mac}.x`)).toBeNull();
  });
});

describe('form upload', () => {
  it('stores the file and serves it back with its content type', async () => {
    const t = token();
    const key = `${t.tenant}/${t.userId}/1714550400000_E78EB0E59CBA201.jpg`;
    const answer = await post(form(t, { key }));
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('');
    // The ETag is the MD5 of the content: 16 bytes, so 32 upper-case hex digits, inside quotes.
    expect(answer.headers.get('etag')).toMatch(/^"[0-9A-F]{32}"$/);

    const read = await fetch(`${base}/oss/${key}`);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/jpeg');
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    expect(read.headers.get('content-security-policy')).toContain('sandbox');
    expect(Buffer.from(await read.arrayBuffer()).toString()).toBe('jpeg-bytes');

    // The plugin registers just a GET route for objects; Fastify answers HEAD from it. The length
    // is 10 because "jpeg-bytes" has ten characters.
    const head = await fetch(`${base}/oss/${key}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('10');
  });

  it.each([
    ['"200"', '200', 200],
    ['"201"', '201', 204],
    ['nothing', undefined, 204],
  ])('success_action_status %s answers %i', async (_n, status, expected) => {
    const t = token();
    // The field has to be taken out of the finished form: passing an undefined status would fall
    // back to "200". Any value other than "200" gets 204, which is why "201" does too.
    const entries = status === undefined ? without(form(t), 'success_action_status') : form(t, { status });
    expect((await post(entries)).status).toBe(expected);
  });

  it('accepts the form at the mount path with a trailing slash and answers a CORS preflight', async () => {
    const t = token();
    const body = new FormData();
    for (const [n, v] of form(t)) body.append(n, v as string | Blob);
    expect((await fetch(`${base}/oss/`, { method: 'POST', body })).status).toBe(200);
    const pre = await fetch(`${base}/oss`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://other', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-requested-with' },
    });
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // The requested header names are echoed because they consist of characters the hook accepts.
    expect(pre.headers.get('access-control-allow-headers')).toBe('x-requested-with');
  });

  // A function, because the table below is built while tests are being collected, before
  // `beforeAll` has set `cfg`. For the same reason each row holds a function that builds its form
  // when the test runs.
  const t0 = () => token('demo', '7');
  // One second before the test clock.
  const past = '2024-05-01T07:59:59Z';
  // 2048 bytes, chosen to lie above the 1024 maximum and below the 4096 minimum used in the size
  // cases.
  const big = new Blob([new Uint8Array(2048)], { type: 'image/jpeg' });
  // Each row gives a name, a form builder, the expected status and code, and sometimes the exact
  // message. Apart from its one flaw a form is valid, so the expected code shows which check
  // answered. For example, "demo/77/1_a.jpg" fails because the allowed prefix is "demo/7/" with
  // its closing slash.
  const cases: [string, () => Entry[], number, string, string?][] = [
    ['no key', () => without(form(t0()), 'key'), 400, 'InvalidArgument'],
    ['no access key id', () => without(form(t0()), 'OSSAccessKeyId'), 400, 'InvalidArgument'],
    ['no policy', () => without(form(t0()), 'policy'), 400, 'InvalidArgument'],
    ['no signature', () => without(form(t0()), 'signature'), 400, 'InvalidArgument'],
    ['no security token', () => without(form(t0()), 'x-oss-security-token'), 400, 'InvalidArgument'],
    ['a duplicated field', () => { const f = form(t0()); f.splice(1, 0, ['key', 'demo/7/x']); return f; }, 400, 'InvalidArgument'],
    ['a policy that is not JSON', () => form(t0(), { policy: b64('{"expiration":') }), 400, 'InvalidPolicyDocument'],
    ['a policy that is not base64', () => form(t0(), { policy: 'not base64!' }), 400, 'InvalidPolicyDocument'],
    ['an unknown condition', () => form(t0(), { conditions: [['matches', '$key', '.*']] }), 400, 'InvalidPolicyDocument'],
    ['an expired policy', () => form(t0(), { expiration: past }), 403, 'AccessDenied', 'Invalid according to Policy: Policy expired.'],
    ['a failed condition', () => form(t0(), { conditions: [['eq', '$key', 'demo/7/other.jpg']] }), 403, 'AccessDenied'],
    ['a condition on the bucket', () => form(t0(), { conditions: [{ bucket: 'elsewhere' }] }), 403, 'AccessDenied'],
    ['a wrong secret', () => form(t0(), { secret: 'guessed' }), 403, 'SignatureDoesNotMatch'],
    ['a tampered policy', () => {
      const f = form(t0());
      // The replacement is well-formed, unexpired and has no conditions, so nothing but the
      // signature, still made over the first policy, can refuse it.
      f[2] = ['policy', b64(JSON.stringify({ expiration: '2099-01-01T00:00:00Z', conditions: [] }))];
      return f;
    }, 403, 'SignatureDoesNotMatch'],
    ['another key id with a valid token', () => { const f = form(t0()); f[3] = ['OSSAccessKeyId', token().accessKeyId]; return f; }, 403, 'InvalidAccessKeyId'],
    ['a forged token', () => {
      // The claims agree with the form and expire 1000 seconds ahead; the signing key alone is
      // wrong. An unreadable token is answered as an unknown key id.
      const t = t0();
      return form({ ...t, securityToken: signToken('not-our-key', { k: t.accessKeyId, t: 'demo', u: '7', b: 'safety-photos', e: clock + 1e6 }) });
    }, 403, 'InvalidAccessKeyId'],
    ['a key of another user', () => form(t0(), { key: 'demo/8/1_a.jpg' }), 403, 'AccessDenied'],
    ['a key of another tenant', () => form(t0(), { key: 'acme/7/1_a.jpg' }), 403, 'AccessDenied'],
    ['a key that is only a prefix match', () => form(t0(), { key: 'demo/77/1_a.jpg' }), 403, 'AccessDenied'],
    ['a key climbing out of its folder', () => form(t0(), { key: 'demo/7/../../../etc/passwd' }), 400, 'InvalidObjectName'],
    ['a file over the policy range', () => form(t0(), { conditions: [['content-length-range', 0, 1024]], file: big }), 400, 'EntityTooLarge'],
    ['a file under the policy range', () => form(t0(), { conditions: [['content-length-range', 4096, 8192]], file: big }), 400, 'EntityTooSmall'],
    ['a field after the file', () => [...form(t0()), ['x-extra', '1']], 400, 'MalformedPOSTRequest'],
    ['two files', () => [...form(t0()), ['file', big]], 400, 'MalformedPOSTRequest'],
    ['no file', () => form(t0()).slice(0, -1), 400, 'MalformedPOSTRequest'],
    ['a file under another field name', () => { const f = form(t0()); f[7] = ['upload', big]; return f; }, 400, 'MalformedPOSTRequest'],
  ];

  it.each(cases)('refuses %s', async (_name, build, status, code, message) => {
    const entries = build();
    // Undefined for the row without a key, which then skips the read-back. Keys with ".." skip it
    // as well, because fetch resolves such segments before sending and would ask for another path.
    const key = entries.find(([n]) => n === 'key')?.[1] as string | undefined;
    const answer = await post(entries);
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^application\/xml/);
    expect(codeOf(answer.text)).toBe(code);
    expect(answer.text).toMatch(/<Error>\s*<Code>.+<\/Code>\s*<Message>.+<\/Message>\s*<RequestId>[0-9A-F]{24}<\/RequestId>\s*<HostId>.*<\/HostId>\s*<\/Error>/);
    if (message) expect(answer.text).toContain(`<Message>${message}</Message>`);
    // nothing of a refused upload is kept
    if (key && !key.includes('..')) expect((await fetch(`${base}/oss/${key}`)).status).toBe(404);
  });

  it('refuses expired credentials even under a policy that has not expired', async () => {
    const t = token();
    const entries = form(t, { expiration: '2099-01-01T00:00:00Z' });
    // 901 seconds is one past the lifetime. The token's expiry is checked before the policy is
    // parsed, so the 2099 date does not help.
    clock += 901 * 1000;
    try {
      const answer = await post(entries);
      expect(answer.status).toBe(403);
      expect(codeOf(answer.text)).toBe('SecurityTokenExpired');
    } finally {
      // Restored even when an expectation fails, since later tests issue and use credentials by
      // the same clock.
      clock -= 901 * 1000;
    }
  });

  // The JSON body is refused for not being multipart at all. The second body never sends its
  // closing boundary, so the parser fails midway and the upload handler turns that into the same
  // code.
  it.each([
    ['a JSON body', { body: '{}', headers: { 'content-type': 'application/json' } }],
    ['a broken multipart body', { body: '--x\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc', headers: { 'content-type': 'multipart/form-data; boundary=x' } }],
  ])('answers %s with MalformedPOSTRequest', async (_n, init) => {
    const res = await fetch(`${base}/oss`, { method: 'POST', ...init });
    expect(res.status).toBe(400);
    expect(codeOf(await res.text())).toBe('MalformedPOSTRequest');
  });

  it('leaves no temporary files behind after refusals', async () => {
    // 2048 bytes against a limit of 10: the upload passes authorisation and fails while being
    // received, so a temporary file did exist and had to be removed.
    await post(form(token(), { conditions: [['content-length-range', 0, 10]], file: big }));
    // Earlier tests use the same folder, so a file left by one of them would fail this too.
    expect(await readdir(join(root, 'safety-photos', 'tmp'))).toEqual([]);
  });
});

describe('photos only', () => {
  // The third value is an optional Content-Type form field. In the last row the file part says
  // PNG, but the form field takes precedence over the part's own type, so the upload counts as
  // HTML.
  it.each([
    ['HTML', new Blob(['<html><script>alert(1)</script></html>'], { type: 'text/html' }), undefined],
    ['SVG', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' }), undefined],
    ['a file without a type', new Blob(['x']), undefined],
    ['HTML declared in the content-type field', new Blob(['x'], { type: 'image/png' }), 'text/html'],
  ])('refuses an upload of %s and stores nothing', async (_case, file, declared) => {
    const t = token();
    const key = `${t.tenant}/${t.userId}/${++uploads}_page.html`;
    const entries = form(t, { key, file });
    // Placed just before the file, because a field after it would be refused as a malformed form
    // instead.
    if (declared) entries.splice(entries.length - 1, 0, ['Content-Type', declared]);
    const res = await post(entries);
    expect(res.status).toBe(400);
    expect(codeOf(res.text)).toBe('InvalidArgument');
    expect((await fetch(`${base}/oss/${key}`)).status).toBe(404);
  });

  it.each(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic'])('takes a %s photo', async (type) => {
    const t = token();
    // The key has no extension: the type sent with the file decides, not the name.
    const key = `${t.tenant}/${t.userId}/${++uploads}_photo`;
    expect((await post(form(t, { key, file: new Blob(['photo-bytes'], { type }) }))).status).toBe(200);
    expect((await fetch(`${base}/oss/${key}`)).headers.get('content-type')).toBe(type);
  });
});

describe('object reads and direct writes', () => {
  it('putObject stores keys that nest into each other side by side', async () => {
    // Direct writes carry no credentials, so the tenant and user prefix does not apply to these
    // keys. The two types differ to show that each object keeps its own metadata.
    await putObject(cfg, 'seed/a', Buffer.from('A'), 'image/png');
    await putObject(cfg, 'seed/a/b', Buffer.from('B'), 'image/gif');
    const a = await fetch(`${base}/oss/seed/a`);
    expect(a.headers.get('content-type')).toBe('image/png');
    expect(await a.text()).toBe('A');
    expect(await (await fetch(`${base}/oss/seed/a/b`)).text()).toBe('B');
  });

  // In the last row the line break stays part of the type, since parameters are cut off at ";"
  // alone, so the text matches no photo type.
  it.each([
    ['a key that could climb out', '../outside', 'image/png'],
    ['plain text', 'seed/text', 'text/plain'],
    ['SVG', 'seed/svg', 'image/svg+xml'],
    ['a header smuggled into the type', 'seed/odd', 'image/png\r\nX-Injected: 1'],
  ])('putObject refuses %s', async (_case, key, type) => {
    await expect(putObject(cfg, key, Buffer.from('x'), type)).rejects.toThrow();
    // For "../outside" fetch resolves the path first and asks for a URL outside the mount, so that
    // 404 comes from the router rather than the store.
    expect((await fetch(`${base}/oss/${key}`)).status).toBe(404);
  });

  it('serves an object stored with any other type as a download, never as itself', async () => {
    // Receiving and committing directly skips the photo check in `writeObject`, which is how an
    // object of another type gets onto the disk here. The limit of 1000 bytes is well above the
    // content's length.
    const pending = await receiveObject(cfg, Readable.from([Buffer.from('<script>alert(1)</script>')]), 1000);
    await pending.commit('seed/old.html', 'text/html');
    const res = await fetch(`${base}/oss/seed/old.html`);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The slashes are percent-encoded so that fetch leaves the ".." parts alone and they reach the
  // server, where the decoded key is refused by `isValidKey`. "%00" decodes to a control character
  // and fails there too. A bad key is answered just like a missing object.
  it.each(['seed/missing', '..%2F..%2Fetc%2Fpasswd', 'seed%2F..%2F..%2Fx', '%00'])('answers %s with NoSuchKey', async (key) => {
    await writeFile(join(root, 'passwd'), 'secret');
    const res = await fetch(`${base}/oss/${key}`);
    expect(res.status).toBe(404);
    expect(codeOf(await res.text())).toBe('NoSuchKey');
  });
});
