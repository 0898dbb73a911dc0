/*
 * Builds the inspection data tenant by tenant from the fixed tables below, with dates counted from
 * ctx.now. seedTenant looks up departments, districts and users by name, so those rows must exist
 * before it runs. It then writes risk points with their check points, forms and teams, and after
 * these the tasks and schedules. Later steps refer to earlier rows by position: checkPointsByType,
 * formIds and teamIds hold the new ids in table order. Tasks are distributed and inspected through
 * the domain functions, so progress is not written here by hand. The schedule job runs last, once
 * both tenants have their schedules.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { seedDay, type SeedContext } from './context.js';
import { jsonText, timeText } from '../db/portable.js';
import type { AuthContext } from '../core/identity.js';
import { distributePlan, setAllNormal, setNormal } from '../domain/plan-progress.js';
import { runScheduleJob } from '../domain/schedule-job.js';
import { Permission } from '@safety/rules';

// Demo data of the inspection side: risk points of the four kinds in every risk and control level with current
// and historical evaluations, check points of every type with items of all four content groups, the ledger,
// teams, check forms, tasks in every status and schedules in every status, for both tenants.

interface RiskSeed {
  /**
   * Used twice: for the risk point and for the check point created along with it.
   */
  name: string;
  memo: string;
  /**
   * District, department and admin are names, matched exactly against the tenant's own rows. A
   * name that is not found does not stop the seed; the column is stored as null.
   */
  district: string;
  department: string;
  admin: string;
  /**
   * Kept as one JSON text in the risk point's row, not as rows of its own.
   */
  accidents: string[];
  hazard: string;
  measure: string;
  emer: string;
}

/**
 * The text itself is copied into each risk point's categoryName, so the keys must cover the four
 * kinds that seedTenant loops over.
 */
const CATEGORY: Record<number, string> = { 1: '特种设备', 2: '危险作业', 3: '工艺安全', 4: '作业环境' };
/** Per position in a kind's list: risk level and control level, so that every level of both scales appears. */
const LEVELS: [number, number][] = [
  [1, 1],
  [2, 2],
  [3, 3],
  [4, 4],
  [0, 0],
];

/**
 * The order inside each list carries meaning. The position selects the levels and the evaluation
 * method, and tasks and schedules pick check points by it, so an entry inserted in the middle
 * shifts all three. Example: 高处作业 at position 2 of kind 2 gets levels 3 and 3, method MES and
 * score 36. New entries are best appended.
 */
