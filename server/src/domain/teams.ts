/*
 * Answers a tenant's teams in id order, each with its leader's name and its members. The teams are
 * read first, then the total, then the members of just those teams in a single query, which are
 * matched to their teams in memory.
 */
import { contains, countAll, pageWindow } from '../db/portable.js';
import type { Db } from '../db/schema.js';

// Working teams with their members. The editors ask without paging and expect every team; a page is honoured
// when asked for.

export async function listTeams(db: Db, tenantId: number, q: { page?: number; pageSize?: number; keyword?: string }) {
  let base = db
    .selectFrom('team as t')
    .leftJoin('users as u', 'u.id', 't.leaderId')
    .where('t.tenantId', '=', tenantId)
    .select(['t.id', 't.name', 't.leaderId', 'u.userName as leaderName', 't.createdUtc']);
  const keyword = q.keyword?.trim();
  if (keyword) base = base.where(contains('t.name', keyword));
  // `base` stays without order and limit, so the count below covers all matching teams and not
  // just the page.
  let list = base.orderBy('t.id');
  if (q.page !== undefined || q.pageSize !== undefined) {
    const { limit, offset } = pageWindow(q.page, q.pageSize);
    list = list.limit(limit).offset(offset);
  }
  const teams = await list.execute();
  const total = await base.clearSelect().select(countAll().as('n')).executeTakeFirst();
  // With no teams the query is skipped, as an empty `in` list is not valid SQL in many databases.
  const members = teams.length
    ? await db
        .selectFrom('teamMember as m')
        .innerJoin('users as u', 'u.id', 'm.userId')
        .where('m.tenantId', '=', tenantId)
        .where(
          'm.teamId',
          'in',
          teams.map((t) => t.id),
        )
        .select(['m.teamId', 'u.id', 'u.userName', 'u.mobile'])
        .orderBy('m.id')
        .execute()
    : [];
  const records = teams.map((t) => {
    // `teamId` served only for the matching and is dropped from the answered member.
    const own = members.filter((m) => m.teamId === t.id).map(({ teamId: _t, ...m }) => m);
    return { ...t, leaderName: t.leaderName ?? '', memberCount: own.length, members: own };
  });
  return { records, count: Number(total?.n ?? 0) };
}
