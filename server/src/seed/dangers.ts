/*
 * Adds danger categories, danger records, snapshots and dangers found on inspection tasks to the
 * demo companies that exist. seedDangers loads the ids of a company into a TenantContext, adds the
 * categories to it, and passes it to one function for each kind of data. The status in each seed
 * entry decides which people, times and rectifications are written, so a record looks as if it had
 * gone through the earlier stages. Photos are put into the object store and the rows keep their
 * keys. Tenants, users, departments and districts must have been seeded before.
 */
import { readFileSync } from 'node:fs';
import type { Db } from '../db/schema.js';
import { seedDay, type SeedContext } from './context.js';
import { timeText } from '../db/portable.js';
import { putObject } from '../oss/index.js';
import { markPlanItemDanger } from '../domain/plan-progress.js';
import { checkItemName } from '@safety/rules';

// Demo hidden dangers: categories, records in every status with photos kept in the object store, rectifications,
// snapshots in every status, and dangers reported on plan items of distributed tasks.

// ---- photos ---------------------------------------------------------------------------------------------------

// The demo photos are committed image files beside this one, used in turn.
const PHOTO_FILES = Array.from({ length: 9 }, (_, i) => `photo-${i + 1}.png`);
/**
 * Bytes by file name. At most nine entries are ever added, so the map can live as long as the
 * process.
 */
const photoCache = new Map<string, Buffer>();

/**
 * Picks a photo by a running number that wraps around after nine: 0 gives photo-1.png, 8 gives
 * photo-9.png, and 9 starts again at photo-1.png. The number must be a whole number of 0 or more,
 * otherwise no file name is found.
 */
export function demoPhoto(n: number): Buffer {
  const name = PHOTO_FILES[n % PHOTO_FILES.length]!;
  let bytes = photoCache.get(name);
  if (!bytes) {
    // The path is resolved against this module and not the working directory, so the seed can be
    // started from anywhere.
    bytes = readFileSync(new URL(`./photos/${name}`, import.meta.url));
    photoCache.set(name, bytes);
  }
  return bytes;
}

// ---- content --------------------------------------------------------------------------------------------------

const DEMO_CATEGORIES = ['安全管理', '设备设施', '电气安全', '消防安全', '作业环境', '危险化学品', '职业健康', '其他'];
/**
 * Covers the categories used by this company's records. A category that is not listed would be
 * stored with id 0 beside its name.
 */
const ACME_CATEGORIES = ['设备设施', '消防安全', '作业环境', '其他'];

/**
 * A danger as it should look once seeded. People are given by account, places and category by
 * name; all of them are turned into ids through the TenantContext.
 */
interface RecordSeed {
  title: string;
  description: string;
  /**
   * Also stored as the inspection result once the record has been inspected and kept as a danger,
   * and level 3 selects a different rectifyForm from level 1.
   */
  level: 1 | 3;
  category: string;
  /**
   * Decides how much history seedRecord writes. From 3 on a confirmer is set; 4 was inspected and
   * found to be no danger; from 5 on there is a rectifier and a deadline; from 6 on there is a
   * rectification. At 7 its acceptance failed, at 8 it passed.
   */
  status: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;
  creator: string;
  /**
   * Has to leave enough time for the stages the status implies. A record at 8 with two
   * rectifications needs more than two days after its inspection, or its acceptance would lie in
   * the future.
   */
  daysAgo: number;
  department: string;
  district: string;
  /**
   * Photos of the danger itself; the photo of each rectification comes on top of this number.
   */
  photos: number;
  /** Two rectifications, the first not passed. */
  twice?: boolean;
}

/**
 * The position in this list matters: entries at even positions are tied to a check point when the
 * company has any. Inserting an entry in the middle therefore changes which records have one.
 */
