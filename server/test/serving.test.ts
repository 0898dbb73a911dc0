/*
 * Runs a server over a small made-up client build and checks what a browser gets from the single
 * origin: files, compressed variants, cache headers, API answers and object-store credentials. The
 * build is written to a temporary folder before the server starts, and the log goes to a stream
 * that fills an array. Server and log are shared by the tests of the first suite, so the log
 * checks see lines from earlier tests as well. The health check uses a server of its own because
 * it destroys the database connection.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeAnswer, OssToken } from '@safety/rules/api';
import { createTestServer, type TestServer } from './helper.js';

/**
 * Repetitive text of 3911 characters, so both compressed twins come out far below half of it, as a
 * later test requires.
 */
const BIG_JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}]`;

describe('one origin: client, API, object store credentials and logs', () => {
  let s: TestServer;
  let dist: string;
  const log: string[] = [];
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'safety-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'export {}');
    writeFileSync(join(dist, 'assets', 'big-abc123.js'), BIG_JS);
    // The twins lie beside the plain file under its name plus .br or .gz. main.js has none, so it
    // also covers the case without twins.
    writeFileSync(join(dist, 'assets', 'big-abc123.js.br'), brotliCompressSync(BIG_JS));
    writeFileSync(join(dist, 'assets', 'big-abc123.js.gz'), gzipSync(BIG_JS));
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    // done() has to be called for each chunk, or the stream would stop taking further log lines.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(String(chunk));
        done();
      },
    });
    s = await createTestServer({ env: { CLIENT_DIST: dist }, serveClient: true, logger: { level: 'debug', stream } });
  });
  afterAll(async () => {
    // The optional call matters when beforeAll failed before s was set; the temporary folder is
    // then still removed.
    await s?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the built client, falls back to index.html and keeps API 404s as JSON', async () => {
    const root = await s.inject({ method: 'GET', url: '/' });
    expect(root.raw.body).toContain('<title>app</title>');
    expect((await s.inject({ method: 'GET', url: '/assets/main.js' })).raw.headers['content-type']).toMatch(/javascript/);
    // A client route that matches no file gets index.html with the app, while an unknown path
    // under /demo/api gets a JSON 404. Without that split, API callers would receive HTML.
    expect((await s.inject({ method: 'GET', url: '/pages/index/index' })).raw.body).toContain('<title>app</title>');
    const api = await s.inject({ method: 'GET', url: '/demo/api/no/such/route' });
    expect(api.status).toBe(404);
    expect(api.body).toEqual({ isError: true, message: '接口不存在' });
    expect((await s.inject({ method: 'GET', url: '/../../etc/passwd' })).raw.body).not.toContain('root:');
  });

  it('sends the build\'s compressed twin the browser accepts, and the plain file otherwise', async () => {
    // Pairs of the Accept-Encoding sent and the Content-Encoding expected. The undefined pair
    // sends no header and requires the answer to carry none.
    const cases: [string | undefined, string | undefined][] = [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      [undefined, undefined],
    ];
    const decode = { br: brotliDecompressSync, gzip: gunzipSync } as Record<string, (b: Buffer) => Buffer>;
    for (const [accept, encoding] of cases) {
      const res = await s.inject({ method: 'GET', url: '/assets/big-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.status).toBe(200);
      expect(res.raw.headers['content-encoding']).toBe(encoding);
      expect(res.raw.headers['content-type']).toMatch(/javascript/);
      // Expected on the plain answer too: without Vary, a shared cache could hand a brotli body to
      // a client that didn't ask for one.
      expect(res.raw.headers.vary).toMatch(/accept-encoding/i);
      const bytes = res.raw.rawPayload;
      // rawPayload is the undecoded body, so the check decompresses it itself and proves that the
      // bytes match the header.
      expect((encoding ? decode[encoding]!(bytes) : bytes).toString()).toBe(BIG_JS);
      if (encoding) expect(bytes.length).toBeLessThan(BIG_JS.length / 2);
    }
  });

  it('compresses a large API answer for a client that accepts it, and sends it plain otherwise', async () => {
    const { token } = await s.login('admin');
    const url = '/demo/api/user/auth/me';
    const headers = { authorization: `Bearer ${token}` };
    const plain = await s.inject({ method: 'GET', url, headers });
    expect(plain.raw.headers['content-encoding']).toBeUndefined();
    // Makes sure the sample answer is large enough for the compression check below to mean
    // something.
    expect(plain.raw.rawPayload.length).toBeGreaterThan(1024);
    // gzip is named first and br is still expected, since the order in Accept-Encoding expresses
    // no preference.
    const br = await s.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': 'gzip, br' } });
    expect(br.raw.headers['content-encoding']).toBe('br');
    expect(br.raw.rawPayload.length).toBeLessThan(plain.raw.rawPayload.length / 2);
    expect(JSON.parse(brotliDecompressSync(br.raw.rawPayload).toString())).toEqual(plain.body);
  });

  it('keeps hashed assets for a year and has index.html and the service worker revalidated', async () => {
    const header = async (url: string) => (await s.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).raw.headers['cache-control'];
    expect(await header('/assets/big-abc123.js')).toBe('public, max-age=31536000, immutable');
    // main.js has no hash in its name and still gets the year (365 × 86,400 = 31,536,000 seconds),
    // so the long lifetime doesn't depend on the name.
    expect(await header('/assets/main.js')).toBe('public, max-age=31536000, immutable');
    // The fallback route is included because it delivers index.html: cached for long, it would
    // keep naming the assets of an old build. The second argument of expect shows the URL when one
    // fails.
    for (const url of ['/', '/index.html', '/sw.js', '/pages/index/index']) expect(await header(url), url).toBe('no-cache');
    // a revalidation of an unchanged index.html costs no body
    const first = await s.inject({ method: 'GET', url: '/' });
    const etag = first.raw.headers.etag as string;
    expect(etag).toBeTruthy();
    expect((await s.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } })).status).toBe(304);
  });

  it('hands out object-store credentials scoped to the tenant and user, for the host called', async () => {
    const c = await s.as('inspector');
    const res = await s.request<OssToken>({
      method: 'GET',
      url: '/demo/api/aliyun/token',
      headers: { authorization: `Bearer ${c.token}`, host: '192.168.1.20:8443' },
    });
    const me = (await c.get<MeAnswer['data']>('/user/auth/me')).body.data.user;
    // The endpoint is built from the Host header of this request plus /oss, so a phone that came
    // in by a LAN address gets one it can reach.
    expect(res.body.data).toMatchObject({ tenant: 'demo', userId: String(me.id), endpoint: '192.168.1.20:8443/oss' });
    // An unreadable date fails here as well, because Date.parse gives NaN, which is greater than
    // nothing.
    expect(Date.parse(res.body.data.expiration)).toBeGreaterThan(Date.now());
    expect((await s.inject({ method: 'GET', url: '/demo/api/aliyun/token' })).status).toBe(401);
  });

  it('keeps passwords, tokens and authorization headers out of the log', async () => {
    const { token } = await s.login('manager');
    // Writes to the app's logger directly, so the masking has to happen in the logger rather than
    // in the code that calls it. Finding "probe" below proves the line did arrive.
    s.app.log.info({ headers: { authorization: `Bearer ${token}` }, body: { password: 'demo123', jwtToken: token } }, 'probe');
    const text = log.join('');
    expect(text).toContain('probe');
    expect(text).not.toContain(token);
    expect(text).not.toContain('demo123');
  });

  it('keeps token-like query strings out of the logged URLs', async () => {
    const { token } = await s.login('manager');
    await s.inject({ method: 'GET', url: `/demo/api/user/auth/me?token=${token}&page=2` });
    // The token is also passed as x, a name that hints at nothing, and must still be missing from
    // the logged URL.
    await s.inject({ method: 'GET', url: `/oss/demo/1/a.png?OSSAccessKeyId=STS.abc&Signature=c2lnbmF0dXJlLXZhbHVl&x=${token}` });
    const lines = log.filter((l) => l.includes('request completed'));
    const text = lines.join('');
    // page=2 stays readable: the value is masked, not the whole query.
    expect(text).toContain('/demo/api/user/auth/me?token=[redacted]&page=2');
    expect(text).toContain('Signature=[redacted]');
    expect(text).not.toContain(token);
    expect(text).not.toContain('c2lnbmF0dXJlLXZhbHVl');
    expect(text).not.toContain('STS.abc');
  });
});

describe('health check', () => {
  it('answers ok while the database answers, 503 once it does not', async () => {
    const s = await createTestServer({ seed: false });
    try {
      const up = await s.inject({ method: 'GET', url: '/healthz' });
      expect(up.status).toBe(200);
      expect(up.body).toEqual({ status: 'ok' });
      // Closes the connection under the running server to imitate a lost database; the next
      // request must be answered with 503 rather than hang or crash.
      await s.db.destroy();
      const down = await s.inject({ method: 'GET', url: '/healthz' });
      expect(down.status).toBe(503);
      expect(down.body).toEqual({ status: 'unavailable' });
    } finally {
      // Closing may fail now that the database is already destroyed. The error is dropped so that
      // it can't replace the test's own result.
      await s.close().catch(() => undefined);
    }
  });
});
