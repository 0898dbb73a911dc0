/*
 * Drives the HTTP API on each dialect: sign-in, the tenant session, the person's own data, user
 * lists, trees and bad input, then sign-in throttling in a block of its own. Some tests change
 * rows directly in the database to see whether the next answer follows. Refused sign-ins and field
 * errors come back as status 200 with isError and a message, while session failures answer 401 and
 * unknown paths 404. The throttling tests share one server and a clock they move by hand, so each
 * has to step past earlier locks or use other accounts and addresses.
 */
import { describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { signToken } from '../src/http/token.js';
import { hashPassword } from '../src/core/password.js';
import type { ContactsAnswer, LoginAnswer, MeAnswer, MenuNode, TreeNode, UsersAnswer } from '@safety/rules/api';
import { DIALECTS, signInBurst, userIdOf, useTestServer } from './helper.js';

type Users = UsersAnswer['data'];

describe.each(DIALECTS)('core API on %s', (dialect) => {
  const s = useTestServer({ dialect });

  const login = (username: unknown, password: unknown) =>
    s.request<LoginAnswer['data']>({ method: 'POST', url: '/api/sso/login', payload: { username, password } as object });

  describe('sign-in', () => {
    it.each([
      ['admin', 'demo'],
      ['manager', 'demo'],
      ['acme-admin', 'acme'],
      ['13800000003', 'demo'], // inspector by mobile number
    ])('signs %s in under the tenant prefix %s', async (account, prefix) => {
      const res = await login(account, 'demo123');
      expect(res.status).toBe(200);
      expect(res.body.isError).toBe(false);
      expect(res.body.data.urlPrefix).toBe(prefix);
      expect(res.body.data.jwtToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    });

    // All three cases must give an identical body, so the answer does not tell whether an account
    // exists. The upper-case row also requires accounts to be matched by exact case on each
    // dialect.
    it.each([
      ['a wrong password', 'verifier', 'nope'],
      ['an unknown account', 'nobody-here', 'demo123'],
      ['a different case of the account', 'ADMIN', 'demo123'],
    ])('refuses %s with the same message', async (_case, account, password) => {
      const res = await login(account, password);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ isError: true, message: '帐号或密码错误' });
    });

    it('takes about as long for an unknown account as for a wrong password', async () => {
      const time = async (account: string) => {
        const t = performance.now();
        // Three tries stay below the five failures that lock an account, so each one reaches the
        // password check and not the lock's refusal.
        for (let i = 0; i < 3; i++) await login(account, 'wrong-' + i);
        return performance.now() - t;
      };
      // The bound is loose and one-sided: if the known account takes 300 ms, the unknown one must
      // take more than 120 ms. That leaves room for noise but not for a skipped hash.
      const known = await time('rectifier');
      const unknown = await time('no-such-user');
      // Both run the password hash; without it the unknown account would answer in well under a millisecond.
      expect(unknown).toBeGreaterThan(known * 0.4);
    });
  });

  describe('tenant session', () => {
    // The prefix in the URL is free to differ from the one in the token, which the test of foreign
    // prefixes depends on.
    const me = (headers: Record<string, string>, prefix = 'demo') =>
      s.request({ method: 'GET', url: `/${prefix}/api/user/auth/me`, headers });

    it('answers 401 for missing, malformed, forged, expired and never-expiring tokens', async () => {
      const cfg = s.config;
      const claims = { userId: 1, tenantId: 1, urlPrefix: 'demo' };
      // Signed with the server's own key and otherwise valid, but without an expiry.
      const endless = await new SignJWT({ tid: 1, pfx: 'demo' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject('1')
        .setIssuer('safety-server')
        .setIssuedAt()
        .sign(new TextEncoder().encode(cfg.jwtSecret));
      // Signed as if an hour ago with a life of 60 seconds, so it ran out 59 minutes before the
      // request.
      const expired = await signToken(cfg.jwtSecret, claims, 60, Date.now() - 3600_000);
      // The claims and lifetime are fine; only the key differs, so the signature check alone has
      // to refuse it.
      const forged = await signToken('another-secret-of-sufficient-length-0123456789', claims, 3600);
      // The first four hold no readable token: no header, a scheme without a value, a text that is
      // no JWT, and another scheme. The last three are well-formed JWTs that fail on the
      // signature, the expiry or the lack of one.
      const cases: Record<string, string>[] = [
        {},
        { authorization: 'Bearer' },
        { authorization: 'Bearer not.a.jwt' },
        { authorization: `Basic ${Buffer.from('admin:demo123').toString('base64')}` },
        { authorization: `Bearer ${forged}` },
        { authorization: `Bearer ${expired}` },
        { authorization: `Bearer ${endless}` },
      ];
      for (const headers of cases) {
        const res = await me(headers);
        expect(res.status, JSON.stringify(headers)).toBe(401);
        expect(res.body).toEqual({ isError: true, message: '登录已失效，请重新登录' });
      }
    });

    it("answers 401 for a token used under another tenant's prefix", async () => {
      const { token } = await s.login('admin');
      // The last prefix holds an encoded slash, which must not be resolved into the acme prefix.
      // The demo request after the loop shows that the token itself is good, so the refusals come
      // from the prefix.
      for (const prefix of ['acme', 'nope', '..%2Facme']) {
        expect((await me({ authorization: `Bearer ${token}` }, prefix)).status).toBe(401);
      }
      expect((await me({ authorization: `Bearer ${token}` }, 'demo')).status).toBe(200);
    });

    it('answers 401 once the account is disabled', async () => {
      const { token } = await s.login('acme-user');
      // The row changes after the token was issued, so a 401 means the account's present state
      // counts beside the token's own validity. Sign-in then answers as for a wrong password and
      // does not reveal that the account is disabled.
      await s.db.updateTable('users').set({ enabled: 0 }).where('account', '=', 'acme-user').execute();
      expect((await me({ authorization: `Bearer ${token}` }, 'acme')).status).toBe(401);
      expect((await login('acme-user', 'demo123')).body.message).toBe('帐号或密码错误');
    });

    it('decides on the person and rights as they are now, whoever changed them (another instance, a script)', async () => {
      // Writes through this handle play the other instance or script, so the server under test has
      // to learn of them from the database.
      const other = s.elsewhere();
      const acceptor = await s.as('acceptor');
      const manager = await s.as('manager');
      const plans = () => manager.get('/hazard/danger/checkplans');
      // every read below has been made once already, so that a kept answer would be served
      expect((await acceptor.get('/user/auth/me')).status).toBe(200);
      expect((await plans()).body.isError).toBe(false);

      await other.updateTable('users').set({ enabled: 0 }).where('account', '=', 'acceptor').execute();
      expect((await acceptor.get('/user/auth/me')).status).toBe(401);
      expect((await login('acceptor', 'demo123')).body.message).toBe('帐号或密码错误');

      await other
        .updateTable('users')
        .set({ enabled: 1, passwordHash: await hashPassword('changed-456') })
        .where('account', '=', 'acceptor')
        .execute();
      expect((await login('acceptor', 'demo123')).body.message).toBe('帐号或密码错误');
      expect((await login('acceptor', 'changed-456')).body.isError).toBe(false);
      // The token from before both changes works again: it is judged by the person's present
      // state, and neither the disabling nor the new password has struck it off.
      expect((await acceptor.get('/user/auth/me')).status).toBe(200);

      const menu = await other.selectFrom('menus').where('path', '=', '/pages/task-manage/task-manage').select('id').executeTakeFirstOrThrow();
      // The full rows are read before they are deleted so that the same grants can be put back.
      // The password is reset at the end for the same reason: later tests sign acceptor in with
      // the seeded one.
      const grants = await other.selectFrom('roleMenus').where('menuId', '=', menu.id).selectAll().execute();
      await other.deleteFrom('roleMenus').where('menuId', '=', menu.id).execute();
      expect((await plans()).body).toEqual({ isError: true, message: '没有权限执行此操作' });
      await other.insertInto('roleMenus').values(grants).execute();
      expect((await plans()).body.isError).toBe(false);
      await other.updateTable('users').set({ passwordHash: await hashPassword('demo123') }).where('account', '=', 'acceptor').execute();
    });
  });

  describe('me', () => {
    // Walks the menu tree depth first and gathers names in a Set, so a permission found on two
    // menus counts once. The default empty list covers nodes without children.
    const permissionsOf = (menus: MenuNode[]): string[] => {
      const out = new Set<string>();
      const walk = (nodes: MenuNode[] = []) =>
        nodes.forEach((n) => {
          n.permissions.forEach((p) => out.add(p.name));
          walk(n.children);
        });
      walk(menus);
      return [...out];
    };
    const WORKBENCH = [
      'Menu.DangerCheckPlan',
      'Menu.TroubleCheck',
      'Menu.DangerTroubleAccept',
      'Menu.DangerCheckBook',
      'Menu.DangerStatistics',
      'Menu.Snapshot',
      'Menu.SnapshotManage',
    ];

    it.each([
      ['admin', '系统管理员', WORKBENCH],
      ['manager', '安全主管', WORKBENCH],
      ['inspector', '巡检员', ['Menu.Snapshot']],
      ['verifier', '核查员', ['Menu.TroubleCheck']],
      ['rectifier', '整改员', []],
      ['acceptor', '验收员', ['Menu.DangerTroubleAccept']],
    ])('grants %s (%s) exactly the workbench permissions %j', async (account, role, granted) => {
      const c = await s.as(account);
      const res = await c.get<MeAnswer['data']>('/user/auth/me');
      expect(res.body.isError).toBe(false);
      const { user, company, menus } = res.body.data;
      expect(user.account).toBe(account);
      expect(user.roleNames).toEqual([role]);
      // A job is a plain string here, unlike in the user list, where an entry is an object with
      // departmentName and jobName.
      expect(user.jobList.every((j: unknown) => typeof j === 'string')).toBe(true);
      expect(company.name).toBe('示范化工有限公司');
      // Permissions outside the workbench are dropped first, so a role may hold others without
      // failing the test.
      const names = permissionsOf(menus).filter((n) => WORKBENCH.includes(n));
      // Comparing whole lists catches an extra grant as well as a missing one. The expected list
      // is copied because sort works in place and two rows share WORKBENCH.
      expect(names.sort()).toEqual([...granted].sort());
    });

    it("answers the second tenant's company", async () => {
      const c = await s.as('acme-admin');
      const { data } = (await c.get<MeAnswer['data']>('/user/auth/me')).body;
      expect(data.company).toMatchObject({ name: '艾克美新材料有限公司', urlPrefix: 'acme' });
      expect(data.user).toMatchObject({ userName: '吴志强', roleNames: ['系统管理员'] });
    });
  });

  describe('users', () => {
    it('pages through the tenant’s people with a total count', async () => {
      const c = await s.as('manager');
      const p1 = (await c.get<Users>('/admin/users', { page: 1, pageSize: 10, type: 1 })).body;
      const p2 = (await c.get<Users>('/admin/users', { page: 2, pageSize: 10, type: 1 })).body;
      const all = (await c.get<Users>('/admin/users', { pageSize: 1000 })).body;
      // count is the number of matches, not of rows on the page: this page holds 10 records while
      // the count must be at least 30.
      expect(p1.count).toBeGreaterThanOrEqual(30);
      expect(p1.data.records).toHaveLength(10);
      expect(p2.data.records.map((u) => u.id)).not.toContain(p1.data.records[0].id);
      // The full list is asked for without type, so this holds only while type 1 leaves nobody out
      // and 1000 rows are enough for the tenant.
      expect(all.data.records).toHaveLength(p1.count);
      expect(all.data.records.some((u) => u.account.startsWith('acme'))).toBe(false);
      const verifier = all.data.records.find((u) => u.account === 'verifier');
      expect(verifier).toMatchObject({
        userName: '钱核查',
        districtName: '办公楼',
        jobList: [{ departmentName: '安全管理科', jobName: '安全员' }],
      });
      // Needs a check of its own, because toMatchObject ignores members it was not told about.
      expect(verifier).not.toHaveProperty('passwordHash');
    });

    // Unescaped in a LIKE pattern, "%" or "_" would match every non-empty name, so the empty
    // results show that both are searched as plain characters. The last name does exist, but in
    // the acme tenant, so finding it would cross the tenant border.
    it.each([
      ['a name part', '整改', ['孙整改']],
      ['a mobile part', '13800000004', ['钱核查']],
      ['a LIKE wildcard', '%', []],
      ['an underscore', '_', []],
      ['SQL', "' or 1=1 --", []],
      ['a path', '../../etc/passwd', []],
      ['a name of the other tenant', '吴志强', []],
    ])('filters by %s', async (_case, keyword, names) => {
      const c = await s.as('manager');
      const res = await c.get<Users>('/admin/users', { keyword, type: 1 });
      expect(res.body.isError).toBe(false);
      expect(res.body.data.records.map((u) => u.userName)).toEqual(names);
      expect(res.body.count).toBe(names.length);
    });

    it('treats an empty keyword as no filter', async () => {
      const c = await s.as('manager');
      const all = await c.get('/admin/users', {});
      expect((await c.get('/admin/users', { keyword: '' })).body.count).toBe(all.body.count);
    });
  });

  describe('contacts and trees', () => {
    it('groups the contacts by initial, A–Z then "#"', async () => {
      const c = await s.as('inspector');
      const groups = (await c.get<ContactsAnswer['data']>('/users/contacts/az')).body.data;
      const keys = Object.keys(groups);
      expect(keys.at(-1)).toBe('#');
      // "#" is checked apart from the rest because it comes before the letters in character order,
      // yet has to be the last key.
      expect(keys.slice(0, -1)).toEqual([...keys.slice(0, -1)].sort());
      const where = (name: string) => keys.find((k) => groups[k].some((p) => p.userName === name));
      // As a surname 曾 is read Zeng; its other reading, Ceng, would file the person under C. A
      // name that begins with a digit has no initial letter and goes to "#".
      expect(where('曾晓东')).toBe('Z');
      expect(where('欧阳娜')).toBe('O');
      expect(where('王建国')).toBe('W');
      expect(where('3号岗值班员')).toBe('#');
      const total = (await c.get('/admin/users', { pageSize: 100 })).body.count;
      // Someone left out of the groups, or filed under two initials, would change this number.
      expect(Object.values(groups).flat()).toHaveLength(total);
      expect(groups.W[0]).toEqual(expect.objectContaining({ userName: expect.any(String), mobile: expect.any(String), avatar: '' }));
    });

    it.each(['/admin/departments/tree', '/base/districts/tree'])('answers %s as a three-level tree of the tenant', async (path) => {
      const demo = (await (await s.as('manager')).get<TreeNode[]>(path)).body.data;
      const acme = (await (await s.as('acme-admin')).get<TreeNode[]>(path)).body.data;
      // An empty list has depth 0 and a level adds one to its deepest child, so root, child and
      // grandchild give 3. The length test is needed because Math.max without arguments is
      // -Infinity.
      const depth = (nodes: TreeNode[] = []): number => (nodes.length ? 1 + Math.max(...nodes.map((n) => depth(n.children))) : 0);
      expect(depth(demo)).toBe(3);
      expect(demo).toHaveLength(1);
      const ids = (nodes: TreeNode[] = []): number[] => nodes.flatMap((n) => [n.id, ...ids(n.children)]);
      // An id found in both trees would mean that a node of one tenant shows up in the other's.
      expect(ids(demo).filter((id) => ids(acme).includes(id))).toEqual([]);
    });
  });

  describe('bad input', () => {
    // The first three fail on the shape of the body and get a message naming the field. Three
    // spaces are a valid string but count as no account. The SQL text passes as ordinary input and
    // ends like any unknown account.
    it.each([
      ['a missing field', { username: 'admin' }, '缺少参数“password”'],
      ['a wrong type', { username: { a: 1 }, password: 'x' }, '参数“username”类型不正确'],
      ['a huge string', { username: 'a'.repeat(100_000), password: 'x' }, '参数“username”过长，最多 100 个字符'],
      ['an empty account', { username: '   ', password: 'x' }, '请填写帐号'],
      ['an empty password', { username: 'admin', password: '' }, '请填写密码'],
      ['SQL in the account', { username: "admin' --", password: 'demo123' }, '帐号或密码错误'],
    ])('answers sign-in with %s clearly', async (_case, payload, message) => {
      const res = await s.request({ method: 'POST', url: '/api/sso/login', payload });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ isError: true, message });
    });

    it('answers malformed JSON and an oversized body clearly', async () => {
      // The text breaks off after a comma, so parsing fails before any field can be checked, and
      // the answer still has to use the envelope.
      const bad = await s.request({
        method: 'POST',
        url: '/api/sso/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"username": "admin",',
      });
      expect(bad.status).toBe(200);
      expect(bad.body).toEqual({ isError: true, message: '请求内容不是有效的 JSON' });
      // Two MiB in one field exceed the limit for the whole body, so the message names no field.
      // The 100,000 characters above were small enough to reach the field's own check.
      const huge = await s.request({
        method: 'POST',
        url: '/api/sso/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024), password: 'x' }),
      });
      expect(huge.body).toEqual({ isError: true, message: '请求内容过大' });
      // Written as raw text because "__proto__" in an object literal sets the prototype, and
      // JSON.stringify would then leave it out. Only the refusal is checked, not its wording.
      const poisoned = await s.request({
        method: 'POST',
        url: '/api/sso/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"username":"admin","password":"x","__proto__":{"isAdmin":true}}',
      });
      expect(poisoned.body.isError).toBe(true);
    });

    // The values sit just outside the rules: page 0 is a number but below the range, and 101
    // characters are one more than allowed.
    it.each([
      [{ page: 'abc' }, '参数“page”类型不正确'],
      [{ page: 0 }, '参数“page”超出允许范围'],
      [{ keyword: 'k'.repeat(101) }, '参数“keyword”过长，最多 100 个字符'],
    ])('answers the user list query %j with a message naming the field', async (query, message) => {
      const c = await s.as('manager');
      const res = await c.get('/admin/users', query);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ isError: true, message });
    });

    // The header announces JSON but nothing follows; the empty body must not be refused as
    // malformed. The request itself is a GET on the department tree.
    it('accepts a DELETE-style call with the JSON content type and no body', async () => {
      const c = await s.as('manager');
      const res = await s.request({
        method: 'GET',
        url: '/demo/api/admin/departments/tree',
        headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
      });
      expect(res.body.isError).toBe(false);
    });

    it('answers an unknown API path with 404 and the app version without a token', async () => {
      // Without a token an unknown path under a tenant prefix answers 404, not 401.
      expect((await s.request({ method: 'GET', url: '/demo/api/nothing/here' })).status).toBe(404);
      const v = await s.request({ method: 'GET', url: '/api/system/app/version' });
      expect(v.body).toEqual({ isError: false, data: { version: s.config.appVersion } });
    });
  });
});

