import type { ExpressionBuilder, Kysely, SelectQueryBuilder, UpdateObject } from 'kysely';
import { fail } from '../shared/refusal.js';
import type { Database, Db } from './schema.js';
import { countAll } from './portable.js';

// The shapes that domain functions keep repeating: a page of a list with the list's count, and an update that only
// applies from the status a change starts from.

export interface PageWindow {
  limit: number;
  offset: number;
}

/**
 * One page of the query, ordered by `order`, with the count of all its rows. The count is taken from the same
 * filtered query, so the two always agree.
 */
export async function pageWithCount<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  window: PageWindow,
  order: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
): Promise<{ rows: O[]; count: number }> {
  const rows = await order(query).limit(window.limit).offset(window.offset).execute();
  const total = (await query.clearSelect().select(countAll().as('n')).executeTakeFirst()) as { n?: number } | undefined;
  return { rows, count: Number(total?.n ?? 0) };
}

/**
 * One page of a list whose rows are costly to make (joins to other tables), with the count of all its rows. The
 * page's ids are read first from `ids`, the list's own table with the list's filters and order, which its index
 * serves; then `rowsOf` makes the rows of those ids alone, answered here in the ids' order (left unordered in SQL,
 * so that the database looks the ids up instead of walking the order's index again). A deep page so walks index
 * entries instead of joining every row before it. `ids` must select the same rows as the full list, so that the
 * count taken from it agrees.
 */
export async function pageOfIds<DB, TB extends keyof DB, O extends { id: number }>(
  ids: SelectQueryBuilder<DB, TB, { id: number }>,
  window: PageWindow,
  order: (q: SelectQueryBuilder<DB, TB, { id: number }>) => SelectQueryBuilder<DB, TB, { id: number }>,
  rowsOf: (ids: number[]) => Promise<O[]>,
): Promise<{ rows: O[]; count: number }> {
  const [page, total] = await Promise.all([
    order(ids).limit(window.limit).offset(window.offset).execute(),
    ids.clearSelect().select(countAll().as('n')).executeTakeFirst() as Promise<{ n?: number } | undefined>,
  ]);
  const pageIds = page.map((r) => Number(r.id));
  const byId = new Map((pageIds.length ? await rowsOf(pageIds) : []).map((r) => [Number(r.id), r]));
  // a row gone between the two reads is left out rather than answered as a hole
  const rows = pageIds.map((id) => byId.get(id)).filter((r): r is O => r !== undefined);
  return { rows, count: Number(total?.n ?? 0) };
}

/** The tables whose rows move through statuses. */
export type StatusTable = 'checkPlan' | 'planSchedule' | 'dangerRecord' | 'snapshot';

/** The columns that every status table has. */
interface StatusColumns {
  id: number;
  tenantId: number;
  status: number;
  [column: string]: unknown;
}

export interface GuardRefusals {
  /** No such row in the tenant. */
  unknown: string;
  /** The row is there but not in a status the change starts from. */
  wrongStatus: string;
}

/** The values an update sets, or a function of the row's columns making them (a counter raised, say). */
export type UpdateSet<T extends StatusTable> = UpdateObject<Database, T> | ((eb: ExpressionBuilder<Database, T>) => UpdateObject<Database, T>);

/**
 * Updates one row of the tenant only while it is in one of the `from` statuses; refuses when nothing matched, with
 * `unknown` or `wrongStatus` as the row is missing or has moved on. Of two racing changes from the same status one
 * applies and the other is refused, on either database.
 */
export async function updateFromStatus<T extends StatusTable>(
  trx: Db,
  table: T,
  row: { id: number; tenantId: number },
  from: number | readonly number[],
  set: UpdateSet<T>,
  refusals: GuardRefusals,
): Promise<void> {
  const statuses = typeof from === 'number' ? [from] : [...from];
  // The four tables share the id, tenant and status columns, which Kysely cannot see through T: the query is built
  // over a table of those columns named `table`, with the values the caller's types checked.
  const db = trx as unknown as Kysely<Record<string, StatusColumns>>;
  const name: string = table;
  const res = await db
    .updateTable(name)
    .set(set as unknown as UpdateObject<Record<string, StatusColumns>, string>)
    .where('id', '=', row.id)
    .where('tenantId', '=', row.tenantId)
    .where('status', 'in', statuses)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) > 0) return;
  const exists = await db.selectFrom(name).where('id', '=', row.id).where('tenantId', '=', row.tenantId).select('id').executeTakeFirst();
  fail(exists ? refusals.wrongStatus : refusals.unknown);
}
