/*
 * Starts two server processes over one scratch PostgreSQL schema and sends them HTTPS requests,
 * often doing one half of an action on the first and the other half on the second. The instances
 * have separate memory and data folders but share the database, the object folder and the signing
 * secrets. A direct database connection lets the tests change rows without telling either process
 * and read what was really stored. The tests run in order on the same accounts, so one that alters
 * an account must leave it usable for those after it. Without TEST_DATABASE_URL the whole block is
 * skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.js';
import { createDb } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import type { Envelope } from '../src/http/envelope.js';
import type { Created, LoginAnswer, MeAnswer, OssToken, PlanSchedule, PointsAnswer, TeamsAnswer } from '@safety/rules/api';
import { signInBurst, userIdOf } from './helper.js';

// Two server processes over one PostgreSQL database, as behind a load balancer: whatever one instance counts,
// makes or changes, the other sees, and no change applies twice.

const url = process.env.TEST_DATABASE_URL;
/**
 * Given to every instance as its public address and used in the picture URLs of the race test. The
 * instances listen elsewhere, on ports the system picks.
 */
const PUBLIC_HOST = 'safety.test:8443';
/** The sign-in window, shortened so that a locked account's wait ends within the test. */
const WINDOW_SECONDS = 3;

interface Answer<T> {
  status: number;
  /** The JSON envelope; an answer that is not JSON reads as a refusal carrying its text. */
  body: Envelope<T> & { data: T };
}

/**
 * Resolves for any HTTP status, so tests can examine refusals; it rejects when the request itself
 * fails. `raw` takes precedence over `body` and is sent unchanged under its own content type.
 */
