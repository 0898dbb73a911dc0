/*
 * Starts the server without seed data on each dialect and checks that an unknown API path gets a
 * true 404 with the error envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, DIALECTS, type TestServer } from './helper.js';

describe.each(DIALECTS)('app shell on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer({ dialect, seed: false });
  });
  // s stays undefined when creation fails.
  afterAll(() => s?.close());

  it('answers an unknown API path with 404 in the envelope', async () => {
    const res = await s.inject({ method: 'GET', url: '/api/nope' });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ isError: true, message: '接口不存在' });
  });
});
