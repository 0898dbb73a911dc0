/*
 * Fills the database with the menu catalogue and two demo companies, each with departments,
 * districts, roles and users. The data at the top refers to other data by name or key, and the
 * insert functions turn those into ids through maps that they fill while inserting. The order
 * therefore matters: menus come before the role grants, and trees and roles come before the users.
 * seedCore is the entry point and calls seedTenant once for each company.
 */
import type { Db } from '../db/schema.js';
import type { SeedContext } from './context.js';
import { hashPassword } from '../core/password.js';
import { jsonText, timeText } from '../db/portable.js';
import { DEFAULT_TIME_ZONE, Permission, type PermissionName } from '@safety/rules';

/**
 * A node of a department or district tree. Names have to be unique within one tree, because
 * insertTree records ids by name and a repeated name would replace the earlier id.
 */
interface TreeSeed {
  name: string;
  children?: TreeSeed[];
}

/**
 * A menu entry with its submenus. The position in the array becomes the stored sort order.
 */
interface MenuSeed {
  /**
   * Used only while seeding, to connect ROLES with the inserted rows; the key itself is not
   * written to the menus table.
   */
  key: string;
  name: string;
  path?: string;
  icon?: string;
  /**
   * Left out means no permission names, which is stored as an empty list and not as null.
   */
  permissions?: PermissionName[];
  children?: MenuSeed[];
}

/** The product's menu catalogue; the workbench shows features by the permission names it carries. */
const MENUS: MenuSeed[] = [
  { key: 'home', name: '首页', path: '/pages/index/index', icon: 'home' },
  {
    key: 'risk',
    name: '风险分级管控',
    icon: 'risk',
    permissions: [Permission.Risk],
    children: [
      { key: 'risk-list', name: '风险清单', path: '/pages/risk/risk-list', permissions: [Permission.RiskList] },
      { key: 'risk-analyze', name: '评价记录', path: '/pages/risk/risk-analyze', permissions: [Permission.RiskAnalyze] },
      { key: 'risk-book', name: '风险台账', path: '/pages/risk/risk-book', permissions: [Permission.RiskBook] },
    ],
  },
  {
    key: 'danger',
    name: '隐患排查治理',
    icon: 'danger',
    permissions: [Permission.Danger],
    children: [
      { key: 'plan', name: '巡检任务管理', path: '/pages/task-manage/task-manage', permissions: [Permission.DangerCheckPlan] },
      { key: 'check', name: '隐患核查', path: '/pages/danger/danger-inspect', permissions: [Permission.TroubleCheck] },
      { key: 'accept', name: '隐患验收', path: '/pages/danger/danger-accept', permissions: [Permission.DangerTroubleAccept] },
      { key: 'book', name: '巡检记录', path: '/pages/danger/danger-check-records', permissions: [Permission.DangerCheckBook] },
      { key: 'stats', name: '隐患统计', path: '/pages/danger/danger-statistics', permissions: [Permission.DangerStatistics] },
    ],
  },
  {
    key: 'snapshot',
    name: '随手拍',
    icon: 'camera',
    permissions: [Permission.Snapshot],
    children: [
      { key: 'snapshot-manage', name: '随手拍管理', path: '/pages/snapshot/snapshot-manage', permissions: [Permission.SnapshotManage] },
    ],
  },
  {
    key: 'system',
    name: '系统管理',
    icon: 'setting',
    permissions: [Permission.System],
    children: [{ key: 'users', name: '用户管理', permissions: [Permission.SystemUser] }],
  },
];

/**
 * Menu keys shared by all roles except the administrator. Grants are written exactly as listed, so
 * a parent such as 'risk' stands beside its children, and 'danger' alone does not bring 'plan' or
 * 'check' with it.
 */
const BASIC = ['home', 'risk', 'risk-list', 'risk-analyze', 'risk-book', 'danger'];

/** Role name → granted menu keys; administrators get everything regardless of grants. */
const ROLES: { name: string; isAdmin?: boolean; menus: string[] }[] = [
  { name: '系统管理员', isAdmin: true, menus: [] },
  {
    name: '安全主管',
    menus: [...BASIC, 'plan', 'check', 'accept', 'book', 'stats', 'snapshot', 'snapshot-manage'],
  },
  { name: '巡检员', menus: [...BASIC, 'snapshot'] },
  { name: '核查员', menus: [...BASIC, 'check'] },
  { name: '整改员', menus: [...BASIC] },
  { name: '验收员', menus: [...BASIC, 'accept'] },
  { name: '员工', menus: [...BASIC, 'snapshot'] },
];

/**
 * The root is the company itself, so its name becomes a department row without a parent. The names
 * below it are what the users of this company refer to.
 */