const DEMO_RECORDS: RecordSeed[] = [
  { title: '配电箱门未关闭', description: '变配电室二号配电箱柜门敞开，无警示标识。', level: 1, category: '电气安全', status: 3, creator: 'inspector', daysAgo: 1, department: '电仪班', district: '变配电室', photos: 2 },
  { title: '消防通道堆放杂物', description: '包装厂房东侧消防通道堆放纸箱，宽度不足一米。', level: 1, category: '消防安全', status: 3, creator: 'manager', daysAgo: 2, department: '包装车间', district: '包装厂房', photos: 1 },
  { title: '储罐液位计失灵', description: '甲类罐区 T-102 储罐磁翻板液位计指示卡滞。', level: 3, category: '设备设施', status: 3, creator: 'inspector', daysAgo: 0, department: '罐区班', district: '甲类罐区', photos: 3 },
  { title: '反应釜压力表超期未检', description: '合成装置区 R-201 反应釜压力表检定标签已过期两个月。', level: 1, category: '设备设施', status: 5, creator: 'inspector', daysAgo: 5, department: '合成车间', district: '合成装置区', photos: 1 },
  { title: '动火作业未设监护人', description: '精馏装置区管线动火作业现场无专职监护人。', level: 3, category: '安全管理', status: 5, creator: 'manager', daysAgo: 4, department: '精馏车间', district: '精馏装置区', photos: 2 },
  { title: '洗眼器水压不足', description: '装卸站台紧急洗眼器出水压力不足，无法正常冲洗。', level: 1, category: '职业健康', status: 6, creator: 'inspector', daysAgo: 8, department: '装卸班', district: '装卸站台', photos: 1 },
  { title: '防爆灯具外壳破损', description: '乙类罐区北侧防爆灯外壳玻璃破裂。', level: 1, category: '电气安全', status: 6, creator: 'admin', daysAgo: 9, department: '电仪班', district: '乙类罐区', photos: 2 },
  { title: '可燃气体报警器未校准', description: '合成装置区 3 号可燃气体报警探头校准记录缺失。', level: 3, category: '危险化学品', status: 7, creator: 'inspector', daysAgo: 12, department: '电仪班', district: '合成装置区', photos: 1 },
  { title: '循环水泵联轴器无防护罩', description: '循环水站 P-301 水泵联轴器防护罩缺失。', level: 1, category: '设备设施', status: 8, creator: 'inspector', daysAgo: 20, department: '机修班', district: '循环水站', photos: 2 },
  { title: '食堂液化气瓶未固定', description: '食堂操作间液化气瓶未使用链条固定。', level: 1, category: '消防安全', status: 8, creator: 'manager', daysAgo: 25, department: '综合办公室', district: '食堂', photos: 1, twice: true },
  { title: '安全标识褪色', description: '办公楼楼梯间安全出口标识褪色，夜间不易辨认。', level: 1, category: '作业环境', status: 8, creator: 'inspector', daysAgo: 30, department: '综合办公室', district: '办公楼', photos: 1 },
  { title: '管道保温层脱落', description: '精馏装置区蒸汽管道保温层局部脱落。', level: 1, category: '设备设施', status: 4, creator: 'inspector', daysAgo: 6, department: '精馏车间', district: '精馏装置区', photos: 1 },
  { title: '灭火器压力偏低', description: '包装厂房 5 号灭火器压力指针接近红区。', level: 1, category: '消防安全', status: 1, creator: 'inspector', daysAgo: 3, department: '包装车间', district: '包装厂房', photos: 1 },
  { title: '临时用电线路拖地', description: '装卸站台临时用电线缆直接拖地敷设。', level: 1, category: '电气安全', status: 2, creator: 'manager', daysAgo: 7, department: '装卸班', district: '装卸站台', photos: 1 },
  { title: '围堰排水阀常开', description: '甲类罐区围堰雨水排放阀处于常开状态（草稿）。', level: 3, category: '危险化学品', status: 0, creator: 'inspector', daysAgo: 0, department: '罐区班', district: '甲类罐区', photos: 1 },
];

/**
 * Reporters here are this company's own accounts. The later stages name accounts it does not have,
 * so its admin carries them out.
 */
