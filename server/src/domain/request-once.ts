import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../db/portable.js';
import { fail } from '../shared/refusal.js';
import { RefusalCode } from '@safety/rules';

// A phone that lost the answer to a submission sends it again with the same request id. The first attempt leaves
// a receipt in its own transaction; a later one with that id finds it and gets the first answer back, so one
// submission never makes two records. A refused attempt rolls its receipt back with everything else, so the
// same id may be tried again. Request ids are the phones' own: they are kept apart by tenant and sender.

export async function applyOnce<T>(
  trx: Transaction<Database>,
  key: { tenantId: number; userId: number; operation: string; requestId?: string },
  now: Date,
  apply: () => Promise<T>,
): Promise<T> {
  const { tenantId, userId, operation, requestId } = key;
  if (!requestId) return apply();
  // On PostgreSQL a racing twin waits here until the first attempt's transaction ends.
  const claimed = await trx
    .insertInto('requestReceipt')
    .values({ tenantId, userId, requestId, operation, answer: null, createdUtc: timeText(now) })
    .onConflict((oc) => oc.columns(['tenantId', 'userId', 'requestId']).doNothing())
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
    const first = await trx
      .selectFrom('requestReceipt')
      .where('tenantId', '=', tenantId)
      .where('userId', '=', userId)
      .where('requestId', '=', requestId)
      .select(['operation', 'answer'])
      .executeTakeFirst();
    if (!first || first.operation !== operation) fail('请求编号已被其他提交使用');
    // a twin still being applied: no refusal, the phone tries again shortly
    if (first.answer === null) fail('该提交正在处理，请稍后再试', RefusalCode.InFlight);
    return JSON.parse(first.answer) as T;
  }
  const answer = await apply();
  await trx
    .updateTable('requestReceipt')
    .set({ answer: JSON.stringify(answer ?? null) })
    .where('tenantId', '=', tenantId)
    .where('userId', '=', userId)
    .where('requestId', '=', requestId)
    .execute();
  return answer;
}
