import type { Kysely } from 'kysely';

// A request id is the phone's own, unique for the person who sent it: two people of one tenant may send the same
// one. The receipt's key becomes tenant, user and request id; receipts kept so far get the user who made the
// record they answer (the record's creator), and one that answers no record any more is dropped.

 
type Db = Kysely<any>;

const CREATED_BY: Record<string, string> = { 'danger-report': 'dangerRecord', snapshot: 'snapshot' };
const BATCH = 500;

async function createReceipts(db: Db, name: string, key: string[]): Promise<void> {
  let table = db.schema
    .createTable(name)
    .addColumn('tenantId', 'integer', (c) => c.notNull())
    .addColumn('requestId', 'varchar(64)', (c) => c.notNull())
    .addColumn('operation', 'varchar(40)', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('createdUtc', 'varchar(19)', (c) => c.notNull());
  if (key.includes('userId')) table = table.addColumn('userId', 'integer', (c) => c.notNull());
  await table.addPrimaryKeyConstraint(`${name}Pk`, key as never).execute();
}

interface Receipt {
  tenantId: number;
  requestId: string;
  operation: string;
  answer: string | null;
  createdUtc: string;
}

/** The record id that a receipt's answer names, when it names one. */
function answeredId(answer: string | null): number | undefined {
  try {
    const id: unknown = answer === null ? undefined : JSON.parse(answer);
    return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

export async function up(db: Db): Promise<void> {
  await createReceipts(db, 'requestReceiptNext', ['tenantId', 'userId', 'requestId']);
  const old = (await db.selectFrom('requestReceipt').selectAll().execute()) as Receipt[];
  for (const [operation, table] of Object.entries(CREATED_BY)) {
    const mine = old.filter((r) => r.operation === operation && answeredId(r.answer) !== undefined);
    for (let i = 0; i < mine.length; i += BATCH) {
      const batch = mine.slice(i, i + BATCH);
      const creators = (await db
        .selectFrom(table)
        .where('id', 'in', batch.map((r) => answeredId(r.answer)!))
        .select(['id', 'tenantId', 'creatorId'])
        .execute()) as { id: number; tenantId: number; creatorId: number }[];
      const byRecord = new Map(creators.map((c) => [`${c.tenantId}/${c.id}`, c.creatorId]));
      const rows = batch.flatMap((r) => {
        const userId = byRecord.get(`${r.tenantId}/${answeredId(r.answer)}`);
        return userId === undefined ? [] : [{ ...r, userId }];
      });
      if (rows.length) await db.insertInto('requestReceiptNext').values(rows).execute();
    }
  }
  await db.schema.dropTable('requestReceipt').execute();
  await db.schema.alterTable('requestReceiptNext').renameTo('requestReceipt').execute();
}

export async function down(db: Db): Promise<void> {
  await createReceipts(db, 'requestReceiptPrevious', ['tenantId', 'requestId']);
  const rows = (await db.selectFrom('requestReceipt').select(['tenantId', 'requestId', 'operation', 'answer', 'createdUtc']).execute()) as Receipt[];
  // the older key holds one receipt per tenant and id: the first one made
  const seen = new Set<string>();
  const kept = rows
    .sort((a, b) => a.createdUtc.localeCompare(b.createdUtc))
    .filter((r) => !seen.has(`${r.tenantId}/${r.requestId}`) && seen.add(`${r.tenantId}/${r.requestId}`));
  for (let i = 0; i < kept.length; i += BATCH) await db.insertInto('requestReceiptPrevious').values(kept.slice(i, i + BATCH)).execute();
  await db.schema.dropTable('requestReceipt').execute();
  await db.schema.alterTable('requestReceiptPrevious').renameTo('requestReceipt').execute();
}
