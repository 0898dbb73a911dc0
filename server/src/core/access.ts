import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/schema.js';
import { keepPrepared } from '../db/index.js';
import { parseJson, toBool } from '../db/portable.js';
import type { MenuNode } from '@safety/rules/api';
import type { AuthContext } from './identity.js';

export interface MenuRow {
  id: number;
  parentId: number | null;
  name: string;
  path: string | null;
  icon: string | null;
  permissions: string[];
  sort: number;
}

export interface Access {
  roleNames: string[];
  isAdmin: boolean;
  /** The menus the roles grant (every menu for administrators). */
  menus: MenuRow[];
  permissions: Set<string>;
}

export async function loadMenus(db: Db): Promise<MenuRow[]> {
  const rows = await db.selectFrom('menus').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((m) => ({ ...m, permissions: parseJson<string[]>(m.permissions, []) }));
}

/** Roles, granted menus and the permission names they carry, for one user of one tenant. */
export async function loadAccess(db: Db, tenantId: number, userId: number): Promise<Access> {
  const roles = await db
    .selectFrom('userRoles')
    .innerJoin('roles', 'roles.id', 'userRoles.roleId')
    .where('userRoles.userId', '=', userId)
    .where('userRoles.tenantId', '=', tenantId)
    .where('roles.tenantId', '=', tenantId)
    .select(['roles.id', 'roles.name', 'roles.isAdmin'])
    .orderBy('roles.id')
    .execute();
  const isAdmin = roles.some((r) => toBool(r.isAdmin));
  const all = await loadMenus(db);
  let menus = all;
  if (!isAdmin) {
    const granted = roles.length
      ? await db
          .selectFrom('roleMenus')
          .where('tenantId', '=', tenantId)
          .where(
            'roleId',
            'in',
            roles.map((r) => r.id),
          )
          .select('menuId')
          .execute()
      : [];
    const ids = new Set(granted.map((g) => g.menuId));
    menus = all.filter((m) => ids.has(m.id));
  }
  const permissions = new Set(menus.flatMap((m) => m.permissions));
  return { roleNames: roles.map((r) => r.name), isAdmin, menus, permissions };
}

export interface SignedInPerson {
  id: number;
  account: string;
  userName: string;
  enabled: number;
  /** The tenant's, telling whether rights kept in memory still hold. */
  accessVersion: number;
}

/**
 * The read that every signed-in request makes: the person of a token under its tenant's prefix, fresh (the query
 * cache keeps no person), so that a person disabled a moment ago is refused on every instance. Primary keys only;
 * compiled once and, on PostgreSQL, kept prepared on each connection.
 */
export function signedInPersonReader(db: Db) {
  const query = db
    .selectFrom('users')
    .innerJoin('tenants', 'tenants.id', 'users.tenantId')
    .where('users.id', '=', 0)
    .where('users.tenantId', '=', 0)
    .where('tenants.urlPrefix', '=', '')
    .select(['users.id', 'users.account', 'users.userName', 'users.enabled', 'tenants.accessVersion'])
    .compile();
  keepPrepared(query.sql);
  return async (userId: number, tenantId: number, urlPrefix: string): Promise<SignedInPerson | undefined> => {
    const compiled: CompiledQuery<SignedInPerson> = { ...query, parameters: [userId, tenantId, urlPrefix] };
    const { rows } = await db.executeQuery(compiled);
    return rows[0];
  };
}

/**
 * Each person's rights, kept in this process between requests while their tenant's `accessVersion` stays the same.
 * Every change to a tenant's rights raises that number in the database (by trigger, whoever makes the change), and
 * every request reads it fresh with its person: no instance serves rights older than the request.
 */
export class AccessCache {
  private readonly entries = new Map<string, { version: number; access: Promise<Access> }>();

  constructor(private readonly maxEntries = 10_000) {}

  of(db: Db, tenantId: number, userId: number, version: number): Promise<Access> {
    const key = `${tenantId}:${userId}`;
    const kept = this.entries.get(key);
    if (kept && kept.version === version) return kept.access;
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    const access = loadAccess(db, tenantId, userId);
    const entry = { version, access };
    this.entries.set(key, entry);
    // a failed read is asked again by the next request
    access.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return access;
  }
}

/**
 * Who a signed-in request's token names, as the domain sees the caller: the person read fresh under the token's
 * tenant and prefix, their rights from the cache kept against the tenant's `accessVersion`. Undefined for a person
 * gone, moved to another tenant or disabled.
 */
export function signedInCaller(db: Db) {
  const person = signedInPersonReader(db);
  const rights = new AccessCache();
  return async (token: { userId: number; tenantId: number }, urlPrefix: string): Promise<AuthContext | undefined> => {
    const user = await person(token.userId, token.tenantId, urlPrefix);
    if (!user || user.enabled !== 1) return undefined;
    const access = await rights.of(db, token.tenantId, user.id, user.accessVersion);
    return {
      tenantId: token.tenantId,
      urlPrefix,
      userId: user.id,
      account: user.account,
      name: user.userName,
      isAdmin: access.isAdmin,
      permissions: access.permissions,
    };
  };
}

export type { MenuNode };

/**
 * The tree of granted menus. An ancestor that is not granted itself still frames its granted children, but
 * without its permissions: the client grants every name it finds anywhere in the tree.
 */
export function menuTree(all: MenuRow[], granted: MenuRow[]): MenuNode[] {
  const byId = new Map(all.map((m) => [m.id, m]));
  const grantedIds = new Set(granted.map((m) => m.id));
  const include = new Set<number>();
  for (const m of granted) {
    let cur: MenuRow | undefined = m;
    while (cur && !include.has(cur.id)) {
      include.add(cur.id);
      cur = cur.parentId === null ? undefined : byId.get(cur.parentId);
    }
  }
  const build = (parentId: number | null): MenuNode[] =>
    all
      .filter((m) => m.parentId === parentId && include.has(m.id))
      .map((m) => {
        const children = build(m.id);
        const node: MenuNode = {
          id: m.id,
          name: m.name,
          path: m.path,
          icon: m.icon,
          permissions: grantedIds.has(m.id) ? m.permissions.map((name) => ({ name })) : [],
        };
        if (children.length) node.children = children;
        return node;
      });
  return build(null);
}
