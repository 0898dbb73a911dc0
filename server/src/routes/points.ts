import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Id, PageFields } from '../http/schemas.js';
import { contains, countAll, pageWindow } from '../db/portable.js';
import { BizError, ok, paged } from '../http/envelope.js';
import {
  checkItemsOf,
  checkPointQuery,
  checkPointView,
  planById,
  riskPointQuery,
  riskPointView,
} from '../domain/inspection-views.js';

// Check points with their check items (and their state within a task), and the four lists of risk points.

const Keyword = Type.Optional(Type.String({ maxLength: 100 }));

const RISK_KINDS = [
  ['equipments', 1],
  ['activities', 2],
  ['craftnodes', 3],
  ['workplaces', 4],
] as const;

const routes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  app.get(
    '/hazard/danger/points',
    {
      schema: {
        querystring: Type.Object({
          ...PageFields,
          keyword: Keyword,
          type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
          departmentId: Type.Optional(Id),
          districtId: Type.Optional(Id),
        }),
      },
    },
    async (request) => {
      const { tenantId } = request.auth;
      const q = request.query;
      const { limit, offset } = pageWindow(q.page, q.pageSize);
      let base = checkPointQuery(db, tenantId);
      const keyword = q.keyword?.trim();
      if (keyword) base = base.where(contains('p.name', keyword));
      if (q.type !== undefined) base = base.where('p.type', '=', q.type);
      if (q.departmentId !== undefined) base = base.where('p.departmentId', '=', q.departmentId);
      if (q.districtId !== undefined) base = base.where('p.districtId', '=', q.districtId);
      const rows = await base.orderBy('p.id').limit(limit).offset(offset).execute();
      const total = await base.clearSelect().select(countAll().as('n')).executeTakeFirst();
      return paged(rows.map(checkPointView), Number(total?.n ?? 0));
    },
  );

  app.get(
    '/hazard/danger/point/:id',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }) }),
        querystring: Type.Object({
          planId: Type.Optional(Id),
          uuid: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request) => {
      const { tenantId } = request.auth;
      const { id } = request.params;
      const uuid = request.query.uuid?.trim();
      // A scanned label knows only the point's identifier: the client then sends 0 as the id.
      if (id === 0 && !uuid) throw new BizError('排查点不存在');
      const q = checkPointQuery(db, tenantId);
      const row = await (id === 0 ? q.where('p.uuid', '=', uuid!) : q.where('p.id', '=', id)).executeTakeFirst();
      if (!row) throw new BizError('排查点不存在');
      const point = checkPointView(row);

      const riskRow = point.riskPointId
        ? await riskPointQuery(db, tenantId).where('r.id', '=', point.riskPointId).executeTakeFirst()
        : undefined;
      const items = (await checkItemsOf(db, tenantId, [point.id])).get(point.id) ?? [];

      const planId = request.query.planId;
      const plan = planId ? await planById(db, tenantId, planId) : undefined;
      const planItems = planId
        ? await db
            .selectFrom('planItem')
            .where('tenantId', '=', tenantId)
            .where('planId', '=', planId)
            .where('dangerPointId', '=', point.id)
            .select(['id', 'checkItemId', 'result', 'status', 'checkerName', 'checkedUtc', 'dangerRecordId'])
            .execute()
        : [];
      const byItem = new Map(planItems.map((p) => [p.checkItemId, p]));

      return ok({
        point,
        riskPoint: riskRow ? riskPointView(riskRow) : undefined,
        items: items.map((i) => {
          const p = byItem.get(i.id);
          if (!p) return i;
          const { checkItemId: _unused, ...planItem } = p;
          return { ...i, planItem };
        }),
        plan,
      });
    },
  );

  for (const [path, type] of RISK_KINDS) {
    app.get(
      `/hazard/riskpoint/${path}`,
      {
        schema: {
          querystring: Type.Object({
            ...PageFields,
            keyword: Keyword,
            riskLevel: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
          }),
        },
      },
      async (request) => {
        const q = request.query;
        const { limit, offset } = pageWindow(q.page, q.pageSize);
        let base = riskPointQuery(db, request.auth.tenantId).where('r.type', '=', type);
        const keyword = q.keyword?.trim();
        if (keyword) base = base.where(contains('r.name', keyword));
        if (q.riskLevel !== undefined) base = base.where('r.riskLevel', '=', q.riskLevel);
        const rows = await base.orderBy('r.id').limit(limit).offset(offset).execute();
        const total = await base.clearSelect().select(countAll().as('n')).executeTakeFirst();
        return paged(rows.map(riskPointView), Number(total?.n ?? 0));
      },
    );
  }
};

export default routes;
