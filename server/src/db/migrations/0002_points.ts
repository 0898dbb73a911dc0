/*
 * Creates and drops the tables for risk points and their evaluations, check points and items,
 * teams, and check plans with their schedules. Small helpers each add one kind of column and hand
 * back the builder, which `up` passes along in a single variable until `execute` creates the
 * table; its indexes follow. Links between these tables are plain integers without foreign keys,
 * so the database neither checks them nor cascades deletes, and the code that writes the rows has
 * to keep them consistent.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// Inspection side tables. Integer ids, text for texts, timestamps and JSON, integers for flags:
// the same statements run on SQLite and PostgreSQL.

type Db = Kysely<any>;
/**
 * Typed loosely so that one variable can hold the builders of different tables in turn; column
 * names are therefore not checked by the compiler.
 */
type Table = CreateTableBuilder<any, any>;

/**
 * `autoIncrement` keeps SQLite from giving a deleted row's id to a new one. That matters here:
 * with no foreign keys, a leftover reference could otherwise come to point at an unrelated row.
 */
function table(db: Db, name: string): Table {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const t = db.schema.createTable(name);
  return pg
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * A text left out of an insert reads back as '', so readers need no null case. Columns where "not
 * set" must stay distinct are added as nullable instead.
 */
const text = (t: Table, name: string) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
const int = (t: Table, name: string, dflt = 0) => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(dflt));
/**
 * Null means no link. A link that every row must have is added with `notNull` and no default, so
 * an insert without it fails instead of storing a 0 that points nowhere.
 */
const ref = (t: Table, name: string) => t.addColumn(name, 'integer');
const tenant = (t: Table) => t.addColumn('tenantId', 'integer', (c) => c.notNull());

/**
 * `index(db, 'riskPoint', ['tenantId', 'type'])` makes `riskPoint_tenantId_type_idx`. The table
 * name is part of it because index names are shared across a whole schema, not kept per table.
 */
async function index(db: Db, tableName: string, columns: string[], unique = false): Promise<void> {
  let b = db.schema.createIndex(`${tableName}_${columns.join('_')}_idx`).on(tableName).columns(columns);
  if (unique) b = b.unique();
  await b.execute();
}