describe.each(DIALECTS)('sign-in throttling on %s', (dialect) => {
  // The server takes its time from this variable through clock, so adding to it ends a lock
  // without waiting. It only moves forward, and the tests share it.
  let now = Date.now();
  const s = useTestServer({ dialect, env: { LOGIN_MAX_ADDRESS_FAILURES: '8' }, clock: () => now });
  const login = (username: string, password: string, ip = '10.0.0.1') =>
    s.request({ method: 'POST', url: '/api/sso/login', payload: { username, password }, remoteAddress: ip });

  it('refuses an account for a while after five failures, even with the right password', async () => {
    // The five failures come from one address and the right password from another, so the refusal
    // is tied to the account. acceptor still gets in from the first address, whose five failures
    // are below its limit of 8.
    for (let i = 0; i < 5; i++) expect((await login('verifier', 'bad')).body.message).toBe('帐号或密码错误');
    const locked = await login('verifier', 'demo123', '10.0.0.2');
    expect(locked.body).toEqual({ isError: true, message: '登录失败次数过多，请 15 分钟后再试' });
    expect((await login('acceptor', 'demo123')).body.isError).toBe(false);
    // The extra second puts the clock past the end of the lock and not exactly on it.
    now += 15 * 60_000 + 1000;
    expect((await login('verifier', 'demo123')).body.isError).toBe(false);
  });

  it('counts the failures against the person, whether the account or the mobile number was typed', async () => {
    const mobile = '13800000006'; // acceptor
    // Three failures by account and two by mobile number make five for one person, which locks
    // both ways in. Each try has its own address, so no address comes near its limit.
    for (let i = 0; i < 3; i++) await login('acceptor', 'bad', `10.1.0.${i}`);
    for (let i = 0; i < 2; i++) await login(mobile, 'bad', `10.1.1.${i}`);
    expect((await login(mobile, 'demo123', '10.1.2.1')).body.message).toMatch(/^登录失败次数过多/);
    expect((await login('acceptor', 'demo123', '10.1.2.2')).body.message).toMatch(/^登录失败次数过多/);
    expect((await login('rectifier', 'demo123', '10.1.2.3')).body.isError).toBe(false);
    now += 15 * 60_000 + 1000;
    expect((await login(mobile, 'demo123', '10.1.2.1')).body.isError).toBe(false);
  });

  it('checks at most the limit of a burst sent at once, and refuses the right password behind it', async () => {
    const userId = await userIdOf(s.db, 'rectifier');
    const burst = await signInBurst({ db: s.db, userId, limit: 5, send: (password) => login('rectifier', password, '10.3.0.1') });
    // Of the 29 wrong passwords, 5 are checked and 24 are turned away. If a failure were counted
    // only once its check had finished, more of a simultaneous burst would slip through.
    expect(burst.wrong.filter((m) => m === '帐号或密码错误')).toHaveLength(5);
    expect(burst.wrong.filter((m) => m !== '帐号或密码错误')).toEqual(Array(24).fill('登录失败次数过多，请 15 分钟后再试'));
    expect(burst.right).toBe('登录失败次数过多，请 15 分钟后再试');
    now += 15 * 60_000 + 1000;
    expect((await login('rectifier', 'demo123', '10.3.0.1')).body.isError).toBe(false);
  });

  it('gives a right password’s slot back, and never locks an address on its successes', async () => {
    // Four failures leave one slot of five. Each success has to return the slot it took, or the
    // next sign-in would be refused. Successes do not wipe the failures either: one more wrong
    // password makes five and locks the account.
    for (let i = 0; i < 4; i++) await login('manager', 'bad', '10.4.0.1');
    for (let i = 0; i < 3; i++) expect((await login('manager', 'demo123', '10.4.0.1')).body.isError).toBe(false);
    expect((await login('manager', 'bad', '10.4.0.1')).body.message).toBe('帐号或密码错误');
    expect((await login('manager', 'demo123', '10.4.0.1')).body.message).toMatch(/^登录失败次数过多/);
    // right passwords of one account sent at once: at most the limit checked together, and none of them locks it
    now += 15 * 60_000 + 1000;
    const together = await Promise.all(Array.from({ length: 8 }, () => login('manager', 'demo123', '10.4.0.2')));
    // Eight arrive together but five may be checked at a time, so up to three can be turned away
    // depending on timing; hence a lower bound. The sign-in that follows shows that no lock
    // remains.
    expect(together.filter((a) => a.body.isError === false).length).toBeGreaterThanOrEqual(5);
    expect((await login('manager', 'demo123', '10.4.0.2')).body.isError).toBe(false);
    // an office of people signing in from one address, far past the address's limit of 8
    const people = ['admin', 'inspector', 'verifier', 'acceptor', '13800000005'];
    // Two rounds of five people make ten successes from one address, so counting them as failures
    // would pass its limit of 8.
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(people.map((p) => login(p, 'demo123', '10.5.0.1')));
      expect(answers.map((a) => a.body.isError)).toEqual(people.map(() => false));
    }
    now += 15 * 60_000 + 1000;
  });

  it('refuses an address that tries many accounts', async () => {
    const ip = '10.9.9.9';
    // Eight accounts with one failure each stay far from the limit of five, while the address
    // reaches its 8. manager is then refused there but not from the neighbouring address, so the
    // lock lies on the address.
    for (let i = 0; i < 8; i++) await login(`guess-${i}`, 'x', ip);
    expect((await login('manager', 'demo123', ip)).body.message).toMatch(/^登录失败次数过多/);
    expect((await login('manager', 'demo123', '10.9.9.10')).body.isError).toBe(false);
  });
});