const DEMO_RISKS: Record<number, RiskSeed[]> = {
  1: [
    { name: '合成反应釜R-101', memo: '5m³ 搪瓷反应釜，加氢反应', district: '合成装置区', department: '合成车间', admin: '陈志明', accidents: ['火灾', '爆炸', '中毒和窒息'], hazard: '反应失控超温超压，氢气泄漏', measure: '温度压力联锁，紧急切断，定期检验', emer: '紧急泄压，切断进料，启动氮气保护' },
    { name: '精馏塔T-201', memo: '甲醇精馏塔，塔高 32m', district: '精馏装置区', department: '精馏车间', admin: '黄国平', accidents: ['火灾', '高处坠落'], hazard: '塔釜超压，物料泄漏', measure: '安全阀定期校验，液位报警', emer: '停止加热，倒料至事故槽' },
    { name: '液氨储罐V-301', memo: '50m³ 卧式储罐', district: '甲类罐区', department: '罐区班', admin: '何春梅', accidents: ['中毒和窒息', '容器爆炸'], hazard: '液氨泄漏，超装', measure: '液位高报联锁，喷淋水幕', emer: '启动水幕稀释，人员上风向撤离' },
    { name: '空气压缩机C-401', memo: '螺杆式空压机', district: '循环水站', department: '电仪班', admin: '胡永强', accidents: ['机械伤害', '触电'], hazard: '转动部位外露，储气罐超压', measure: '防护罩完好，压力表定期校验', emer: '紧急停机，断电挂牌' },
    { name: '电动叉车F-02', memo: '包装厂房内转运用', district: '包装厂房', department: '包装车间', admin: '蔡文博', accidents: ['车辆伤害'], hazard: '超速、视线受阻', measure: '限速 5km/h，持证驾驶', emer: '停车断电，救护伤员' },
  ],
  2: [
    { name: '动火作业', memo: '检修期间的焊接、切割', district: '合成装置区', department: '机修班', admin: '马卫东', accidents: ['火灾', '爆炸', '灼烫'], hazard: '可燃气体未置换合格即动火', measure: '作业票审批，动火分析，专人监护', emer: '停止作业，使用灭火器扑救' },
    { name: '受限空间作业', memo: '储罐、塔器内部检修', district: '精馏装置区', department: '机修班', admin: '彭程', accidents: ['中毒和窒息'], hazard: '缺氧或有毒气体积聚', measure: '先通风、再检测、后作业，专人监护', emer: '佩戴空气呼吸器施救，禁止盲目进入' },
    { name: '高处作业', memo: '2m 以上平台及管廊作业', district: '精馏装置区', department: '设备部', admin: '韩磊', accidents: ['高处坠落', '物体打击'], hazard: '未系安全带，平台护栏缺失', measure: '系挂安全带，设置警戒区', emer: '拨打急救电话，固定伤员' },
    { name: '装卸车作业', memo: '槽车装卸甲醇、液氨', district: '装卸站台', department: '装卸班', admin: '林晓峰', accidents: ['火灾', '中毒和窒息'], hazard: '静电积聚，鹤管连接不牢', measure: '静电接地，限流装卸', emer: '关闭紧急切断阀，疏散车辆' },
    { name: '日常巡检作业', memo: '装置区定时巡回检查', district: '合成装置区', department: '合成车间', admin: '刘海涛', accidents: ['其他伤害'], hazard: '巡检路线地面湿滑', measure: '穿防滑鞋，按路线巡检', emer: '现场急救' },
  ],
  3: [
    { name: '合成反应进料节点', memo: '原料进料及配比控制', district: '合成装置区', department: '合成车间', admin: '陈志明', accidents: ['爆炸'], hazard: '进料比例失调导致反应失控', measure: '流量比值调节，联锁切断', emer: '切断进料，紧急冷却' },
    { name: '精馏塔回流节点', memo: '塔顶冷凝回流', district: '精馏装置区', department: '精馏车间', admin: '杨丽娟', accidents: ['火灾'], hazard: '回流中断导致塔顶超温', measure: '回流泵备用，温度报警', emer: '切换备用泵，降低负荷' },
    { name: '尾气吸收节点', memo: '含氨尾气水吸收', district: '合成装置区', department: '环保科', admin: '梁秀英', accidents: ['中毒和窒息'], hazard: '吸收液饱和，尾气超标排放', measure: '在线监测，定期更换吸收液', emer: '停止排放，启用备用吸收塔' },
    { name: '导热油加热节点', memo: '导热油炉供热', district: '公用工程区', department: '设备部', admin: '韩磊', accidents: ['火灾', '灼烫'], hazard: '导热油超温裂解', measure: '超温联锁，定期化验油品', emer: '停炉，启动冷油置换' },
    { name: '循环水冷却节点', memo: '循环冷却水系统', district: '循环水站', department: '电仪班', admin: '曾晓东', accidents: ['其他伤害'], hazard: '冷却水中断', measure: '双电源供电，低压报警', emer: '启动备用泵' },
  ],
  4: [
    { name: '甲类罐区', memo: '甲醇、液氨储存区域', district: '甲类罐区', department: '罐区班', admin: '高德明', accidents: ['火灾', '爆炸', '中毒和窒息'], hazard: '储罐泄漏遇点火源', measure: '防火堤完好，可燃气体检测报警', emer: '启动消防冷却，划定警戒区' },
    { name: '变配电室', memo: '10kV 变配电室', district: '变配电室', department: '电仪班', admin: '胡永强', accidents: ['触电', '火灾'], hazard: '带电设备绝缘老化', measure: '定期预防性试验，持证上岗', emer: '断电，使用干粉灭火器' },
    { name: '包装厂房', memo: '成品包装及暂存', district: '包装厂房', department: '包装车间', admin: '吴晓燕', accidents: ['机械伤害', '火灾'], hazard: '通道堵塞，粉尘积聚', measure: '定置管理，每班清扫', emer: '疏散人员，初期火灾扑救' },
    { name: '装卸站台', memo: '槽车装卸区域', district: '装卸站台', department: '装卸班', admin: '林晓峰', accidents: ['车辆伤害', '火灾'], hazard: '车辆进出无人指挥', measure: '专人指挥，限速行驶', emer: '停车，救护伤员' },
    { name: '食堂操作间', memo: '员工食堂后厨', district: '食堂', department: '综合办公室', admin: '潘美玲', accidents: ['火灾', '灼烫'], hazard: '燃气泄漏，油烟管道积油', measure: '燃气报警器，定期清洗烟道', emer: '关闭燃气总阀，通风' },
  ],
};