const DEMO_DEPARTMENTS: TreeSeed = {
  name: '示范化工有限公司',
  children: [
    { name: '安全环保部', children: [{ name: '安全管理科' }, { name: '环保科' }] },
    { name: '生产部', children: [{ name: '合成车间' }, { name: '精馏车间' }, { name: '包装车间' }] },
    { name: '设备部', children: [{ name: '机修班' }, { name: '电仪班' }] },
    { name: '储运部', children: [{ name: '罐区班' }, { name: '装卸班' }] },
    { name: '行政部', children: [{ name: '综合办公室' }, { name: '人力资源科' }] },
  ],
};

/**
 * Places where people work and dangers are found. Renaming one here means renaming it in the user
 * lists and in the danger seed, which look districts up by the same text.
 */
const DEMO_DISTRICTS: TreeSeed = {
  name: '厂区',
  children: [
    { name: '生产区', children: [{ name: '合成装置区' }, { name: '精馏装置区' }, { name: '包装厂房' }] },
    { name: '储运区', children: [{ name: '甲类罐区' }, { name: '乙类罐区' }, { name: '装卸站台' }] },
    { name: '公用工程区', children: [{ name: '变配电室' }, { name: '循环水站' }] },
    { name: '办公生活区', children: [{ name: '办公楼' }, { name: '食堂' }] },
  ],
};

/**
 * A smaller tree for the second company. Its rows carry their own tenant id and share nothing with
 * the first tree.
 */
const ACME_DEPARTMENTS: TreeSeed = {
  name: '艾克美新材料有限公司',
  children: [
    { name: '安全部', children: [{ name: '安全科' }] },
    { name: '制造部', children: [{ name: '涂布车间' }, { name: '分切车间' }] },
  ],
};

/**
 * The district names used by the second company's users and danger records.
 */
const ACME_DISTRICTS: TreeSeed = {
  name: '园区',
  children: [
    { name: '东区', children: [{ name: '一号厂房' }, { name: '二号厂房' }] },
    { name: '西区', children: [{ name: '原料库' }] },
  ],
};

/**
 * One account with its place in the company. Department and district are looked up by name in the
 * trees, and a name that is not found is stored as null without an error. Role names have to
 * appear in ROLES, since their lookup has no such fallback.
 */
interface UserSeed {
  account: string;
  userName: string;
  mobile: string;
  /**
   * Any level of the tree will do: most people sit in a workshop or section, but some belong
   * directly to a division.
   */
  department: string;
  district: string;
  job: string;
  roles: string[];
  email?: string;
}

/**
 * The accounts listed here are also named in the danger seed as reporters, verifiers, rectifiers
 * and acceptors. If one is renamed, that seed falls back to the company's admin for the stages the
 * account used to handle.
 */
const DEMO_USERS: UserSeed[] = [
  { account: 'admin', userName: '王建国', mobile: '13800000001', department: '安全环保部', district: '办公楼', job: '安全总监', roles: ['系统管理员'], email: 'admin@demo.example' },
  { account: 'manager', userName: '李安全', mobile: '13800000002', department: '安全管理科', district: '办公楼', job: '安全主管', roles: ['安全主管'] },
  { account: 'inspector', userName: '赵巡检', mobile: '13800000003', department: '合成车间', district: '合成装置区', job: '巡检工', roles: ['巡检员'] },
  { account: 'verifier', userName: '钱核查', mobile: '13800000004', department: '安全管理科', district: '办公楼', job: '安全员', roles: ['核查员'] },
  { account: 'rectifier', userName: '孙整改', mobile: '13800000005', department: '机修班', district: '合成装置区', job: '维修工', roles: ['整改员'] },
  { account: 'acceptor', userName: '周验收', mobile: '13800000006', department: '安全管理科', district: '办公楼', job: '安全工程师', roles: ['验收员'] },
];