const ACME_RECORDS: RecordSeed[] = [
  { title: '涂布机急停按钮失效', description: '一号厂房涂布机急停按钮按下后设备未停止。', level: 3, category: '设备设施', status: 3, creator: 'acme-inspector', daysAgo: 1, department: '涂布车间', district: '一号厂房', photos: 1 },
  { title: '原料库通风不良', description: '原料库排风机停用，库内有明显溶剂气味。', level: 1, category: '作业环境', status: 5, creator: 'acme-user', daysAgo: 4, department: '安全科', district: '原料库', photos: 1 },
  { title: '分切机防护门损坏', description: '二号厂房分切机安全防护门铰链断裂。', level: 1, category: '设备设施', status: 8, creator: 'acme-inspector', daysAgo: 15, department: '分切车间', district: '二号厂房', photos: 1 },
];

/**
 * A quick photo report with a short text instead of title, level and category.
 */
interface SnapshotSeed {
  memo: string;
  /**
   * 0 is still waiting and has no auditor; the other three values are stored with the handler and
   * a time. A snapshot at 1 also gets a danger record of its own.
   */
  status: -1 | 0 | 1 | 2;
  creator: string;
  daysAgo: number;
  photos: number;
  /**
   * The handler's answer, given here for the entries with status 2; otherwise null is stored.
   */
  reply?: string;
}

/**
 * The first three wait for handling, and the rest show each of the other statuses once.
 */
const DEMO_SNAPSHOTS: SnapshotSeed[] = [
  { memo: '精馏车间楼梯扶手松动，上下楼有晃动。', status: 0, creator: 'inspector', daysAgo: 0, photos: 2 },
  { memo: '装卸站台地面有油污，容易滑倒。', status: 0, creator: 'rectifier', daysAgo: 1, photos: 1 },
  { memo: '办公楼二楼应急照明灯不亮。', status: 0, creator: 'acceptor', daysAgo: 2, photos: 3 },
  { memo: '包装厂房叉车倒车蜂鸣器不响。', status: 1, creator: 'inspector', daysAgo: 3, photos: 1 },
  { memo: '循环水站地沟盖板缺失一块。', status: 2, creator: 'inspector', daysAgo: 4, photos: 1, reply: '已核实为施工临时拆除，完工后恢复。' },
  { memo: '食堂门口台阶有积水。', status: -1, creator: 'verifier', daysAgo: 5, photos: 1 },
];

/**
 * None of these has status 1, so no danger record is created from a snapshot in this company.
 */
const ACME_SNAPSHOTS: SnapshotSeed[] = [
  { memo: '一号厂房消火栓箱被货物遮挡。', status: 0, creator: 'acme-user', daysAgo: 0, photos: 1 },
  { memo: '二号厂房地面标线模糊。', status: 2, creator: 'acme-inspector', daysAgo: 2, photos: 1, reply: '已安排重新划线。' },
];

// ---- seeding --------------------------------------------------------------------------------------------------

interface TenantContext {
  tenantId: number;
  urlPrefix: string;
  /**
   * Keyed by account, with the display name beside the id because rows store both.
   */
  users: Map<string, { id: number; name: string }>;
  /**
   * Keyed by name. If two rows of a company shared a name, the later one would win.
   */
  departments: Map<string, number>;
  districts: Map<string, number>;
  /**
   * Empty when the context is built; seedCategories fills it before the first record is written.
   */
  categories: Map<string, number>;
  /**
   * Sorted by id, so that the same data leads to the same choice of points.
   */
  points: { id: number; name: string; departmentId: number | null; districtId: number | null }[];
}

/**
 * Gives a moment some days back at about the given hour, with minutes and seconds that vary by day
 * so that the times look natural. For 5 days and hour 9, 5 * 17 = 85 leaves 25 minutes and 5 * 7 =
 * 35 seconds, which makes 09:25:35 in the time zone of the process.
 */
function daysBefore(now: Date, days: number, hour: number): Date {
  const d = new Date(now);
  // Date carries over month and year limits by itself, so going back 5 days from the 3rd ends up
  // in the previous month.
  d.setDate(d.getDate() - days);
  d.setHours(hour, (days * 17) % 60, (days * 7) % 60, 0);
  // Never later than the seed's "now": a morning seed would otherwise date today's dangers in the future.
  return d > now ? new Date(now.getTime() - 3600_000) : d;
}

