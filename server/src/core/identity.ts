import type { PermissionName } from '@safety/rules';
import { fail } from '../shared/refusal.js';

/** Who is calling: set by the server's authentication before any tenant route runs, handed on to the domain. */
export interface AuthContext {
  tenantId: number;
  urlPrefix: string;
  userId: number;
  account: string;
  name: string;
  /** Administrators may act in every stage and see every record of their tenant. */
  isAdmin: boolean;
  /** Permission names granted through the user's roles, e.g. "Menu.TroubleCheck". */
  permissions: ReadonlySet<string>;
}

const NO_PERMISSION = '没有权限执行此操作';

export function hasPermission(auth: AuthContext, ...names: PermissionName[]): boolean {
  return auth.isAdmin || names.some((n) => auth.permissions.has(n));
}

/** Refuses unless the caller is an administrator or holds at least one of the named permissions. */
export function requirePermission(auth: AuthContext, ...names: PermissionName[]): void {
  if (!hasPermission(auth, ...names)) fail(NO_PERMISSION);
}
