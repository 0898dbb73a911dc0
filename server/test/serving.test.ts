import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helper.js';

describe('one origin: client, API, object store credentials and logs', () => {
  let s: TestServer;
  let dist: string;
  const log: string[] = [];
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'safety-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'export {}');
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(String(chunk));
        done();
      },
    });
    s = await createTestServer({ env: { CLIENT_DIST: dist }, serveClient: true, logger: { level: 'info', stream } });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the built client, falls back to index.html and keeps API 404s as JSON', async () => {
    const root = await s.inject({ method: 'GET', url: '/' });
    expect(root.raw.body).toContain('<title>app</title>');
    expect((await s.inject({ method: 'GET', url: '/assets/main.js' })).raw.headers['content-type']).toMatch(/javascript/);
    expect((await s.inject({ method: 'GET', url: '/pages/index/index' })).raw.body).toContain('<title>app</title>');
    const api = await s.inject({ method: 'GET', url: '/demo/api/no/such/route' });
    expect(api.status).toBe(404);
    expect(api.body).toEqual({ isError: true, message: '接口不存在' });
    expect((await s.inject({ method: 'GET', url: '/../../etc/passwd' })).raw.body).not.toContain('root:');
  });

  it('hands out object-store credentials scoped to the tenant and user, for the host called', async () => {
    const c = await s.as('inspector');
    const res = await s.inject({
      method: 'GET',
      url: '/demo/api/aliyun/token',
      headers: { authorization: `Bearer ${c.token}`, host: '192.168.1.20:8443' },
    });
    const me = (await c.get('/user/auth/me')).body.data.user;
    expect(res.body.data).toMatchObject({ tenant: 'demo', userId: String(me.id), endpoint: '192.168.1.20:8443/oss' });
    expect(Date.parse(res.body.data.expiration)).toBeGreaterThan(Date.now());
    expect((await s.inject({ method: 'GET', url: '/demo/api/aliyun/token' })).status).toBe(401);
  });

  it('keeps passwords, tokens and authorization headers out of the log', async () => {
    const { token } = await s.login('manager');
    s.app.log.info({ headers: { authorization: `Bearer ${token}` }, body: { password: 'demo123', jwtToken: token } }, 'probe');
    const text = log.join('');
    expect(text).toContain('probe');
    expect(text).not.toContain(token);
    expect(text).not.toContain('demo123');
  });
});
