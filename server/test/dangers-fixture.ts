/*
 * Builds request bodies that the server accepts and drives danger records through their stages
 * over the real API. A test first obtains the world of ids and signed-in clients, then passes it
 * to the body builders, whose `extra` argument replaces single fields to make a special or faulty
 * case. `recordIn` chains the builders and stage calls to bring a new record to a given status,
 * while `detail` and `expectRefused` read back the outcome.
 */
import { expect } from 'vitest';
import { beforeTests, type ApiClient, type TestServer } from './helper.js';
import type { DangerRecord } from '@safety/rules/api';

// Shared set-up of the danger tests: the demo people, a department and district of each tenant, report bodies.

export const PHOTO = { fileName: 'a.png', fileType: 'image/png', url: 'https://127.0.0.1:8443/oss/demo/1/1_a.png' };

export interface DangerWorld {
  /**
   * Keyed by account name across both tenants, so the acme administrator is `ids['acme-admin']`.
   */
  ids: Record<string, number>;
  demo: { departmentId: number; districtId: number; tenantId: number };
  acme: { departmentId: number; districtId: number; tenantId: number };
  /**
   * The keys are the account names, except that `acme-admin` becomes `acmeAdmin`.
   */
  as: Record<'admin' | 'manager' | 'inspector' | 'verifier' | 'rectifier' | 'acceptor' | 'acmeAdmin', ApiClient>;
}

export async function dangerWorld(server: TestServer): Promise<DangerWorld> {
  const users = await server.db.selectFrom('users').select(['id', 'account', 'tenantId', 'departmentId', 'districtId']).execute();
  const ids = Object.fromEntries(users.map((u) => [u.account, u.id]));
  // The account must exist and have a department and a district; the `!` marks check nothing at
  // run time.
  const of = (account: string) => {
    const u = users.find((x) => x.account === account)!;
    return { departmentId: u.departmentId!, districtId: u.districtId!, tenantId: u.tenantId };
  };
  // The names on the left are matched to the accounts by position, so both lists must keep the
  // same order.
  const [admin, manager, inspector, verifier, rectifier, acceptor, acmeAdmin] = await Promise.all(
    ['admin', 'manager', 'inspector', 'verifier', 'rectifier', 'acceptor', 'acme-admin'].map((a) => server.as(a)),
  );
  return {
    ids,
    demo: of('admin'),
    acme: of('acme-admin'),
    as: { admin, manager, inspector, verifier, rectifier, acceptor, acmeAdmin },
  };
}

/** The demo's people and their signed-in clients, read before the tests of the calling block. */
export function useDangerWorld(server: TestServer): DangerWorld {
  // The object is returned before its contents are read, so use it inside tests and hooks, not
  // while a describe body or an `it.each` table is being built.
  return beforeTests(() => dangerWorld(server), 'the danger world');
}

export function reportBody(w: DangerWorld, extra: Record<string, unknown> = {}) {
  // `extra` is spread last and wins. A field set to `undefined` there disappears from the JSON,
  // which is how tests send a body without it. The spread is shallow: a nested object is replaced
  // whole.
  return {
    id: 0,
    title: '配电箱门未关闭',
    description: '二楼配电箱门敞开，无警示标识',
    level: 1,
    categoryId: 0,
    source: 2,
    departmentId: w.demo.departmentId,
    districtId: w.demo.districtId,
    inspectorId: w.ids.verifier,
    inspectorName: '钱核查',
    dangerPictures: [PHOTO],
    ...extra,
  };
}

export function inspectBody(w: DangerWorld, extra: Record<string, unknown> = {}) {
  // Seven days ahead, written as a local calendar day. `getMonth` counts from 0, hence the + 1: on
  // 28 January 2026 the result is 2026-02-04.
  const deadline = new Date(Date.now() + 7 * 86400000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    inspectResult: 1,
    adviceMeasure: '关闭并加锁，张贴警示标识',
    inspectComment: '属实',
    rectifyForm: 1,
    rectifyDeadline: `${deadline.getFullYear()}-${pad(deadline.getMonth() + 1)}-${pad(deadline.getDate())}`,
    rectifier: { userId: w.ids.rectifier, userName: '孙整改', departmentId: w.demo.departmentId, departmentName: 'x' },
    ...extra,
  };
}

export function rectifyBody(w: DangerWorld, extra: Record<string, unknown> = {}) {
  // The photo's file name turns from `1_a.png` into `1_after.png`, keeping the tenant's path. The
  // department name 'x' is wrong on purpose for the tests: the server should store its own.
  return {
    finishedUtc: '2026-01-05',
    acceptor: { userId: w.ids.acceptor, userName: '周验收', departmentId: w.demo.departmentId, departmentName: 'x' },
    inspectResult: 1,
    rectifyForm: 0,
    measure: '已加锁',
    situation: '已整改完毕',
    cost: 120,
    pictures: [{ ...PHOTO, url: PHOTO.url.replace('a.png', 'after.png') }],
    ...extra,
  };
}

/** Reports a danger as `client` and answers its id. */
export async function report(client: ApiClient, body: Record<string, unknown>): Promise<number> {
  const res = await client.post<{ id: number }>('/hazard/danger/check/record', body);
  // The whole answer is the failure message, so a refused set-up step shows its reason.
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ isError: false });
  return res.body.data.id;
}

export async function detail(client: ApiClient, id: number) {
  const res = await client.get<DangerRecord>(`/hazard/danger/check/record/${id}`);
  expect(res.body.isError, JSON.stringify(res.body)).toBe(false);
  return res.body.data;
}

export function expectRefused(res: { status: number; body: { isError: boolean; message?: string } }, message: string | RegExp) {
  // Refusals by the rules come with HTTP status 200; `isError` carries the outcome. A string must
  // equal the message in full, a RegExp need only match part of it.
  expect(res.status).toBe(200);
  expect(res.body.isError).toBe(true);
  if (typeof message === 'string') expect(res.body.message).toBe(message);
  else expect(res.body.message).toMatch(message);
}

/** Moves a fresh record to the wanted status through the real stages, by the named people. */
export async function recordIn(w: DangerWorld, status: 3 | 5 | 6 | 7 | 8): Promise<number> {
  // The path is 3 after reporting, 5 after inspection, 6 after rectification, then 7 or 8 after
  // acceptance. Each step is done by the person named in the previous body and checked at once, so
  // a broken stage fails here and not in the test that asked for the record.
  const id = await report(w.as.inspector, reportBody(w));
  if (status === 3) return id;
  expect((await w.as.verifier.put(`/hazard/danger/check/record/${id}/inspect`, inspectBody(w))).body.isError).toBe(false);
  if (status === 5) return id;
  expect((await w.as.rectifier.put(`/hazard/danger/check/record/${id}/rectify`, rectifyBody(w))).body.isError).toBe(false);
  if (status === 6) return id;
  // 1 passes the record to status 8; 2 rejects it to status 7, ready for another rectification.
  const acceptStatus = status === 8 ? 1 : 2;
  expect((await w.as.acceptor.put(`/hazard/danger/check/record/${id}/accept`, { acceptStatus, advice: '意见' })).body.isError).toBe(false);
  return id;
}
