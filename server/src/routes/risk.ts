import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PageFields } from '../http/schemas.js';
import { countAll, pageWindow } from '../db/portable.js';
import { paged } from '../http/envelope.js';
import { checkItemsOf, riskPointQuery } from '../domain/inspection-views.js';

// The risk ledger and the risk figures, all computed from the risk points and their evaluations.

const NoQuery = { schema: { querystring: Type.Object({}) } };
const RiskType = Type.Optional(Type.Integer({ minimum: 0, maximum: 6 }));

const LEVELS = [1, 2, 3, 4];
const TYPE_NAMES: Record<number, string> = { 1: '设备设施', 2: '作业活动', 3: '工艺节点', 4: '作业场所' };

interface LevelCount {
  type: number;
  count: number;
}

/** Risk points grouped by a key, with the count per risk level 1–4 of each group. */
function groupByLevel<K>(rows: { key: K; name: string | null; riskLevel: number }[]) {
  const groups = new Map<K, { name: string; levels: Map<number, number>; count: number }>();
  for (const r of rows) {
    const g = groups.get(r.key) ?? { name: r.name ?? '', levels: new Map<number, number>(), count: 0 };
    g.count++;
    g.levels.set(r.riskLevel, (g.levels.get(r.riskLevel) ?? 0) + 1);
    groups.set(r.key, g);
  }
  return [...groups.entries()].map(([key, g]) => ({
    key,
    name: g.name,
    count: g.count,
    levels: LEVELS.map((type): LevelCount => ({ type, count: g.levels.get(type) ?? 0 })),
  }));
}

