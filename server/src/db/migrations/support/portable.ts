import { PostgresAdapter, type ColumnDataType, type CreateTableBuilder, type Kysely } from 'kysely';

// The column helpers as the released migrations were written with them. Frozen: a migration run on a new database
// must build the tables it built on every database before it, whatever db/portable.ts comes to do.

export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The generated integer primary key `id`. */
export function withId<DB, T extends string, C extends string>(db: Kysely<DB>, tb: CreateTableBuilder<T, C>): CreateTableBuilder<T, C | 'id'> {
  return isPostgres(db)
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A double-precision column (`real` is only single precision on PostgreSQL). */
export function floatType<DB>(db: Kysely<DB>): ColumnDataType {
  return isPostgres(db) ? 'double precision' : 'real';
}