/**
 * Counts across both companies and is not reset between them. It selects the next picture and also
 * keeps object keys apart.
 */
let photoCounter = 0;

/** Stores `count` photos for the user and answers their picture records, which keep the objects' keys. */
async function storePhotos(ctx: SeedContext, t: TenantContext, userId: number, count: number, label: string) {
  const out: { fileName: string; fileType: string; url: string }[] = [];
  for (let i = 0; i < count; i++) {
    // Taken once per photo, because the same number goes into the key and selects the image.
    const n = photoCounter++;
    const fileName = `${label}-${i + 1}.png`;
    // File names repeat, as the first photo of each snapshot is called "snapshot-1.png". Adding
    // the counter to the seed's time gives two such photos of one user different keys, so the
    // second does not overwrite the first.
    const key = `${t.urlPrefix}/${userId}/${ctx.now.getTime() + n}_${fileName}`;
    await putObject(ctx.objectStore, key, demoPhoto(n), 'image/png');
    out.push({ fileName, fileType: 'image/png', url: key });
  }
  return out;
}

/**
 * Loads the ids the seed entries refer to by name or account. A company that does not exist gives
 * undefined, which the caller takes as a reason to skip it.
 */
async function tenantContext(db: Db, urlPrefix: string): Promise<TenantContext | undefined> {
  const tenant = await db.selectFrom('tenants').where('urlPrefix', '=', urlPrefix).select('id').executeTakeFirst();
  if (!tenant) return undefined;
  const tenantId = tenant.id;
  // The four lists are independent of each other and need just the tenant id, so they are read
  // together.
  const [users, departments, districts, points] = await Promise.all([
    db.selectFrom('users').where('tenantId', '=', tenantId).select(['id', 'account', 'userName']).execute(),
    db.selectFrom('departments').where('tenantId', '=', tenantId).select(['id', 'name']).execute(),
    db.selectFrom('districts').where('tenantId', '=', tenantId).select(['id', 'name']).execute(),
    db.selectFrom('checkPoint').where('tenantId', '=', tenantId).select(['id', 'name', 'departmentId', 'districtId']).orderBy('id').execute(),
  ]);
  return {
    tenantId,
    urlPrefix,
    users: new Map(users.map((u) => [u.account, { id: u.id, name: u.userName }])),
    departments: new Map(departments.map((d) => [d.name, d.id])),
    districts: new Map(districts.map((d) => [d.name, d.id])),
    categories: new Map(),
    points,
  };
}

/**
 * Inserts the categories in the given order and notes their ids in the context. This has to happen
 * before records are seeded, since their category lookup falls back to 0.
 */
async function seedCategories(db: Db, t: TenantContext, names: string[]) {
  for (const [sort, name] of names.entries()) {
    const row = await db.insertInto('dangerCategory').values({ tenantId: t.tenantId, name, sort }).returning('id').executeTakeFirstOrThrow();
    t.categories.set(name, row.id);
  }
}

/** The admin account of the tenant and the people named in each stage (acme has fewer people: its admin acts). */
function people(t: TenantContext) {
  // The admin account has to exist, because it stands in for each role whose account is not found.
  const admin = t.users.get(t.urlPrefix === 'demo' ? 'admin' : 'acme-admin')!;
  const pick = (account: string) => t.users.get(account) ?? admin;
  return { admin, verifier: pick('verifier'), rectifier: pick('rectifier'), acceptor: pick('acceptor') };
}

/**
 * Writes one danger with its photos and, depending on the status, its rectifications. All times
 * are derived from the report time, so the stages follow each other in the right order. `index` is
 * the entry's place in the seed list and is used just to choose a check point.
 */