const routes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  function evaluationQuery(tenantId: number) {
    return db
      .selectFrom('evaluation as e')
      .innerJoin('riskPoint as r', 'r.id', 'e.riskPointId')
      .where('e.tenantId', '=', tenantId)
      .where('r.tenantId', '=', tenantId)
      .select([
        'e.id',
        'e.riskPointId',
        'r.name as riskPointName',
        'r.type as riskPointType',
        'e.status',
        'e.method',
        'e.methodLevelName',
        'e.riskLevel',
        'e.riskScore',
        'e.planName',
        'e.evaluateTime',
      ]);
  }

  app.get(
    '/hazard/risk/books',
    { schema: { querystring: Type.Object({ ...PageFields, type: RiskType }) } },
    async (request) => {
      const { tenantId } = request.auth;
      const q = request.query;
      const { limit, offset } = pageWindow(q.page, q.pageSize);
      let base = db
        .selectFrom('riskBook as b')
        .innerJoin('riskPoint as r', 'r.id', 'b.riskPointId')
        .leftJoin('departments as dp', 'dp.id', 'r.adminDepartmentId')
        .leftJoin('districts as dt', 'dt.id', 'r.districtId')
        .leftJoin('users as u', 'u.id', 'r.adminUserId')
        .where('b.tenantId', '=', tenantId)
        .select([
          'b.id',
          'b.riskPointId',
          'r.name as riskPointName',
          'b.riskLevel',
          'b.evaluateType',
          'dp.name as adminDepartmentName',
          'dt.name as districtName',
          'u.userName as adminUserName',
          'b.createdUtc',
        ]);
      if (q.type !== undefined) base = base.where('b.evaluateType', '=', q.type);
      const rows = await base.orderBy('b.id').limit(limit).offset(offset).execute();
      const total = await base.clearSelect().select(countAll().as('n')).executeTakeFirst();
      // An entry's check items are those of the check points that stand on its risk point.
      const points = rows.length
        ? await db
            .selectFrom('checkPoint')
            .where('tenantId', '=', tenantId)
            .where(
              'riskPointId',
              'in',
              rows.map((r) => r.riskPointId),
            )
            .select(['id', 'riskPointId'])
            .orderBy('id')
            .execute()
        : [];
      const items = await checkItemsOf(db, tenantId, points.map((p) => p.id));
      const records = rows.map((r) => ({
        ...r,
        adminDepartmentName: r.adminDepartmentName ?? '',
        districtName: r.districtName ?? '',
        adminUserName: r.adminUserName ?? '',
        checkItems: points.filter((p) => p.riskPointId === r.riskPointId).flatMap((p) => items.get(p.id) ?? []),
      }));
      return paged(records, Number(total?.n ?? 0));
    },
  );

  app.get('/hazard/statistics/byDistrict', NoQuery, async (request) => {
    const rows = await riskPointQuery(db, request.auth.tenantId).orderBy('r.districtId').orderBy('r.id').execute();
    const groups = groupByLevel(rows.map((r) => ({ key: r.districtId, name: r.districtName, riskLevel: r.riskLevel })));
    const records = groups.map(({ key, ...g }) => ({ districtId: key, districtName: g.name, count: g.count, levels: g.levels }));
    return paged(records, records.length);
  });

  app.get('/hazard/statistics/byDepartment', NoQuery, async (request) => {
    const rows = await riskPointQuery(db, request.auth.tenantId).orderBy('r.adminDepartmentId').orderBy('r.id').execute();
    const groups = groupByLevel(rows.map((r) => ({ key: r.adminDepartmentId, name: r.adminDepartmentName, riskLevel: r.riskLevel })));
    const records = groups.map(({ key, ...g }) => ({ departmentId: key, departmentName: g.name, count: g.count, levels: g.levels }));
    return paged(records, records.length);
  });

  // Evaluations made in each year, current and historical, by the level they gave.
  app.get('/hazard/statistics/byYear', NoQuery, async (request) => {
    const rows = await evaluationQuery(request.auth.tenantId).orderBy('e.evaluateTime').execute();
    const groups = groupByLevel(
      rows.map((r) => ({ key: r.evaluateTime.slice(0, 4), name: r.evaluateTime.slice(0, 4), riskLevel: r.riskLevel })),
    );
    const records = groups.map((g) => ({ year: Number(g.key) || 0, count: g.count, levels: g.levels }));
    return paged(records, records.length);
  });

  // The work activities with the score of their current evaluation (0 when never evaluated).
  app.get('/hazard/statistics/activities', NoQuery, async (request) => {
    const { tenantId } = request.auth;
    const rows = await db
      .selectFrom('riskPoint as r')
      .leftJoin('evaluation as e', (j) => j.onRef('e.riskPointId', '=', 'r.id').on('e.status', '=', 11))
      .where('r.tenantId', '=', tenantId)
      .where('r.type', '=', 2)
      .select(['r.id as riskPointId', 'r.name as riskPointName', 'r.riskLevel', 'e.riskScore'])
      .orderBy('r.id')
      .execute();
    const seen = new Set<number>();
    const records = rows
      .filter((r) => !seen.has(r.riskPointId) && seen.add(r.riskPointId))
      .map((r) => ({ ...r, riskScore: r.riskScore ?? 0 }));
    return paged(records, records.length);
  });

  app.get('/hazard/statistics/byCatalog', NoQuery, async (request) => {
    const rows = await db
      .selectFrom('riskPoint')
      .where('tenantId', '=', request.auth.tenantId)
      .select(['type', countAll().as('count')])
      .groupBy('type')
      .execute();
    const records = [1, 2, 3, 4].map((type) => ({
      type,
      name: TYPE_NAMES[type],
      count: Number(rows.find((r) => r.type === type)?.count ?? 0),
    }));
    return paged(records, records.length);
  });

  app.get('/hazard/statistics/risk/count/byLevel', NoQuery, async (request) => {
    const rows = await db
      .selectFrom('riskPoint')
      .where('tenantId', '=', request.auth.tenantId)
      .select(['riskLevel', countAll().as('count')])
      .groupBy('riskLevel')
      .orderBy('riskLevel')
      .execute();
    const records = rows.map((r) => ({ type: r.riskLevel, count: Number(r.count) }));
    return paged(records, records.length);
  });

  // Current evaluations that gave the level.
  app.get(
    '/hazard/statistics/risk/list/byLevel/:level',
    {
      schema: {
        params: Type.Object({ level: Type.Integer({ minimum: 0, maximum: 4 }) }),
        querystring: Type.Object({ ...PageFields }),
      },
    },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page, request.query.pageSize);
      const base = evaluationQuery(request.auth.tenantId)
        .where('e.status', '=', 11)
        .where('e.riskLevel', '=', request.params.level);
      const rows = await base.orderBy('e.id').limit(limit).offset(offset).execute();
      const total = await base.clearSelect().select(countAll().as('n')).executeTakeFirst();
      return paged(rows, Number(total?.n ?? 0));
    },
  );

  app.get(
    '/hazard/statistics/evaluate/objects',
    {
      schema: {
        querystring: Type.Object({
          ...PageFields,
          type: RiskType,
          status: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
        }),
      },
    },
    async (request) => {
      const q = request.query;
      const { limit, offset } = pageWindow(q.page, q.pageSize);
      let base = evaluationQuery(request.auth.tenantId);
      if (q.type !== undefined) base = base.where('r.type', '=', q.type);
      if (q.status !== undefined) base = base.where('e.status', '=', q.status);
      const rows = await base.orderBy('e.evaluateTime', 'desc').orderBy('e.id', 'desc').limit(limit).offset(offset).execute();
      const total = await base.clearSelect().select(countAll().as('n')).executeTakeFirst();
      return paged(rows, Number(total?.n ?? 0));
    },
  );
};

export default routes;