/**
 * With one entry per kind, each point sits at position 0: levels 1 and 1, method LS, score 25, and
 * an older evaluation of level 2 with score 16.
 */
const ACME_RISKS: Record<number, RiskSeed[]> = {
  1: [{ name: '涂布机CT-1', memo: '溶剂型涂布生产线', district: '一号厂房', department: '涂布车间', admin: '许娟', accidents: ['火灾', '机械伤害'], hazard: '溶剂蒸气积聚', measure: '局部排风，防爆电气', emer: '停机断电，灭火' }],
  2: [{ name: '溶剂调配作业', memo: '涂布液配制', district: '原料库', department: '涂布车间', admin: '许娟', accidents: ['中毒和窒息'], hazard: '溶剂挥发', measure: '密闭调配，佩戴防毒面具', emer: '撤离至通风处' }],
  3: [{ name: '烘箱加热节点', memo: '涂层烘干', district: '一号厂房', department: '涂布车间', admin: '沈浩', accidents: ['火灾'], hazard: '烘箱超温', measure: '超温报警联锁', emer: '停止加热' }],
  4: [{ name: '分切车间', memo: '成品分切', district: '二号厂房', department: '分切车间', admin: '沈浩', accidents: ['机械伤害'], hazard: '刀具外露', measure: '防护罩，双手按钮', emer: '急停，止血包扎' }],
};

/**
 * One check item's content. itemsFor fills exactly one of the groups and tests with "in" which one
 * it is, so an unused group has to be absent, not set to undefined. The order in each tuple is the
 * order in which addCheckPoint spreads it over the columns.
 */
interface ItemSeed {
  scl?: [string, string, string, string];
  jha?: [string, string, string];
  hazop?: [string, string, string, string, string, string, string];
  custom?: [string, string];
}

/**
 * Each content list needs at least two entries, or the extra item that itemsFor adds from the main
 * group would equal the first one.
 */
const SCL: ItemSeed['scl'][] = [
  ['安全阀', '安全阀铅封完好，在校验有效期内', '安全阀超期未校验', '超压时无法起跳，设备损坏'],
  ['压力表', '压力表指示正常，有检定标识', '表盘模糊或超期', '无法判断运行压力'],
  ['静电接地', '接地线连接牢固，电阻不大于 10Ω', '接地线断开或锈蚀', '静电积聚引发火灾'],
  ['防护罩', '转动部位防护罩齐全牢固', '防护罩缺失', '卷入造成机械伤害'],
];
const JHA: ItemSeed['jha'][] = [
  ['作业前办理作业票', '未办票擅自作业', '作业风险失控'],
  ['气体检测', '检测不合格即进入', '中毒窒息'],
  ['设置警戒与监护', '无人监护', '事故无法及时处置'],
];
/**
 * Order of the seven texts: craft, parameter, its description, guide word, deviation, possible
 * cause, consequence.
 */
const HAZOP: ItemSeed['hazop'][] = [
  ['进料管线', '流量', '进料流量', '过量', '流量偏高', '调节阀故障全开', '反应超温超压'],
  ['反应器', '温度', '反应温度', '高于', '温度偏高', '冷却水中断', '反应失控'],
  ['塔顶冷凝器', '压力', '塔顶压力', '高于', '压力偏高', '冷凝器结垢', '安全阀起跳，物料外泄'],
];
const CUSTOM: ItemSeed['custom'][] = [
  ['安全标志', '警示标志、安全告知牌齐全清晰'],
  ['应急器材', '灭火器、洗眼器、空气呼吸器完好有效'],
  ['人员持证', '特种作业人员持证上岗'],
  ['安全责任制', '各级安全生产责任制已签订并考核'],
];
/** The main content group of each risk-point kind; items of the other groups follow. */
const MAIN_GROUP: Record<number, keyof ItemSeed> = { 1: 'scl', 2: 'jha', 3: 'hazop', 4: 'scl', 5: 'custom', 6: 'custom' };
/**
 * The order decides which method a position gets, here and in the check items.
 */
const METHODS = ['LS', 'LEC', 'MES'] as const;
/**
 * The score tables are indexed by level. Slot 0 is the ungraded level, and from 1 to 4 the score
 * falls, since level 1 is the most severe.
 */