// Staff for the contact list and the user picker: surnames spread over many initials, a polyphonic one
// (曾 reads zeng as a surname) and one entry that files under "#".
const STAFF: [string, string, string, string][] = [
  ['陈志明', '合成车间', '合成装置区', '班长'],
  ['刘海涛', '合成车间', '合成装置区', '操作工'],
  ['杨丽娟', '精馏车间', '精馏装置区', '操作工'],
  ['黄国平', '精馏车间', '精馏装置区', '班长'],
  ['吴晓燕', '包装车间', '包装厂房', '质检员'],
  ['徐建华', '包装车间', '包装厂房', '操作工'],
  ['马卫东', '机修班', '合成装置区', '钳工'],
  ['胡永强', '电仪班', '变配电室', '电工'],
  ['郭敏', '电仪班', '变配电室', '仪表工'],
  ['何春梅', '罐区班', '甲类罐区', '罐区操作工'],
  ['高德明', '罐区班', '乙类罐区', '罐区操作工'],
  ['林晓峰', '装卸班', '装卸站台', '装卸工'],
  ['罗文静', '综合办公室', '办公楼', '文员'],
  ['郑光辉', '人力资源科', '办公楼', '人事专员'],
  ['梁秀英', '环保科', '循环水站', '环保专员'],
  ['谢振华', '安全管理科', '办公楼', '安全员'],
  ['宋佳怡', '综合办公室', '办公楼', '行政助理'],
  ['唐红霞', '精馏车间', '精馏装置区', '操作工'],
  ['韩磊', '设备部', '办公楼', '设备主管'],
  ['冯雪', '生产部', '办公楼', '生产调度'],
  ['邓立新', '合成车间', '合成装置区', '操作工'],
  ['曹阳', '储运部', '办公楼', '储运主管'],
  ['彭程', '机修班', '精馏装置区', '焊工'],
  ['曾晓东', '电仪班', '循环水站', '仪表工'],
  ['蔡文博', '包装车间', '包装厂房', '叉车司机'],
  ['潘美玲', '综合办公室', '食堂', '厨师'],
  ['欧阳娜', '人力资源科', '办公楼', '培训专员'],
  ['3号岗值班员', '罐区班', '甲类罐区', '值班员'],
];

/**
 * Inserts a node and then its subtree, depth first, and notes each new id under the node's name. A
 * parent has to be inserted before its children because they store its id. The caller's map
 * collects the result, so the function itself returns nothing.
 */