async function seedRecord(db: Db, ctx: SeedContext, t: TenantContext, s: RecordSeed, index: number) {
  const creator = t.users.get(s.creator) ?? people(t).admin;
  const { verifier, rectifier, acceptor } = people(t);
  // Reports are made at around nine in the morning, or an hour before the seed's "now" if that
  // time has not come yet today.
  const created = daysBefore(ctx.now, s.daysAgo, 9);
  // Three hours after the report. For a danger reported today this could still lie ahead, but
  // those entries have status 0 or 3 and so no inspection time is stored for them.
  const inspected = new Date(created.getTime() + 3 * 3600_000);
  // An unknown department or district gives null here, and the name stored beside it is then left
  // null as well.
  const departmentId = t.departments.get(s.department) ?? null;
  const districtId = t.districts.get(s.district) ?? null;
  // Give every other record a check point of the tenant, when the inspection side has any.
  const point = t.points.length && index % 2 === 0 ? t.points[(index / 2) % t.points.length] : undefined;
  // True for a danger dismissed at inspection as well as for one that went on to rectification.
  const inspectedYet = s.status === 4 || s.status >= 5;
  const rectified = s.status >= 6;
  const deadline = new Date(inspected);
  // The deadline is seven days after the inspection and is stored as a calendar day, without a
  // time.
  deadline.setDate(deadline.getDate() + 7);

  // A danger that has not been rectified has no such rows, whatever `twice` says.
  const rectifyCount = !rectified ? 0 : s.twice ? 2 : 1;
  // Outcome of the last acceptance: 1 for passed, 2 for not passed, and 0 while it is still open,
  // as at status 6.
  const lastAccept = s.status === 8 ? 1 : s.status === 7 ? 2 : 0;
  // Acceptance of the k-th rectification, counted from 0, lies (k + 1) * 26 hours after the
  // inspection, while its work ends at (k + 1) * 24. The first is done at 24 and judged at 26
  // hours; a second is done at 48, after that refusal, and judged at 52.
  const acceptedAt = (k: number) => timeText(new Date(inspected.getTime() + (k + 1) * 26 * 3600_000));

  // The row holds the current state together with the names of the people and places, copied
  // beside their ids. Fields of a stage not reached yet stay null. A dismissed danger gets
  // inspection result 0, any other inspected one its level. The acceptance time is that of the
  // last rectification.
  const row = await db
    .insertInto('dangerRecord')
    .values({
      tenantId: t.tenantId,
      title: s.title,
      description: s.description,
      level: s.level,
      categoryId: t.categories.get(s.category) ?? 0,
      categoryName: s.category,
      source: 2,
      dangerPointId: point?.id ?? null,
      dangerPointName: point?.name ?? null,
      departmentId,
      departmentName: departmentId ? s.department : null,
      districtId,
      districtName: districtId ? s.district : null,
      confirmerId: s.status >= 3 ? verifier.id : null,
      confirmerName: s.status >= 3 ? verifier.name : null,
      creatorId: creator.id,
      creatorName: creator.name,
      createdUtc: timeText(created),
      status: s.status,
      inspectorId: inspectedYet ? verifier.id : null,
      inspectorName: inspectedYet ? verifier.name : null,
      inspectedUtc: inspectedYet ? timeText(inspected) : null,
      inspectResult: inspectedYet ? (s.status === 4 ? 0 : s.level) : null,
      inspectComment: inspectedYet ? (s.status === 4 ? '经核查不属于隐患，列入日常维护。' : '情况属实，按期整改。') : null,
      adviceMeasure: s.status >= 5 ? `针对“${s.title}”落实整改并复查。` : null,
      rectifyForm: s.status >= 5 ? (s.level === 3 ? 1 : 0) : null,
      rectifyDeadline: s.status >= 5 ? seedDay(deadline) : null,
      rectifierId: s.status >= 5 ? rectifier.id : null,
      rectifierName: s.status >= 5 ? rectifier.name : null,
      rectifierDepartmentId: s.status >= 5 ? departmentId : null,
      rectifierDepartmentName: s.status >= 5 && departmentId ? s.department : null,
      acceptorId: rectified ? acceptor.id : null,
      acceptorName: rectified ? acceptor.name : null,
      acceptorDepartmentId: null,
      acceptorDepartmentName: null,
      acceptedUtc: lastAccept ? acceptedAt(rectifyCount - 1) : null,
      updatedUtc: timeText(created),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The photos come after the record because their file names contain its id.
  const photos = await storePhotos(ctx, t, creator.id, s.photos, `danger${row.id}`);
  // An entry with no photos would lead to an insert without rows, which SQL does not allow.
  if (photos.length) {
    await db
      .insertInto('dangerPicture')
      .values(photos.map((p, seq) => ({ tenantId: t.tenantId, recordId: row.id, rectifyId: null, seq, ...p })))
      .execute();
  }

  // One row for each attempt. With `twice`, the first attempt is written as refused and the second
  // carries the final outcome.
  for (let k = 0; k < rectifyCount; k++) {
    const last = k === rectifyCount - 1;
    // An attempt that was followed by another must have failed, so it gets 2. For the entry with
    // two attempts at status 8 this gives 2 and then 1; a single attempt at status 6 gets 0.
    const acceptStatus = last ? lastAccept : 2;
    // Attempts end a full day apart, which keeps each one before its own acceptance.
    const finished = new Date(inspected.getTime() + (k + 1) * 24 * 3600_000);
    // The acceptance fields depend on acceptStatus being other than 0, so an open attempt has
    // neither a time nor a person.
    const r = await db
      .insertInto('dangerRectify')
      .values({
        tenantId: t.tenantId,
        recordId: row.id,
        seq: k + 1,
        measure: k === 0 ? '已按治理措施完成整改。' : '按验收意见重新整改。',
        situation: k === 0 ? '现场已恢复正常。' : '复查合格。',
        cost: k === 0 ? 200 : 80,
        finishedUtc: seedDay(finished),
        creatorId: rectifier.id,
        creatorName: rectifier.name,
        createdUtc: timeText(finished),
        acceptStatus,
        acceptAdvice: acceptStatus === 1 ? '整改到位，验收通过。' : acceptStatus === 2 ? '整改不彻底，请重新整改。' : null,
        acceptedUtc: acceptStatus ? acceptedAt(k) : null,
        acceptUserId: acceptStatus ? acceptor.id : null,
        acceptUserName: acceptStatus ? acceptor.name : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Exactly one photo is stored by the rectifier for each attempt, so the insert below always
    // has a row. The rectifyId sets it apart from the photos of the danger itself, where that
    // field is null.
    const after = await storePhotos(ctx, t, rectifier.id, 1, `rectify${r.id}`);
    await db
      .insertInto('dangerPicture')
      .values(after.map((p, seq) => ({ tenantId: t.tenantId, recordId: row.id, rectifyId: r.id, seq, ...p })))
      .execute();
  }
  return row.id;
}

/**
 * Writes one snapshot and, if it was accepted as a danger, the danger record that came out of it.
 */
async function seedSnapshot(db: Db, ctx: SeedContext, t: TenantContext, s: SnapshotSeed) {
  const creator = t.users.get(s.creator) ?? people(t).admin;
  // One person handles all snapshots of a company: the manager account in the first, the admin in
  // the other.
  const handler = t.users.get(t.urlPrefix === 'demo' ? 'manager' : 'acme-admin') ?? people(t).admin;
  const created = daysBefore(ctx.now, s.daysAgo, 14);
  // Unlike the photos of a danger, these are stored first, because the snapshot row itself
  // contains their keys as a comma-separated list.
  const photos = await storePhotos(ctx, t, creator.id, s.photos, 'snapshot');
  // Includes -1, so a recycled snapshot also shows who dealt with it and when, two hours after it
  // was sent.
  const handled = s.status !== 0;
  const snap = await db
    .insertInto('snapshot')
    .values({
      tenantId: t.tenantId,
      memo: s.memo,
      imageUrls: photos.map((p) => p.url).join(','),
      status: s.status,
      creatorId: creator.id,
      creatorName: creator.name,
      createdUtc: timeText(created),
      auditorId: handled ? handler.id : null,
      auditorName: handled ? handler.name : null,
      auditedUtc: handled ? timeText(new Date(created.getTime() + 2 * 3600_000)) : null,
      reply: s.reply ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  if (s.status === 1) {
    // The danger it was registered as, waiting for inspection, with the snapshot's text and photos.
    const { verifier } = people(t);
    // The title takes the first 12 characters of the text. Department and district are fixed
    // because they suit the single snapshot with this status; if the company lacks them, both id
    // and name become null. The handler is the creator, and the report time equals the time of the
    // audit.
    const rec = await db
      .insertInto('dangerRecord')
      .values({
        tenantId: t.tenantId,
        title: '随手拍：' + s.memo.slice(0, 12),
        description: s.memo,
        level: 1,
        categoryId: t.categories.get('安全管理') ?? 0,
        categoryName: t.categories.has('安全管理') ? '安全管理' : null,
        source: 4,
        snapshotId: snap.id,
        departmentId: t.departments.get('包装车间') ?? null,
        departmentName: t.departments.has('包装车间') ? '包装车间' : null,
        districtId: t.districts.get('包装厂房') ?? null,
        districtName: t.districts.has('包装厂房') ? '包装厂房' : null,
        confirmerId: verifier.id,
        confirmerName: verifier.name,
        creatorId: handler.id,
        creatorName: handler.name,
        createdUtc: timeText(new Date(created.getTime() + 2 * 3600_000)),
        status: 3,
        updatedUtc: timeText(created),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The danger points at the objects already stored for the snapshot, so nothing is uploaded
    // twice.
    await db
      .insertInto('dangerPicture')
      .values(photos.map((p, seq) => ({ tenantId: t.tenantId, recordId: rec.id, rectifyId: null, seq, url: p.url })))
      .execute();
    // The two rows refer to each other. The danger needs the snapshot's id when it is inserted, so
    // the link back can be set only now.
    await db.updateTable('snapshot').set({ dangerRecordId: rec.id }).where('id', '=', snap.id).execute();
  }
}

/** Dangers found on plan items of distributed tasks: the item becomes "有隐患" and the task's progress moves on. */
async function seedTaskDangers(db: Db, ctx: SeedContext, t: TenantContext, count: number) {
  // Finds items without a result in tasks that are under way. The inner joins leave out items
  // whose task, check point or check item no longer exists. The order by id decides which item
  // stands for its task: with items 1 and 2 of one task and 3 of another, the selection below
  // keeps 1 and 3, and then cuts the list to `count`.
  const items = await db
    .selectFrom('planItem')
    .innerJoin('checkPlan', 'checkPlan.id', 'planItem.planId')
    .innerJoin('checkPoint', 'checkPoint.id', 'planItem.dangerPointId')
    .innerJoin('checkItem', 'checkItem.id', 'planItem.checkItemId')
    .where('planItem.tenantId', '=', t.tenantId)
    .where('checkPlan.status', '=', 1)
    .where('planItem.result', '=', 0)
    .select([
      'planItem.planId',
      'planItem.checkItemId',
      'planItem.dangerPointId',
      'checkPoint.name as pointName',
      'checkPoint.departmentId',
      'checkPoint.districtId',
      'checkItem.sclCheckItem',
      'checkItem.jhaWorkStep',
      'checkItem.hazopCraftName',
      'checkItem.customCheckItem',
    ])
    .orderBy('planItem.id')
    .execute();
  // One item per task, so that no task is completed by the seed alone.
  const chosen = items.filter((it, i) => items.findIndex((x) => x.planId === it.planId) === i).slice(0, count);
  // The second company has no account of this name, so its admin is recorded as the finder.
  const inspector = t.users.get('inspector') ?? people(t).admin;
  const { verifier } = people(t);
  // The context maps names to ids; the check points carry ids, so both maps are turned around to
  // find the names.
  const departmentNames = new Map([...t.departments].map(([name, id]) => [id, name]));
  const districtNames = new Map([...t.districts].map(([name, id]) => [id, name]));

  for (const [i, it] of chosen.entries()) {
    const itemName = checkItemName(it);
    // Each danger is an hour older than the one before: the first was found one hour ago, the
    // second two hours ago.
    const created = new Date(ctx.now.getTime() - (i + 1) * 3600_000);
    const photos = await storePhotos(ctx, t, inspector.id, 1, 'task');
    // The query above only picks pending items of tasks in progress, so marking them cannot be refused.
    const rec = await db
      .insertInto('dangerRecord')
      .values({
        tenantId: t.tenantId,
        title: `巡检发现：${it.pointName}`,
        description: `巡检时发现“${itemName}”不符合要求。`,
        level: 1,
        categoryId: t.categories.get('设备设施') ?? 0,
        categoryName: '设备设施',
        source: 3,
        dangerPointId: it.dangerPointId,
        dangerPointName: it.pointName,
        checkPlanId: it.planId,
        checkItemId: it.checkItemId,
        checkItemName: itemName,
        departmentId: it.departmentId,
        departmentName: it.departmentId ? (departmentNames.get(it.departmentId) ?? null) : null,
        districtId: it.districtId,
        districtName: it.districtId ? (districtNames.get(it.districtId) ?? null) : null,
        confirmerId: verifier.id,
        confirmerName: verifier.name,
        creatorId: inspector.id,
        creatorName: inspector.name,
        createdUtc: timeText(created),
        status: 3,
        updatedUtc: timeText(created),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('dangerPicture')
      .values(photos.map((p, seq) => ({ tenantId: t.tenantId, recordId: rec.id, rectifyId: null, seq, ...p })))
      .execute();
    // Marking needs the id of the danger, so it has to follow the insert. Task, check item and
    // point together identify the plan item.
    await markPlanItemDanger(db, t.tenantId, { planId: it.planId, checkItemId: it.checkItemId, pointId: it.dangerPointId }, rec.id);
    // the check record names who found it, as a report through the app would
    await db
      .updateTable('planItem')
      .set({ checkerId: inspector.id, checkerName: inspector.name })
      .where('tenantId', '=', t.tenantId)
      .where('planId', '=', it.planId)
      .where('checkItemId', '=', it.checkItemId)
      .where('dangerPointId', '=', it.dangerPointId)
      .execute();
  }
}

/**
 * Seeds both companies one after the other. Check points and plan items are optional: without them
 * the records have no check point and no task dangers are made.
 */
export async function seedDangers(db: Db, ctx: SeedContext): Promise<void> {
  // For each company its URL prefix, categories, records, snapshots and the highest number of
  // dangers to report on tasks.
  const plan: [string, string[], RecordSeed[], SnapshotSeed[], number][] = [
    ['demo', DEMO_CATEGORIES, DEMO_RECORDS, DEMO_SNAPSHOTS, 2],
    ['acme', ACME_CATEGORIES, ACME_RECORDS, ACME_SNAPSHOTS, 1],
  ];
  for (const [prefix, categories, records, snapshots, taskDangers] of plan) {
    const t = await tenantContext(db, prefix);
    // A company that was not seeded is passed over, and the other one is still filled.
    if (!t) continue;
    await seedCategories(db, t, categories);
    // oldest first, so that ids follow the report times as they do for records made through the app (lists are
    // ordered by id); each record keeps its place in the table for what else it is given
    const byAge = [...records.entries()].sort(([, a], [, b]) => b.daysAgo - a.daysAgo);
    // The records are inserted one at a time, since parallel inserts could mix up the ids. `i` is
    // still the place in the original list: the oldest danger of the first company is inserted
    // first but keeps index 10, so with four check points it gets the one at (10 / 2) % 4 = 1.
    for (const [i, s] of byAge) await seedRecord(db, ctx, t, s, i);
    for (const s of snapshots) await seedSnapshot(db, ctx, t, s);
    // With fewer suitable tasks than asked for, fewer dangers are created; with none, the step
    // does nothing.
    await seedTaskDangers(db, ctx, t, taskDangers);
  }
}