const LEC_SCORE = [0, 400, 200, 100, 45];
const LS_SCORE = [0, 25, 16, 9, 4];
const MES_SCORE = [0, 150, 80, 36, 12];
/**
 * Same indexing as the score tables; the blank slot 0 keeps levels and positions equal.
 * Evaluations are written only for levels above 0, so the blank is not stored.
 */
const METHOD_LEVEL: Record<string, string[]> = {
  LS: ['', '重大风险', '较大风险', '一般风险', '低风险'],
  LEC: ['', '极其危险', '高度危险', '显著危险', '一般危险'],
  MES: ['', '一级', '二级', '三级', '四级'],
};

/**
 * A method other than LS or LEC is scored with the MES table, and a level outside the table gives
 * 0. Example: LEC at level 2 gives 200.
 */
function score(method: string, level: number): number {
  return (method === 'LS' ? LS_SCORE : method === 'LEC' ? LEC_SCORE : MES_SCORE)[level] ?? 0;
}

/**
 * Returns five items: two of the kind's main group, then one of each other group. Example for type
 * 3, index 10: HAZOP entries 1 and 2 (10 % 3 and 11 % 3), then SCL entry 2, JHA entry 1 and CUSTOM
 * entry 2. The lists have different lengths, so neighbouring check points get different mixes.
 */
function itemsFor(type: number, index: number): ItemSeed[] {
  // The modulo wraps the position, so index may grow past the length of the list.
  const pick = <T>(list: T[], n: number) => list[(index + n) % list.length];
  const main = MAIN_GROUP[type];
  const all: ItemSeed[] = [
    { scl: pick(SCL, 0) },
    { jha: pick(JHA, 0) },
    { hazop: pick(HAZOP, 0) },
    { custom: pick(CUSTOM, 0) },
  ];
  // Takes the entry after the one already in "all". For type 4, index 15, that is SCL entry 0 (16
  // % 4), following entry 3.
  const extra: ItemSeed =
    main === 'scl' ? { scl: pick(SCL, 1) } : main === 'jha' ? { jha: pick(JHA, 1) } : main === 'hazop' ? { hazop: pick(HAZOP, 1) } : { custom: pick(CUSTOM, 1) };
  // The kind's own group first, then the others.
  return [...all.filter((i) => main in i), extra, ...all.filter((i) => !(main in i))];
}

/**
 * Works on a copy, because setDate changes the date in place and ctx.now is shared by the whole
 * seed. setDate also carries over month ends: 31 January plus 1 day is 1 February. Negative days
 * go back.
 */
function daysFrom(now: Date, days: number): Date {
  const d = new Date(now);
  d.setDate(d.getDate() + days);
  return d;
}

/**
 * All that differs between the tenants' data. People, departments and districts are given by name
 * and resolved in seedTenant.
 */
interface TenantPlan {
  /**
   * Compared with the tenant's urlPrefix; it also selects the set of tasks and schedules.
   */
  prefix: string;
  risks: Record<number, RiskSeed[]>;
  /**
   * Check points that belong to no risk point. Their types, 5 and 6, lie outside the four kinds,
   * so they get lists of their own in checkPointsByType.
   */
  basic: { name: string; type: number; department: string; district: string }[];
  /**
   * Tasks name a form by its position here, and schedules use the first one.
   */
  forms: string[];
  /**
   * The leader is stored on the team and becomes a member only by being listed in members too.
   * Tasks and schedules name a team by its position.
   */
  teams: { name: string; leader: string; members: string[] }[];
}

const TENANTS: TenantPlan[] = [
  {
    prefix: 'demo',
    risks: DEMO_RISKS,
    basic: [
      { name: '安全生产责任制落实', type: 5, department: '安全管理科', district: '办公楼' },
      { name: '安全教育培训管理', type: 5, department: '人力资源科', district: '办公楼' },
      { name: '现场作业安全管理', type: 6, department: '生产部', district: '合成装置区' },
      { name: '消防设施器材', type: 6, department: '安全管理科', district: '甲类罐区' },
    ],
    forms: ['日常检查', '专项检查', '综合检查', '季节性检查', '节假日检查'],
    teams: [
      { name: '巡检一班', leader: '陈志明', members: ['陈志明', '赵巡检', '刘海涛', '邓立新'] },
      { name: '巡检二班', leader: '黄国平', members: ['黄国平', '杨丽娟', '唐红霞'] },
      { name: '设备维护班', leader: '马卫东', members: ['马卫东', '胡永强', '孙整改', '彭程'] },
      { name: '储运巡检班', leader: '何春梅', members: ['何春梅', '高德明', '林晓峰', '赵巡检'] },
    ],
  },
  {
    prefix: 'acme',
    risks: ACME_RISKS,
    basic: [{ name: '安全管理制度', type: 5, department: '安全科', district: '一号厂房' }],
    forms: ['日常检查', '专项检查'],
    teams: [{ name: '涂布巡检组', leader: '沈浩', members: ['沈浩', '许娟'] }],
  },
];

