/*
 * Runs the server entry point as a child process with two workers on a new temporary data
 * directory, and talks to it over HTTPS. The setup hook reads the port from the child's output;
 * the test then logs in, sends parallel reads with that one token, compares the answers and shuts
 * the server down. The child, its port and its collected output are shared between the hooks and
 * the test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.js';

// WORKERS > 1: one port served by several processes over one prepared database, stopped together.

function get(port: number, path: string, token?: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    // With `agent: false` each call opens its own connection; a pooled one could keep reaching the
    // same process.
    const req = request(
      { host: '127.0.0.1', port, path, rejectUnauthorized: false, agent: false, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function login(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify({ username: 'admin', password: 'workers-test' });
    const req = request(
      { host: '127.0.0.1', port, path: '/api/sso/login', method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c));
        res.on('end', () => resolve(JSON.parse(text).data.jwtToken));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('several server processes on one port', () => {
  let dataDir: string;
  let child: ChildProcess;
  let port: number;
  let output = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'safety-workers-'));
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', WORKERS: '2', DEMO_PASSWORD: 'workers-test', LOG_LEVEL: 'warn', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // PORT 0 lets the system pick a free port, so the real one is known only from the startup
    // message. The 60 s timer fires before the hook's 90 s limit, so a failed start reports the
    // child's output.
    port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`did not start:\n${output}`)), 60_000);
      const seen = (c: Buffer) => {
        // Chunks can split a line, so the match runs on all text so far. Collecting goes on after
        // startup, which the last assertion relies on.
        output += c.toString();
        const m = /listening on https:\/\/[^\s/]+:(\d+)\/ \(2 processes\)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      };
      child.stdout!.on('data', seen);
      child.stderr!.on('data', seen);
    });
  }, 90_000);

  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers from every process with the same data and secrets, and stops them all on SIGTERM', async () => {
    const token = await login(port);
    // fresh connections, spread over the processes
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(port, '/demo/api/hazard/danger/categories', token)));
    for (const a of answers) expect(a).toMatchObject({ status: 200, body: { isError: false } });
    // Eight equal bodies collapse to one set entry; a single differing answer makes the size 2.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);

    // Listen before sending the signal, or a fast exit could be missed. A child ended by the
    // signal itself gives null, not 0.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).not.toMatch(/starting it again/);
  }, 30_000);
});