export async function up(db: Db): Promise<void> {
  // Kysely's builders are immutable: each call returns a new one, so a call whose result is not
  // assigned back to `t` adds no column.
  let t = tenant(table(db, 'riskPoint'));
  t = int(t, 'type');
  t = text(t, 'name');
  t = text(t, 'memo');
  t = int(t, 'riskLevel');
  t = int(t, 'ctrlLevel');
  // The default is an empty JSON list, since the '' that `text` would give does not parse as JSON.
  t = t.addColumn('accidents', 'text', (c) => c.notNull().defaultTo('[]'));
  t = text(t, 'categoryName');
  t = ref(t, 'districtId');
  t = ref(t, 'adminDepartmentId');
  t = ref(t, 'adminUserId');
  t = text(t, 'majorHazard');
  t = text(t, 'majorMeasure');
  t = text(t, 'majorEmerMeasure');
  t = text(t, 'createdUtc');
  await t.execute();
  await index(db, 'riskPoint', ['tenantId', 'type']);

  t = tenant(table(db, 'evaluation'));
  t = t.addColumn('riskPointId', 'integer', (c) => c.notNull());
  t = int(t, 'status', 11);
  t = text(t, 'method');
  t = text(t, 'methodLevelName');
  t = int(t, 'riskLevel');
  // Both databases take this type name; SQLite stores the column as REAL because the name contains
  // "DOUB".
  t = t.addColumn('riskScore', 'double precision', (c) => c.notNull().defaultTo(0));
  t = text(t, 'planName');
  t = text(t, 'evaluateTime');
  await t.execute();
  await index(db, 'evaluation', ['tenantId', 'riskPointId']);

  t = tenant(table(db, 'checkPoint'));
  // Given no default on purpose of the unique index below: with `text`, two inserts that omit it
  // would both store '' and collide. The index spans all tenants, not one.
  t = t.addColumn('uuid', 'text', (c) => c.notNull());
  t = text(t, 'name');
  t = int(t, 'type');
  t = ref(t, 'riskPointId');
  t = ref(t, 'departmentId');
  t = ref(t, 'districtId');
  t = text(t, 'createdUtc');
  await t.execute();
  await index(db, 'checkPoint', ['uuid'], true);
  await index(db, 'checkPoint', ['tenantId', 'riskPointId']);

  t = tenant(table(db, 'checkItem'));
  t = t.addColumn('checkPointId', 'integer', (c) => c.notNull());
  t = int(t, 'sort');
  // Adds 21 columns, each not null with '' as default, so a row fills only the ones it uses.
  for (const name of [
    'sclCheckItem', 'sclCheckStandard', 'sclNonstandardCase', 'sclNonstandardConsequence',
    'jhaWorkStep', 'jhaPotential', 'jhaImplication',
    'hazopCraftName', 'hazopParam', 'hazopParamDesc', 'hazopGuideWords', 'hazopDeviation', 'hazopPossibleCause',
    'hazopConsequence', 'customCheckItem', 'customCheckStandard',
    'measureCtrl', 'measureTech', 'measureEduc', 'measureProt', 'measureEmer',
  ]) {
    t = text(t, name);
  }
  t = int(t, 'actLs');
  t = int(t, 'actLec');
  t = int(t, 'actMes');
  // The three scores are nullable, unlike `riskScore` above, so a missing score can be told from a
  // score of 0.
  t = t.addColumn('actLsScore', 'double precision');
  t = t.addColumn('actLecScore', 'double precision');
  t = t.addColumn('actMesScore', 'double precision');
  t = int(t, 'actRiskLevel');
  await t.execute();
  await index(db, 'checkItem', ['tenantId', 'checkPointId']);

  t = tenant(table(db, 'riskBook'));
  t = t.addColumn('riskPointId', 'integer', (c) => c.notNull());
  t = int(t, 'evaluateType');
  t = int(t, 'riskLevel');
  t = text(t, 'createdUtc');
  await t.execute();
  await index(db, 'riskBook', ['tenantId', 'evaluateType']);

  t = tenant(table(db, 'team'));
  t = text(t, 'name');
  t = ref(t, 'leaderId');
  t = text(t, 'createdUtc');
  await t.execute();
  await index(db, 'team', ['tenantId']);

  t = tenant(table(db, 'teamMember'));
  t = t.addColumn('teamId', 'integer', (c) => c.notNull());
  t = t.addColumn('userId', 'integer', (c) => c.notNull());
  await t.execute();
  await index(db, 'teamMember', ['teamId', 'userId'], true);
  // The unique index leads with `teamId` and cannot serve a search by person alone; this one finds
  // a person's teams within the tenant.
  await index(db, 'teamMember', ['tenantId', 'userId']);

  t = tenant(table(db, 'checkForm'));
  t = text(t, 'name');
  t = int(t, 'sort');
  await t.execute();
  await index(db, 'checkForm', ['tenantId']);

  t = tenant(table(db, 'checkPlan'));
  t = text(t, 'name');
  t = ref(t, 'checkFormId');
  t = ref(t, 'teamId');
  t = ref(t, 'organizerId');
  t = t.addColumn('startUtc', 'text');
  t = t.addColumn('endUtc', 'text');
  t = int(t, 'status');
  t = ref(t, 'creatorId');
  t = text(t, 'createdUtc');
  t = text(t, 'updatedUtc');
  t = t.addColumn('distributedUtc', 'text');
  t = t.addColumn('completedUtc', 'text');
  // Null for a plan that comes from no schedule. Both databases treat nulls in a unique index as
  // distinct, so any number of such plans fit under the index on schedule and day, while a second
  // plan for schedule 7 on the same day is refused.
  t = ref(t, 'scheduleId');
  t = t.addColumn('scheduleDay', 'text');
  await t.execute();
  await index(db, 'checkPlan', ['tenantId', 'status']);
  await index(db, 'checkPlan', ['tenantId', 'teamId']);
  // One task per schedule and cycle day, whoever runs the job and however often.
  await index(db, 'checkPlan', ['scheduleId', 'scheduleDay'], true);

  t = tenant(table(db, 'planPoint'));
  t = t.addColumn('planId', 'integer', (c) => c.notNull());
  t = t.addColumn('dangerPointId', 'integer', (c) => c.notNull());
  t = int(t, 'sort');
  t = int(t, 'status');
  await t.execute();
  await index(db, 'planPoint', ['planId', 'dangerPointId'], true);

  t = tenant(table(db, 'planItem'));
  t = t.addColumn('planId', 'integer', (c) => c.notNull());
  t = t.addColumn('planPointId', 'integer', (c) => c.notNull());
  t = t.addColumn('dangerPointId', 'integer', (c) => c.notNull());
  t = t.addColumn('checkItemId', 'integer', (c) => c.notNull());
  t = int(t, 'result');
  t = int(t, 'status');
  t = ref(t, 'checkerId');
  t = t.addColumn('checkerName', 'text');
  t = t.addColumn('checkedUtc', 'text');
  t = ref(t, 'dangerRecordId');
  await t.execute();
  // A check item occurs once in a plan, even if two of the plan's points were to lead to it.
  await index(db, 'planItem', ['planId', 'checkItemId'], true);
  await index(db, 'planItem', ['planPointId']);
  await index(db, 'planItem', ['tenantId', 'result']);

  t = tenant(table(db, 'planSchedule'));
  t = text(t, 'name');
  t = int(t, 'cycleType', 1);
  t = t.addColumn('weekdays', 'text', (c) => c.notNull().defaultTo('[]'));
  t = ref(t, 'teamId');
  t = ref(t, 'checkFormId');
  t = t.addColumn('startUtc', 'text');
  t = t.addColumn('endUtc', 'text');
  t = int(t, 'status');
  t = ref(t, 'creatorId');
  t = text(t, 'createdUtc');
  t = text(t, 'updatedUtc');
  await t.execute();
  await index(db, 'planSchedule', ['tenantId', 'status']);

  t = tenant(table(db, 'schedulePoint'));
  t = t.addColumn('scheduleId', 'integer', (c) => c.notNull());
  t = t.addColumn('dangerPointId', 'integer', (c) => c.notNull());
  t = int(t, 'sort');
  await t.execute();
  // Keeps a point from being listed twice in a schedule, and finds all points of one schedule, as
  // `scheduleId` leads.
  await index(db, 'schedulePoint', ['scheduleId', 'dangerPointId'], true);
}

/**
 * The reverse of the order in `up`. A table missing from this list would survive `down`, and the
 * next `up` would fail on creating it again.
 */
const TABLES = [
  'schedulePoint', 'planSchedule', 'planItem', 'planPoint', 'checkPlan', 'checkForm', 'teamMember', 'team',
  'riskBook', 'checkItem', 'checkPoint', 'evaluation', 'riskPoint',
];

export async function down(db: Db): Promise<void> {
  // `ifExists` lets this run when only some of the tables are there; their indexes go with them.
  for (const name of TABLES) await db.schema.dropTable(name).ifExists().execute();
}