/**
 * Opens no transaction around the tenant as a whole, only around the distribution and inspection
 * calls, so the inserts before a failure are not undone by this function.
 */
async function seedTenant(db: Db, ctx: SeedContext, t: TenantPlan): Promise<void> {
  const tenant = await db.selectFrom('tenants').where('urlPrefix', '=', t.prefix).select('id').executeTakeFirst();
  // A prefix without a tenant row is skipped quietly, and the other tenant is still seeded.
  if (!tenant) return;
  const tenantId = tenant.id;
  // If two rows share a name, the later one read wins, as the Map keeps the last value for a key.
  const byName = async (table: 'departments' | 'districts') =>
    new Map((await db.selectFrom(table).where('tenantId', '=', tenantId).select(['id', 'name']).execute()).map((r) => [r.name, r.id]));
  const departments = await byName('departments');
  const districts = await byName('districts');
  const users = await db.selectFrom('users').where('tenantId', '=', tenantId).select(['id', 'userName', 'departmentId']).execute();
  // Gives the first user of that name, or null. Callers either store the null, filter it out or
  // fall back to another identity.
  const userId = (name: string) => users.find((u) => u.userName === name)?.id ?? null;
  // The argument counts days into the past, hence the minus sign.
  const created = (days: number) => timeText(daysFrom(ctx.now, -days));

  // Risk points, evaluations, check points with items, ledger.
  const checkPointsByType = new Map<number, number[]>();
  // Creates one check point with its five items and notes its id under its type. It returns
  // nothing; later steps find the id through checkPointsByType.
  const addCheckPoint = async (
    name: string,
    type: number,
    riskPointId: number | null,
    department: string,
    district: string,
    index: number,
  ) => {
    const { id } = await db
      .insertInto('checkPoint')
      .values({
        tenantId,
        uuid: randomUUID(),
        name,
        type,
        riskPointId,
        departmentId: departments.get(department) ?? null,
        districtId: districts.get(district) ?? null,
        createdUtc: created(90),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Appending keeps creation order. For types 1 to 4 the position therefore equals the position
    // in the risk list, which is what the points helper relies on.
    checkPointsByType.set(type, [...(checkPointsByType.get(type) ?? []), id]);
    const items = itemsFor(type, index);
    await db
      .insertInto('checkItem')
      .values(
        items.map((it, sort) => {
          // Method and level turn with periods 3 and 4, so twelve consecutive values of index plus
          // sort give every pairing once. For index 0 the items are LS level 1 (25), LEC level 2
          // (200), MES level 3 (36), LS level 4 (4) and LEC level 1 (400). Only the chosen
          // method's score column is filled below; the other two stay null.
          const method = METHODS[(index + sort) % METHODS.length];
          const level = ((index + sort) % 4) + 1;
          const s = score(method, level);
          return {
            tenantId,
            checkPointId: id,
            sort,
            sclCheckItem: it.scl?.[0] ?? '',
            sclCheckStandard: it.scl?.[1] ?? '',
            sclNonstandardCase: it.scl?.[2] ?? '',
            sclNonstandardConsequence: it.scl?.[3] ?? '',
            jhaWorkStep: it.jha?.[0] ?? '',
            jhaPotential: it.jha?.[1] ?? '',
            jhaImplication: it.jha?.[2] ?? '',
            hazopCraftName: it.hazop?.[0] ?? '',
            hazopParam: it.hazop?.[1] ?? '',
            hazopParamDesc: it.hazop?.[2] ?? '',
            hazopGuideWords: it.hazop?.[3] ?? '',
            hazopDeviation: it.hazop?.[4] ?? '',
            hazopPossibleCause: it.hazop?.[5] ?? '',
            hazopConsequence: it.hazop?.[6] ?? '',
            customCheckItem: it.custom?.[0] ?? '',
            customCheckStandard: it.custom?.[1] ?? '',
            measureCtrl: '建立检查制度，每班巡检并记录',
            measureTech: sort % 2 === 0 ? '设置报警及联锁装置' : '',
            measureEduc: '岗位安全操作规程培训',
            measureProt: sort % 3 === 0 ? '佩戴安全帽、防护手套' : '',
            measureEmer: '按现场处置方案处置',
            actLs: method === 'LS' ? 1 : 0,
            actLec: method === 'LEC' ? 1 : 0,
            actMes: method === 'MES' ? 1 : 0,
            actLsScore: method === 'LS' ? s : null,
            actLecScore: method === 'LEC' ? s : null,
            actMesScore: method === 'MES' ? s : null,
            actRiskLevel: level,
          };
        }),
      )
      .execute();
  };

  // Runs on across all kinds and the basic check points instead of restarting, so the first points
  // of two kinds do not begin with the same items. In the demo tenant, kind 2 starts at 5 and the
  // basic ones at 20.
  let index = 0;
  for (const type of [1, 2, 3, 4]) {
    for (const [i, r] of (t.risks[type] ?? []).entries()) {
      const [riskLevel, ctrlLevel] = LEVELS[i % LEVELS.length];
      // Dated 400 days back, before the oldest evaluation below, which lies at most 397 days back
      // (395 + 2).
      const { id: riskPointId } = await db
        .insertInto('riskPoint')
        .values({
          tenantId,
          type,
          name: r.name,
          memo: r.memo,
          riskLevel,
          ctrlLevel,
          accidents: jsonText(r.accidents),
          categoryName: CATEGORY[type],
          districtId: districts.get(r.district) ?? null,
          adminDepartmentId: departments.get(r.department) ?? null,
          adminUserId: userId(r.admin),
          majorHazard: r.hazard,
          majorMeasure: r.measure,
          majorEmerMeasure: r.emer,
          createdUtc: created(400),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A point with risk level 0 has not been graded: it gets no evaluation and no ledger row,
      // but still its check point.
      if (riskLevel > 0) {
        const method = METHODS[i % METHODS.length];
        await db
          .insertInto('evaluation')
          .values({
            tenantId,
            riskPointId,
            status: 11,
            method,
            methodLevelName: METHOD_LEVEL[method][riskLevel],
            riskLevel,
            riskScore: score(method, riskLevel),
            planName: i % 2 === 0 ? `${ctx.now.getFullYear()}年度风险辨识评价计划` : '',
            evaluateTime: created(30 + i),
          })
          .execute();
        // The year before, the point was graded one level lower (a higher code), or the same when already lowest.
        if (i < 3) {
          // Positions 0 to 2 have levels 1, 2 and 3, so the older levels are 2, 3 and 4. Example:
          // position 1 uses LEC and goes from level 3 (score 100) to level 2 (score 200). The
          // limit of 4 keeps the lookups inside the tables if LEVELS changes.
          const old = Math.min(riskLevel + 1, 4);
          await db
            .insertInto('evaluation')
            .values({
              tenantId,
              riskPointId,
              status: 12,
              method,
              methodLevelName: METHOD_LEVEL[method][old],
              riskLevel: old,
              riskScore: score(method, old),
              planName: `${ctx.now.getFullYear() - 1}年度风险辨识评价计划`,
              evaluateTime: created(395 + i),
            })
            .execute();
        }
        // Holds the current level only, with the same date as the current evaluation.
        await db
          .insertInto('riskBook')
          .values({ tenantId, riskPointId, evaluateType: type, riskLevel, createdUtc: created(30 + i) })
          .execute();
      }
      // Comes after the risk point's insert because it needs the new id.
      await addCheckPoint(r.name, type, riskPointId, r.department, r.district, index++);
    }
  }
  for (const b of t.basic) await addCheckPoint(b.name, b.type, null, b.department, b.district, index++);

  // Check forms and teams.
  const formIds: number[] = [];
  for (const [sort, name] of t.forms.entries()) {
    const { id } = await db.insertInto('checkForm').values({ tenantId, name, sort }).returning('id').executeTakeFirstOrThrow();
    formIds.push(id);
  }
  // Parallel to t.teams: inspectorOf uses the same position to find the members by name.
  const teamIds: number[] = [];
  for (const team of t.teams) {
    const { id } = await db
      .insertInto('team')
      .values({ tenantId, name: team.name, leaderId: userId(team.leader), createdUtc: created(120) })
      .returning('id')
      .executeTakeFirstOrThrow();
    teamIds.push(id);
    // Names without a user are dropped, as a membership row needs a user id.
    const members = team.members.map(userId).filter((u): u is number => u !== null);
    // Guards against an insert with an empty list of rows.
    if (members.length) await db.insertInto('teamMember').values(members.map((u) => ({ tenantId, teamId: id, userId: u }))).execute();
  }

  // Turns positions within a type into check point ids. Positions that do not exist are left out
  // without an error, so a wrong number makes a task shorter instead of failing.
  const points = (type: number, ...at: number[]) => at.map((i) => checkPointsByType.get(type)?.[i]).filter((p): p is number => p !== undefined);
  const creator = users[0];
  // Creates the tasks and schedules, and lends its department as organizer. Without a user of that
  // name the first user read takes the part, so the tenant needs at least one user.
  const manager = users.find((u) => u.userName === '李安全') ?? creator;
  const seedAuth: AuthContext = {
    tenantId,
    urlPrefix: t.prefix,
    userId: manager.id,
    account: '',
    name: '',
    isAdmin: true,
    permissions: new Set(),
  };
  // Picks the first member who is not the leader, or the leader if there is no other. Team 0 of
  // the demo tenant gives 赵巡检. The result is an ordinary user whose one permission is the
  // inspection of plans.
  const inspectorOf = (teamIndex: number) => {
    const name = t.teams[teamIndex]?.members.find((m) => m !== t.teams[teamIndex].leader) ?? t.teams[teamIndex]?.leader;
    const id = name ? userId(name) : null;
    return id === null ? seedAuth : { ...seedAuth, userId: id, name: name!, isAdmin: false, permissions: new Set([Permission.DangerCheckPlan]) };
  };

  /** A task made as the editor would, then distributed and inspected as far as `progress` says. */
  const task = async (
    name: string,
    opts: { form: number; team: number; points: number[]; start: number; end: number; age: number },
    progress: 'draft' | 'fresh' | 'partial' | 'done',
  ) => {
    // Starts as an undistributed plan whatever the progress asked for; the steps below move it on.
    // The modulo keeps form and team positions in range, and with an empty list the lookup finds
    // nothing and stores null.
    const { id } = await db
      .insertInto('checkPlan')
      .values({
        tenantId,
        name,
        checkFormId: formIds[opts.form % formIds.length] ?? null,
        teamId: teamIds[opts.team % teamIds.length] ?? null,
        organizerId: manager.departmentId,
        startUtc: seedDay(daysFrom(ctx.now, opts.start)),
        endUtc: seedDay(daysFrom(ctx.now, opts.end)),
        status: 0,
        creatorId: manager.id,
        createdUtc: created(opts.age),
        updatedUtc: created(opts.age),
        distributedUtc: null,
        completedUtc: null,
        scheduleId: null,
        scheduleDay: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Must come before the distribution, which works from the saved plan. The list must not be
    // empty.
    await db
      .insertInto('planPoint')
      .values(opts.points.map((dangerPointId, sort) => ({ tenantId, planId: id, dangerPointId, sort, status: 0 })))
      .execute();
    if (progress === 'draft') return;
    // Distribution precedes any inspection call, and each call has its own transaction, so the
    // next one sees committed data.
    await db.transaction().execute((trx) => distributePlan(trx, tenantId, id));
    const who = inspectorOf(opts.team % teamIds.length);
    // Completes the first point and a single item of the second, which leaves the task visibly
    // under way. It needs at least two points.
    if (progress === 'partial') {
      await db.transaction().execute((trx) => setAllNormal(trx, who, id, opts.points[0]));
      // Sorted by id so that the same item, the lowest, is taken each time.
      const item = await db
        .selectFrom('planItem')
        .where('planId', '=', id)
        .where('dangerPointId', '=', opts.points[1])
        .select('id')
        .orderBy('id')
        .executeTakeFirst();
      if (item) await db.transaction().execute((trx) => setNormal(trx, who, item.id));
    }
    if (progress === 'done') for (const p of opts.points) await db.transaction().execute((trx) => setAllNormal(trx, who, id, p));
  };

  // start and end are day offsets from the seed's day, and age is how many days ago the task was
  // created. Age is never less than the days since the start, so no task starts before its
  // creation day. The two finished tasks have periods wholly in the past, such as day -20 to day
  // -10, while drafts start in the future.
  if (t.prefix === 'demo') {
    await task('合成车间月度专项检查', { form: 1, team: 0, points: [...points(1, 0), ...points(3, 0, 1)], start: 3, end: 10, age: 1 }, 'draft');
    // Positions resolve to the tank 液氨储罐V-301, the area 甲类罐区 and, as the second check point of
    // type 6, 消防设施器材.
    await task('罐区节假日前安全检查', { form: 4, team: 3, points: [...points(1, 2), ...points(4, 0), ...points(6, 1)], start: 5, end: 7, age: 2 }, 'draft');
    await task('合成装置区日常巡检', { form: 0, team: 0, points: [...points(1, 0), ...points(2, 4), ...points(6, 0)], start: -1, end: 6, age: 2 }, 'fresh');
    await task('精馏装置周巡检', { form: 0, team: 0, points: [...points(1, 1), ...points(3, 1), ...points(2, 1)], start: -3, end: 3, age: 4 }, 'partial');
    await task('储运区综合检查', { form: 2, team: 3, points: [...points(4, 0, 3), ...points(2, 3)], start: -2, end: 5, age: 3 }, 'fresh');
    await task('公用工程区季节性检查', { form: 3, team: 0, points: [...points(4, 1), ...points(3, 3, 4)], start: -20, end: -10, age: 21 }, 'done');
    await task('设备设施月度检查', { form: 1, team: 2, points: [...points(1, 3, 4), ...points(5, 0)], start: -40, end: -30, age: 41 }, 'done');
    await task('安全管理基础检查', { form: 2, team: 1, points: [...points(5, 0, 1)], start: -1, end: 14, age: 1 }, 'partial');
  } else {
    // This tenant has one check point per type, so only position 0 can be used.
    await task('涂布车间日常检查', { form: 0, team: 0, points: [...points(1, 0), ...points(4, 0)], start: -1, end: 5, age: 1 }, 'fresh');
    await task('溶剂调配专项检查', { form: 1, team: 0, points: [...points(2, 0), ...points(3, 0)], start: 2, end: 4, age: 1 }, 'draft');
  }

  // Stores a schedule and its points but no task; tasks come from the job at the end of
  // seedPoints. Start and end stay null, and the weekday list is saved as JSON text, empty for
  // cycle types 3 and 4.
  const schedule = async (
    name: string,
    cycleType: number,
    weekdays: number[],
    team: number,
    pts: number[],
    status: number,
    age: number,
  ) => {
    const { id } = await db
      .insertInto('planSchedule')
      .values({
        tenantId,
        name,
        cycleType,
        weekdays: jsonText(weekdays),
        teamId: teamIds[team % teamIds.length] ?? null,
        checkFormId: formIds[0] ?? null,
        startUtc: null,
        endUtc: null,
        status,
        creatorId: manager.id,
        createdUtc: created(age),
        updatedUtc: created(age),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // sort keeps the order in which the caller listed the points.
    await db
      .insertInto('schedulePoint')
      .values(pts.map((dangerPointId, sort) => ({ tenantId, scheduleId: id, dangerPointId, sort })))
      .execute();
  };

  if (t.prefix === 'demo') {
    await schedule('合成装置区每日巡检', 1, [1, 2, 3, 4, 5], 0, [...points(1, 0), ...points(3, 0), ...points(2, 4)], 1, 60);
    await schedule('罐区每周巡检', 2, [1, 3, 5], 3, [...points(1, 2), ...points(4, 0)], 1, 50);
    await schedule('精馏装置周末检查', 2, [6, 7], 1, [...points(1, 1), ...points(3, 1)], 2, 45);
    await schedule('公用工程月度检查', 3, [], 2, [...points(4, 1), ...points(3, 3)], 2, 40);
    await schedule('季度综合安全检查', 4, [], 0, [...points(5, 0), ...points(6, 0, 1)], 0, 5);
    await schedule('包装厂房班前检查', 1, [1, 2, 3, 4, 5], 1, [...points(4, 2), ...points(1, 4)], 0, 3);
  } else {
    await schedule('涂布车间每日巡检', 1, [1, 2, 3, 4, 5], 0, [...points(1, 0), ...points(4, 0)], 1, 10);
    await schedule('分切车间周检', 2, [2, 4], 0, [...points(4, 0)], 0, 4);
  }
}

/**
 * Tenants are seeded one after the other. The job takes no tenant argument, so a single call after
 * the loop is enough.
 */
export async function seedPoints(db: Db, ctx: SeedContext): Promise<void> {
  for (const t of TENANTS) await seedTenant(db, ctx, t);
  // The enabled schedules' task of the seed's day, as the job would have made it.
  await runScheduleJob(db, ctx.now);
}