async function insertTree(
  db: Db,
  table: 'departments' | 'districts',
  tenantId: number,
  node: TreeSeed,
  parentId: number | null,
  sort: number,
  ids: Map<string, number>,
): Promise<void> {
  const { id } = await db
    .insertInto(table)
    .values({ tenantId, parentId, name: node.name, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids.set(node.name, id);
  // Siblings are numbered from 0 under each parent. The second division of a company gets sort 1,
  // and its own three workshops get 0, 1 and 2.
  let i = 0;
  // Awaiting each child keeps the inserts in the order of the seed data; a leaf has no children
  // and ends the recursion.
  for (const child of node.children ?? []) await insertTree(db, table, tenantId, child, id, i++, ids);
}

/**
 * Works like insertTree but takes a whole level at a time and notes ids under the menu key instead
 * of the name. Menu rows have no tenant id, so one catalogue serves both companies.
 */
async function insertMenus(db: Db, menus: MenuSeed[], parentId: number | null, ids: Map<string, number>) {
  // Each call handles one level, so the count starts again at 0 for every group of submenus.
  let sort = 0;
  for (const m of menus) {
    const { id } = await db
      .insertInto('menus')
      .values({
        parentId,
        name: m.name,
        path: m.path ?? null,
        icon: m.icon ?? null,
        permissions: jsonText(m.permissions ?? []),
        sort: sort++,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Parents and children go into the same map, so a key has to be unique across the whole
    // catalogue and not just within its group.
    ids.set(m.key, id);
    await insertMenus(db, m.children ?? [], id, ids);
  }
}

/**
 * What differs between the demo companies. Roles, menus, time zone and password are the same for
 * both and are not part of it.
 */
interface TenantSeed {
  /**
   * Besides being stored, this is how the danger seed finds the company again.
   */
  urlPrefix: string;
  name: string;
  shortName: string;
  address: string;
  contactName: string;
  contactPhone: string;
  departments: TreeSeed;
  districts: TreeSeed;
  users: UserSeed[];
  /** Whether the phone stamps the company's photos. */
  stampPhotos: boolean;
}

/**
 * Creates one company from its seed: the tenant row first, since all other rows carry its id, then
 * both trees, the roles with their grants, and finally the users. It expects menuIds to be
 * complete already.
 */
async function seedTenant(db: Db, ctx: SeedContext, t: TenantSeed, menuIds: Map<string, number>) {
  // One timestamp serves the tenant and all of its users, so they appear to be created at the same
  // moment.
  const created = timeText(ctx.now);
  const { id: tenantId } = await db
    .insertInto('tenants')
    .values({
      urlPrefix: t.urlPrefix,
      name: t.name,
      shortName: t.shortName,
      address: t.address,
      contactName: t.contactName,
      contactPhone: t.contactPhone,
      logo: null,
      timeZone: DEFAULT_TIME_ZONE,
      stampPhotos: t.stampPhotos ? 1 : 0,
      createdUtc: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Departments and districts have separate maps, so a name that occurs in both trees keeps two
  // ids.
  const departments = new Map<string, number>();
  const districts = new Map<string, number>();
  await insertTree(db, 'departments', tenantId, t.departments, null, 0, departments);
  await insertTree(db, 'districts', tenantId, t.districts, null, 0, districts);

  // Filled by the loop below and read when users are given their roles. Each company gets its own
  // set of role rows.
  const roleIds = new Map<string, number>();
  for (const r of ROLES) {
    const { id } = await db
      .insertInto('roles')
      .values({ tenantId, name: r.name, isAdmin: r.isAdmin ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    roleIds.set(r.name, id);
    // The administrator role lists no menus, and an insert without rows is not valid SQL, so the
    // grants are skipped for it.
    if (r.menus.length) {
      // The lookup assumes that each key in ROLES exists in MENUS; a misspelt key would give an
      // undefined menu id.
      await db
        .insertInto('roleMenus')
        .values(r.menus.map((key) => ({ tenantId, roleId: id, menuId: menuIds.get(key)! })))
        .execute();
    }
  }

  // Hashing is the slow part of the seed; the thread pool runs several at once.
  const hashes = await Promise.all(t.users.map(() => hashPassword(ctx.demoPassword)));
  // Promise.all keeps the order of its input, so hashes[i] belongs to the i-th user whichever hash
  // finished first.
  for (const [i, u] of t.users.entries()) {
    const { id: userId } = await db
      .insertInto('users')
      .values({
        tenantId,
        account: u.account,
        passwordHash: hashes[i],
        userName: u.userName,
        mobile: u.mobile,
        email: u.email ?? null,
        avatar: null,
        departmentId: departments.get(u.department) ?? null,
        districtId: districts.get(u.district) ?? null,
        enabled: 1,
        createdUtc: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The job repeats the user's department. Each seeded person has exactly one job, hence the
    // fixed sort of 0.
    await db
      .insertInto('userJobs')
      .values({ tenantId, userId, departmentId: departments.get(u.department) ?? null, jobName: u.job, sort: 0 })
      .execute();
    // At least one role is needed per user, as there is no guard against an empty list here.
    await db
      .insertInto('userRoles')
      .values(u.roles.map((r) => ({ tenantId, userId, roleId: roleIds.get(r)! })))
      .execute();
  }
}

/**
 * Inserts without looking for existing rows, so it expects a database that does not hold this data
 * yet. The danger seed relies on the tenants and users made here.
 */
export async function seedCore(db: Db, ctx: SeedContext): Promise<void> {
  // Filled once and handed to both companies, whose roles point at the same menu rows.
  const menuIds = new Map<string, number>();
  await insertMenus(db, MENUS, null, menuIds);

  // Turns the short staff tuples into full user seeds, all with the plain employee role.
  const staff: UserSeed[] = STAFF.map(([userName, department, district, job], i) => {
    // Gives each person a distinct number of 11 digits: index 0 becomes 13910000000, index 1
    // becomes 13910007919, and index 27, the last, becomes 13910213813. The step spreads the
    // numbers without ever repeating one.
    const mobile = `139${String(10000000 + i * 7919).padStart(8, '0')}`;
    // Staff sign in with their mobile number, since they have no account name of their own.
    return { account: mobile, userName, mobile, department, district, job, roles: ['员工'] };
  });
  // The named accounts and the generated staff are joined into one user list, so both go through
  // the same steps.
  await seedTenant(
    db,
    ctx,
    {
      urlPrefix: 'demo',
      name: '示范化工有限公司',
      shortName: '示范化工',
      address: '江苏省南京市化学工业园区示范路 1 号',
      contactName: '王建国',
      contactPhone: '025-88880000',
      departments: DEMO_DEPARTMENTS,
      districts: DEMO_DISTRICTS,
      users: [...DEMO_USERS, ...staff],
      stampPhotos: true,
    },
    menuIds,
  );
  // The second company has its own people but the same role names, which lets one ROLES table
  // serve both.
  await seedTenant(
    db,
    ctx,
    {
      urlPrefix: 'acme',
      name: '艾克美新材料有限公司',
      shortName: '艾克美',
      address: '浙江省宁波市北仑区新材料产业园 8 号',
      contactName: '吴志强',
      contactPhone: '0574-86660000',
      departments: ACME_DEPARTMENTS,
      districts: ACME_DISTRICTS,
      users: [
        { account: 'acme-admin', userName: '吴志强', mobile: '13700000001', department: '安全部', district: '一号厂房', job: '安全经理', roles: ['系统管理员'] },
        { account: 'acme-user', userName: '许娟', mobile: '13700000002', department: '涂布车间', district: '一号厂房', job: '操作工', roles: ['员工'] },
        { account: 'acme-inspector', userName: '沈浩', mobile: '13700000003', department: '安全科', district: '二号厂房', job: '巡检工', roles: ['巡检员'] },
      ],
      // the other demo company keeps its photos as taken, to show both
      stampPhotos: false,
    },
    menuIds,
  );
}
