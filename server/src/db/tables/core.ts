import type { Generated } from 'kysely';

// Times are texts "YYYY-MM-DD HH:mm:ss"; flags are integers 0/1; lists are JSON texts (see db/portable.ts).

export interface TenantTable {
  id: Generated<number>;
  /** The first path segment of every tenant API URL, e.g. "demo". */
  urlPrefix: string;
  name: string;
  shortName: string | null;
  address: string | null;
  contactName: string | null;
  contactPhone: string | null;
  logo: string | null;
  /** IANA name of the zone whose calendar the company's dates follow (today, deadlines, schedule days). */
  timeZone: Generated<string>;
  /** 1: the phone burns time, person, company and place into the photos taken for the record. */
  stampPhotos: Generated<number>;
  createdUtc: string;
  /** Raised (by trigger) with every change to the tenant's roles, their menus or the menu catalogue. */
  accessVersion: Generated<number>;
}

export interface UserTable {
  id: Generated<number>;
  tenantId: number;
  /** Unique across tenants: sign-in knows no tenant yet. */
  account: string;
  /** "scrypt$N$r$p$salt$hash" (see core/password.ts). */
  passwordHash: string;
  userName: string;
  mobile: string | null;
  email: string | null;
  avatar: string | null;
  departmentId: number | null;
  districtId: number | null;
  enabled: Generated<number>;
  createdUtc: string;
}

export interface UserJobTable {
  id: Generated<number>;
  tenantId: number;
  userId: number;
  departmentId: number | null;
  jobName: string;
  sort: Generated<number>;
}

export interface RoleTable {
  id: Generated<number>;
  tenantId: number;
  name: string;
  /** Administrators hold every permission and may act in every stage. */
  isAdmin: Generated<number>;
}

export interface UserRoleTable {
  tenantId: number;
  userId: number;
  roleId: number;
}

/** The menu catalogue is the product's own, shared by all tenants; roles grant nodes of it. */
export interface MenuTable {
  id: Generated<number>;
  parentId: number | null;
  name: string;
  path: string | null;
  icon: string | null;
  /** JSON list of permission names, e.g. ["Menu.TroubleCheck"]. */
  permissions: string;
  sort: Generated<number>;
}

export interface RoleMenuTable {
  tenantId: number;
  roleId: number;
  menuId: number;
}

export interface DepartmentTable {
  id: Generated<number>;
  tenantId: number;
  parentId: number | null;
  name: string;
  sort: Generated<number>;
}

export interface DistrictTable {
  id: Generated<number>;
  tenantId: number;
  parentId: number | null;
  name: string;
  sort: Generated<number>;
}

/** Failed sign-ins of one person ("u:<id>"), unknown name ("n:<name>") or address ("ip:<address>"). */
export interface LoginThrottleTable {
  throttleKey: string;
  /** Failures since `windowStart` (ms since the epoch). */
  failures: number;
  windowStart: number;
  /** Refused until then (ms since the epoch); 0 when not locked. */
  lockedUntil: number;
}

/** An HMAC of a fixed text under a secret setting, kept by the first start so that every instance uses the same. */
export interface SecretFingerprintTable {
  setting: string;
  fingerprint: string;
  createdUtc: string;
}

export interface CoreTables {
  tenants: TenantTable;
  users: UserTable;
  userJobs: UserJobTable;
  roles: RoleTable;
  userRoles: UserRoleTable;
  menus: MenuTable;
  roleMenus: RoleMenuTable;
  departments: DepartmentTable;
  districts: DistrictTable;
  loginThrottle: LoginThrottleTable;
  secretFingerprint: SecretFingerprintTable;
}