function call<T = unknown>(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  raw?: { bytes: Buffer; type: string },
): Promise<Answer<T>> {
  const payload = raw ? raw.bytes : body === undefined ? undefined : JSON.stringify(body);
  const type = raw ? raw.type : 'application/json';
  return new Promise((resolve, reject) => {
    // The length header counts bytes, not characters: the five Chinese characters of a schedule's
    // name take 15 bytes in UTF-8, and a length of 5 would cut the body short.
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        rejectUnauthorized: false, // the instances' self-signed certificates
        headers: {
          ...(payload ? { 'content-type': type, 'content-length': Buffer.byteLength(payload) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        // Chunks are joined as bytes before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: Answer<T>['body'];
          try {
            // The cast checks nothing: any valid JSON passes through as it is, such as the health
            // check's answer, which has no `isError`.
            parsed = JSON.parse(text) as Answer<T>['body'];
          } catch {
            parsed = { isError: true, message: text } as Answer<T>['body'];
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

interface Instance {
  port: number;
  child: ChildProcess;
  output: () => string;
}

/**
 * Resolves once the process logs the address it listens on, and rejects if it exits first or stays
 * silent for 60 seconds. Both errors carry the output so far, which is also what the test of
 * differing settings matches against.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    // one process an instance: the test is about instances, each with its own memory
    env: { ...process.env, WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance did not start:\n${out}`)), 60_000);
    const seen = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on https:\/\/[^\s/]+:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ port: Number(m[1]), child, output: () => out });
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // Once the promise has resolved, a later exit changes nothing here, because a settled promise
    // ignores `reject`.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited with ${code}:\n${out}`));
    });
  });
}

/**
 * Accepts undefined, so the clean-up also works when the setup failed before the instances were
 * assigned. A process that has already exited is not waited for, as its exit event would not come
 * again.
 */
function stopInstance(i: Instance | undefined): Promise<void> {
  if (!i || i.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    i.child.removeAllListeners('exit');
    // The listener is attached before the signal is sent, and the promise waits for the real exit,
    // so that the caller can then drop the schema and folders the process was using.
    i.child.once('exit', () => resolve());
    i.child.kill('SIGTERM');
  });
}

describe.skipIf(!url)('two instances over one PostgreSQL database', () => {
  // The time in base 36 plus eight random hex digits keeps runs that share a database server out
  // of each other's schemas.
  const schema = `t_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  // Every temporary folder made by the setup or by `envOf`, including those of the stray
  // instances, for removal at the end.
  const dirs: string[] = [];
  let a: Instance;
  let b: Instance;
  let db: Kysely<Database>;
  let envOf: () => Record<string, string>;

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    // The URL may already carry a query, in which case the option is appended with "&". Through
    // `search_path`, unqualified table names on the instances' connections resolve to the scratch
    // schema.
    const sep = url!.includes('?') ? '&' : '?';
    const databaseUrl = `${url}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const shared = mkdtempSync(join(tmpdir(), 'safety-shared-oss-'));
    dirs.push(shared);
    // Each call creates a new data folder, so instances have in common only what is listed here
    // with a fixed value: the database, the object folder and the secrets.
    envOf = () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'safety-instance-'));
      dirs.push(dataDir);
      return {
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        HOST: '127.0.0.1',
        PORT: '0',
        PUBLIC_HOST,
        JWT_SECRET: 'one-secret-for-every-instance-0123456789abcdef',
        OSS_SIGNING_KEY: 'one-signing-key-for-every-instance-0123456789',
        OSS_DIR: shared,
        SCHEDULE_JOB_INTERVAL_SECONDS: '1',
        LOGIN_WINDOW_SECONDS: String(WINDOW_SECONDS),
        LOG_LEVEL: 'warn',
      };
    };
    // Started together over the empty database: one migrates and seeds, the other waits for it.
    [a, b] = await Promise.all([startInstance(envOf()), startInstance(envOf())]);
    // This connection gets the plain URL and the schema as a separate option, and reaches the same
    // tables as the instances.
    db = createDb({ databaseUrl: url, sqliteFile: '', pgSchema: schema });
  }, 120_000);

  afterAll(async () => {
    // The order matters: the processes stop and the test's own connection closes before the schema
    // they use is dropped, and the folders go last.
    await Promise.all([stopInstance(a), stopInstance(b)]);
    await db?.destroy();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // Returns refusals as ordinary answers, since several tests are about their messages; `tokenOf`
  // is the variant that insists on success.
  const login = (port: number, username: string, password = 'demo123') =>
    call<LoginAnswer['data']>(port, 'POST', '/api/sso/login', { username, password });

  async function tokenOf(port: number, account: string): Promise<string> {
    const res = await login(port, account);
    expect(res.body.isError, JSON.stringify(res.body)).toBe(false);
    return res.body.data.jwtToken;
  }

  it('both answer the health check and take each other’s tokens', async () => {
    expect(await call(a.port, 'GET', '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await call(b.port, 'GET', '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    // The token is issued by one instance and presented to the other, which can verify it because
    // both have the same JWT_SECRET.
    const token = await tokenOf(a.port, 'manager');
    expect((await call(b.port, 'GET', '/demo/api/user/auth/me', undefined, token)).body.isError).toBe(false);
    // Two tenants, not four: although both processes started on an empty database, the demo data
    // was seeded once.
    expect(await db.selectFrom('tenants').select('urlPrefix').orderBy('id').execute()).toHaveLength(2);
  });

  it('serves through one instance a photo uploaded through the other', async () => {
    const token = await tokenOf(a.port, 'inspector');
    const creds = (await call<OssToken>(a.port, 'GET', '/demo/api/aliyun/token', undefined, token)).body.data;
    const policy = Buffer.from(JSON.stringify({ expiration: creds.expiration, conditions: [['content-length-range', 0, 1000]] })).toString('base64');
    // The signature is computed over the base64 text of the policy, exactly as sent in the
    // `policy` field, not over the JSON inside it.
    const fields: [string, string][] = [
      ['key', `${creds.tenant}/${creds.userId}/shared.png`],
      ['policy', policy],
      ['OSSAccessKeyId', creds.accessKeyId],
      ['x-oss-security-token', creds.securityToken],
      ['success_action_status', '200'],
      ['signature', createHmac('sha1', creds.accessKeySecret).update(policy).digest('base64')],
    ];
    const boundary = `----b${randomBytes(8).toString('hex')}`;
    const parts = fields.map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`);
    // Assembled as buffers, with the file as the last part. The blank line after its headers and
    // the line break before the closing boundary are part of the multipart format.
    const bytes = Buffer.concat([
      Buffer.from(parts.join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="shared.png"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.from('png-bytes'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // No bearer token is passed: the form fields carry the temporary credentials that the first
    // instance handed out.
    const uploaded = await call(b.port, 'POST', '/oss', undefined, undefined, { bytes, type: `multipart/form-data; boundary=${boundary}` });
    expect(uploaded.status, JSON.stringify(uploaded.body)).toBe(200);
    const read = await call(a.port, 'GET', `/oss/${creds.tenant}/${creds.userId}/shared.png`);
    // the photo's bytes are not JSON: the helper hands them on as the text of a refusal
    expect(read).toEqual({ status: 200, body: { isError: true, message: 'png-bytes' } });
  });

  it('counts failed sign-ins across both', async () => {
    // Three failures on one instance by account name and two on the other by phone number add up
    // to the limit of five for the same person. After that even the right password is refused, on
    // either instance.
    for (let i = 0; i < 3; i++) expect((await login(a.port, 'verifier', 'bad')).body.message).toBe('帐号或密码错误');
    for (let i = 0; i < 2; i++) expect((await login(b.port, '13800000004', 'bad')).body.message).toBe('帐号或密码错误');
    expect((await login(a.port, 'verifier')).body.message).toMatch(/^登录失败次数过多/);
    expect((await login(b.port, 'verifier')).body.message).toMatch(/^登录失败次数过多/);
  });

  it('checks at most the limit of a burst split over both, and lets the right password in after the window', async () => {
    const userId = await userIdOf(db, 'acceptor');
    const burst = await signInBurst({
      db,
      userId,
      limit: 5,
      // Odd attempts go to the second instance, and every third one signs in by phone number, so
      // all four pairings of instance and name occur. The right password is attempt 29: second
      // instance, account name.
      send: (password, i) => login(i % 2 ? b.port : a.port, i % 3 ? 'acceptor' : '13800000006', password),
    });
    // Of the 29 wrong passwords exactly five are checked and the other 24 are turned away
    // unchecked, however the instances interleave.
    expect(burst.wrong.filter((m) => m === '帐号或密码错误')).toHaveLength(5);
    expect(burst.wrong.filter((m) => m !== '帐号或密码错误').every((m) => m.startsWith('登录失败次数过多'))).toBe(true);
    // The window is only three seconds, but the message gives the wait in whole minutes, hence 1.
    expect(burst.right).toBe('登录失败次数过多，请 1 分钟后再试');
    await new Promise((r) => setTimeout(r, WINDOW_SECONDS * 1000 + 200));
    expect((await login(b.port, 'acceptor')).body.isError).toBe(false);
  });

  it('refuses a person disabled in the database at once on both: sign-in, and a token answers 401', async () => {
    // One token from each instance, taken while the account is still enabled; each is then tried
    // on both.
    const tokens = [await tokenOf(a.port, 'inspector'), await tokenOf(b.port, 'inspector')];
    const me = (port: number, token: string) => call(port, 'GET', '/demo/api/user/auth/me', undefined, token);
    for (const port of [a.port, b.port]) for (const t of tokens) expect((await me(port, t)).status).toBe(200);
    // Written straight to the database, so an instance answering from a remembered copy of the
    // user would still accept the tokens.
    await db.updateTable('users').set({ enabled: 0 }).where('account', '=', 'inspector').execute();
    try {
      for (const port of [a.port, b.port]) {
        for (const t of tokens) expect(await me(port, t)).toEqual({ status: 401, body: { isError: true, message: '登录已失效，请重新登录' } });
        expect((await login(port, 'inspector')).body.message).toBe('帐号或密码错误');
      }
    } finally {
      // Runs even if an expectation fails, because the race test below signs in as this account
      // again.
      await db.updateTable('users').set({ enabled: 1 }).where('account', '=', 'inspector').execute();
    }
  });

  it.each([
    ['JWT_SECRET', 'another-secret-for-a-stray-instance-0123456789'],
    ['OSS_SIGNING_KEY', 'another-signing-key-for-a-stray-instance-0123'],
  ])('does not start a third instance whose %s differs, and says so', async (setting, value) => {
    // Everything matches the running pair except the one setting, whose computed key comes after
    // the spread and so overrides the shared value.
    const stray = startInstance({ ...envOf(), [setting]: value });
    // `[\s\S]*` is used because the process output after the exit code spans several lines, and a
    // dot does not match line breaks.
    await expect(stray).rejects.toThrow(new RegExp(`exited with 1:[\\s\\S]*Setting ${setting} differs`));
  });

  it('makes one task of a schedule fired by both', async () => {
    const token = await tokenOf(a.port, 'manager');
    const teams = await call<TeamsAnswer['data']>(a.port, 'GET', '/demo/api/team/list', undefined, token);
    const points = await call<PointsAnswer['data']>(a.port, 'GET', '/demo/api/hazard/danger/points?pageSize=2', undefined, token);
    const created = await call<PlanSchedule>(a.port, 'POST', '/demo/api/hazard/danger/checkplan/schedule', {
      name: '双实例日检',
      cycleType: 1,
      teamId: teams.body.data.records[0].id,
      points: points.body.data.records.map((p) => ({ dangerPointId: p.id })),
    }, token);
    expect(created.body.isError, JSON.stringify(created.body)).toBe(false);
    const id: number = created.body.data.id;
    // Enabled behind the instances' backs, so that only their jobs, ticking every second in both, make the day's task.
    await db.updateTable('planSchedule').set({ status: 1 }).where('id', '=', id).execute();
    const tasks = () => db.selectFrom('checkPlan').where('scheduleId', '=', id).select('id').execute();
    // Waits up to about five seconds for the first task, then long enough for a duplicate to
    // appear. Counting right after the first one could miss a second insert by the other instance.
    for (let i = 0; i < 50 && (await tasks()).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => setTimeout(r, 2500)); // both jobs tick again meanwhile
    expect(await tasks()).toHaveLength(1);
  });

  it('applies a stage change raced through both once', async () => {
    const inspector = await tokenOf(a.port, 'inspector');
    // Despite its name, `verifier` holds the manager's token. The report below names the manager
    // as `inspectorId`, and this token sends both competing requests.
    const verifier = await tokenOf(b.port, 'manager');
    const me = await call<MeAnswer['data']>(a.port, 'GET', '/demo/api/user/auth/me', undefined, inspector);
    const manager = await call<MeAnswer['data']>(b.port, 'GET', '/demo/api/user/auth/me', undefined, verifier);
    const { departmentId, districtId } = me.body.data.user;
    const day = new Date(Date.now() + 7 * 86400000);
    // Built from local date parts, since `toISOString` would give the UTC day, which can differ
    // from the local one. Months count from 0, so March is 2 and becomes "03".
    const deadline = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // Each round races over a new record, because one attempt might happen to run the two requests
    // one after the other.
    for (let round = 0; round < 5; round++) {
      const reported = await call<Created['data']>(a.port, 'POST', '/demo/api/hazard/danger/check/record', {
        title: `双实例竞争 ${round}`,
        description: '同一隐患经两个实例同时核查',
        level: 1,
        departmentId,
        districtId,
        inspectorId: manager.body.data.user.id,
        dangerPictures: [{ url: `https://${PUBLIC_HOST}/oss/demo/${me.body.data.user.id}/race-${round}.png` }],
      }, inspector);
      expect(reported.body.isError, JSON.stringify(reported.body)).toBe(false);
      const id: number = reported.body.data.id;
      // The two requests differ only in the instance and the rectifier, so the stored
      // `rectifierId` tells which of them took effect.
      const inspect = (port: number, rectifierId: number) =>
        call(port, 'PUT', `/demo/api/hazard/danger/check/record/${id}/inspect`, {
          inspectResult: 1,
          adviceMeasure: '整改',
          rectifyForm: 1,
          rectifyDeadline: deadline,
          rectifier: { userId: rectifierId, departmentId },
        }, verifier);
      const [first, second] = await Promise.all([inspect(a.port, manager.body.data.user.id), inspect(b.port, me.body.data.user.id)]);
      const outcomes = [first.body, second.body];
      expect(outcomes.filter((o) => o.isError === false), JSON.stringify(outcomes)).toHaveLength(1);
      // The loser must be refused because of the record's state, not through some other error.
      expect(outcomes.find((o) => o.isError)?.message).toMatch(/^当前状态不允许/);
      const row = await db.selectFrom('dangerRecord').where('id', '=', id).select(['status', 'rectifierId']).executeTakeFirstOrThrow();
      expect(row.status).toBe(5);
      // Checks that the stored row belongs to the request that was told it succeeded: the first
      // named the manager as rectifier, the second the inspector.
      const winner = first.body.isError === false ? manager.body.data.user.id : me.body.data.user.id;
      expect(row.rectifierId).toBe(winner);
    }
  });
});
