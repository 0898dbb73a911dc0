/*
 * Reads the enabled people of one tenant, each with department, district, jobs and role names, and
 * also the tenant's own row. The single, paged and full reads start from one base query that fixes
 * the tenant and the enabled flag, then add their own filter or order. Their rows pass through one
 * shared step that fetches jobs and roles for the whole batch and merges them in memory, so the
 * number of queries does not grow with the number of people.
 */
import type { Db } from '../db/schema.js';
import { pageWithCount } from '../db/shapes.js';
import { contains, pageWindow } from '../db/portable.js';

interface JobRef {
  departmentId: number | null;
  departmentName: string | null;
  jobName: string;
}

export interface UserSummary {
  id: number;
  account: string;
  userName: string;
  mobile: string | null;
  email: string | null;
  avatar: string;
  departmentId: number | null;
  departmentName: string | null;
  districtId: number | null;
  districtName: string | null;
  jobList: JobRef[];
  roleNames: string[];
}

/**
 * The tenant test on departments and districts sits in the join condition, not in `where`: someone
 * without a department, or whose department belongs to another tenant, keeps their row with a null
 * name. In `where` it would drop them from the result.
 */
function userBase(db: Db, tenantId: number) {
  return db
    .selectFrom('users')
    .leftJoin('departments', (j) =>
      j.onRef('departments.id', '=', 'users.departmentId').on('departments.tenantId', '=', tenantId),
    )
    .leftJoin('districts', (j) => j.onRef('districts.id', '=', 'users.districtId').on('districts.tenantId', '=', tenantId))
    .where('users.tenantId', '=', tenantId)
    .where('users.enabled', '=', 1)
    .select([
      'users.id',
      'users.account',
      'users.userName',
      'users.mobile',
      'users.email',
      'users.avatar',
      'users.departmentId',
      'departments.name as departmentName',
      'users.districtId',
      'districts.name as districtName',
    ]);
}

async function attach(
  db: Db,
  tenantId: number,
  rows: Awaited<ReturnType<ReturnType<typeof userBase>['execute']>>,
): Promise<UserSummary[]> {
  // An empty list would give `in ()`, which PostgreSQL rejects as a syntax error.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const jobs = await db
    .selectFrom('userJobs')
    .leftJoin('departments', (j) =>
      j.onRef('departments.id', '=', 'userJobs.departmentId').on('departments.tenantId', '=', tenantId),
    )
    .where('userJobs.tenantId', '=', tenantId)
    .where('userJobs.userId', 'in', ids)
    .select(['userJobs.userId', 'userJobs.departmentId', 'departments.name as departmentName', 'userJobs.jobName'])
    .orderBy('userJobs.sort')
    .orderBy('userJobs.id')
    .execute();
  const roles = await db
    .selectFrom('userRoles')
    .innerJoin('roles', 'roles.id', 'userRoles.roleId')
    .where('userRoles.tenantId', '=', tenantId)
    .where('userRoles.userId', 'in', ids)
    .select(['userRoles.userId', 'roles.name'])
    .orderBy('roles.id')
    .execute();
  // Filtering keeps the queries' order, so jobs stay by `sort` then id and roles by role id.
  // Someone with neither gets empty lists.
  return rows.map((r) => ({
    ...r,
    avatar: r.avatar ?? '',
    jobList: jobs
      .filter((j) => j.userId === r.id)
      .map((j) => ({ departmentId: j.departmentId, departmentName: j.departmentName, jobName: j.jobName })),
    roleNames: roles.filter((x) => x.userId === r.id).map((x) => x.name),
  }));
}

/**
 * Undefined for a disabled person or one of another tenant, just as for an unknown id.
 */
export async function getUser(db: Db, tenantId: number, userId: number): Promise<UserSummary | undefined> {
  const row = await userBase(db, tenantId).where('users.id', '=', userId).executeTakeFirst();
  return row ? (await attach(db, tenantId, [row]))[0] : undefined;
}

export interface UserQuery {
  page?: number;
  pageSize?: number;
  keyword?: string | null;
  departmentId?: number;
}

/**
 * The filters narrow together. A keyword of blanks trims to '' and, like a departmentId of 0,
 * filters nothing. The department is matched exactly; people in departments below it are not
 * included.
 */
export async function listUsers(db: Db, tenantId: number, q: UserQuery) {
  let query = userBase(db, tenantId);
  const keyword = q.keyword?.trim();
  if (keyword) query = query.where((eb) => eb.or([contains('users.userName', keyword), contains('users.mobile', keyword)]));
  if (q.departmentId) query = query.where('users.departmentId', '=', q.departmentId);
  const { rows, count } = await pageWithCount(query, pageWindow(q.page, q.pageSize), (page) => page.orderBy('users.id'));
  return { records: await attach(db, tenantId, rows), count };
}

export async function allUsers(db: Db, tenantId: number): Promise<UserSummary[]> {
  return attach(db, tenantId, await userBase(db, tenantId).orderBy('users.id').execute());
}

export async function tenantOf(db: Db, tenantId: number) {
  return db.selectFrom('tenants').selectAll().where('id', '=', tenantId).executeTakeFirst();
}
