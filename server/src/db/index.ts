import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import type { Database as Schema } from './schema.js';
import { migrationProvider, type MigrationContext } from './migrations/index.js';
import { isPostgres } from './portable.js';
import { QueryCache, withQueryCache } from './query-cache.js';

// PostgreSQL answers bigint (count(*), sums) and numeric as strings; the API deals in plain numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export interface DbOptions {
  /** PostgreSQL when set, else SQLite in `sqliteFile`. */
  databaseUrl?: string;
  sqliteFile: string;
  /** PostgreSQL schema to work in (tests use a fresh one per run). */
  pgSchema?: string;
  /** Connections this process opens to PostgreSQL at most (default 10). */
  poolSize?: number;
}

/** Statements that every request runs, by their SQL text, with the name PostgreSQL keeps each prepared under. */
const PREPARED = new Map<string, string>();

/**
 * Marks a statement that every request runs (the auth hook's read of the person): on PostgreSQL each connection
 * keeps it parsed and planned, instead of parsing and planning it for every request. SQLite prepares every read.
 */
export function keepPrepared(sqlText: string): void {
  if (!PREPARED.has(sqlText)) PREPARED.set(sqlText, `hot_${PREPARED.size + 1}`);
}

/** The pool, its clients running the marked statements as named (prepared) ones. */
function preparingPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let c = wrapped.get(client);
      if (!c) {
        c = {
          query: ((text: unknown, values?: unknown[]) => {
            const name = typeof text === 'string' ? PREPARED.get(text) : undefined;
            return name ? client.query({ name, text: text as string, values }) : client.query(text as string, values);
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, c);
      }
      return c;
    },
    end: () => pool.end(),
  };
}

export function createDb(opts: DbOptions): Kysely<Schema> {
  if (opts.databaseUrl) {
    if (opts.pgSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(opts.pgSchema)) {
      throw new Error(`Invalid PostgreSQL schema name "${opts.pgSchema}"`);
    }
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    });
    return new Kysely<Schema>({ dialect: withQueryCache(new PostgresDialect({ pool: preparingPool(pool) }), new QueryCache(2_000)) });
  }
  const sqlite = new Database(opts.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Writers from the schedule job and requests share one connection; wait instead of failing on a busy file.
  sqlite.pragma('busy_timeout = 5000');
  keepStatistics(sqlite);
  // Reads are prepared once per distinct SQL text; writes, rarer, are prepared as they come.
  const statements = new Map<string, Database.Statement>();
  sqlite.prepare = ((source: string) => {
    const prepare = (Object.getPrototypeOf(sqlite) as typeof sqlite).prepare;
    if (!/^\s*select\b/i.test(source)) return prepare.call(sqlite, source);
    let stmt = statements.get(source);
    if (!stmt) {
      stmt = prepare.call(sqlite, source);
      if (statements.size >= 2000) statements.delete(statements.keys().next().value!);
      statements.set(source, stmt);
    }
    return stmt;
  }) as typeof sqlite.prepare;
  // Several server processes may share the file (WORKERS): each sees the others' writes within the cache's time.
  return new Kysely<Schema>({ dialect: withQueryCache(new WritingSqliteDialect({ database: sqlite }), new QueryCache(2_000)) });
}

/**
 * SQLite whose transactions take the file's write lock as they begin (every transaction here writes). One that began
 * as a reader and writes after another process committed would fail at once ("database is locked", no wait), where
 * one that begins `immediate` waits its turn (busy_timeout) and then reads what the other wrote.
 */
class WritingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/** Fails unless the database answers (the health check). */
export async function pingDatabase(db: Kysely<Schema>): Promise<void> {
  await sql`select 1`.execute(db);
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * The planner's statistics for a database grown by use: on open, the tables whose statistics are missing or out of
 * date are analysed (within SQLite's analysis limit, so a large file opens in milliseconds), then once a day for
 * the queries this connection has run. Without statistics a table that has grown a hundredfold is planned as a
 * small one.
 */
export function keepStatistics(sqlite: Database.Database, everyMs = DAY_MS): void {
  sqlite.pragma('optimize = 0x10002');
  const timer = setInterval(() => {
    if (!sqlite.open) return clearInterval(timer);
    try {
      sqlite.pragma('optimize');
    } catch {
      // a busy file: the next day's turn
    }
  }, everyMs);
  timer.unref();
}

/**
 * The database as the migrator sees it, its introspection limited to one schema. The library's own introspection
 * reads the columns of every table in every schema it may use; when another schema's tables are dropped meanwhile
 * (another test run's scratch schema, another application's migration) that read fails, and with it the migration.
 * The migrator only asks whether its schema and bookkeeping tables exist, which the catalogue of our schema answers.
 */
function withOwnSchemaIntrospection(db: Kysely<Schema>, schema: string): Kysely<Schema> {
  const introspection: DatabaseIntrospector = {
    async getSchemas(): Promise<SchemaMetadata[]> {
      const { rows } = await sql<SchemaMetadata>`select nspname as name from pg_namespace where nspname = ${schema}`.execute(db);
      return rows;
    },
    async getTables(): Promise<TableMetadata[]> {
      const { rows } = await sql<{ name: string; type: string }>`
        select table_name as name, table_type as type from information_schema.tables where table_schema = ${schema}`.execute(db);
      return rows.map((r) => ({ name: r.name, schema, isView: r.type === 'VIEW', columns: [] }));
    },
    async getMetadata() {
      return { tables: await this.getTables() };
    },
  };
  // the instance's methods read its private state: call them on the instance itself
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * The migrator of this database. On PostgreSQL it looks for its bookkeeping tables in every schema it can see; it is
 * pinned to ours, or a database holding several schemas (one per test run, say) would find another schema's tables.
 */
export async function migratorOf(db: Kysely<Schema>, ctx: MigrationContext): Promise<Migrator> {
  let migrationTableSchema: string | undefined;
  let migrating = db;
  if (isPostgres(db)) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema ?? undefined;
    if (migrationTableSchema) migrating = withOwnSchemaIntrospection(db, migrationTableSchema);
  }
  return new Migrator({ db: migrating, provider: migrationProvider(ctx), migrationTableSchema });
}

/**
 * Brings the schema to the latest migration; fails loudly, since a half-migrated database must not serve. The
 * context tells the migrations that move stored data where the instance keeps its objects.
 */
export async function migrateToLatest(db: Kysely<Schema>, ctx: MigrationContext): Promise<void> {
  const migrator = await migratorOf(db, ctx);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'unknown error'));
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
  // an index a migration made has no statistics yet, and SQLite would take it for the most selective of all
  if (!isPostgres(db)) await sql`pragma optimize = 0x10002`.execute(db);
}
