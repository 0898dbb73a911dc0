import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';

// Answers that many requests ask for and few writes change are kept for a moment:
// the totals of list pages and dashboards (counting a large tenant's rows costs
// milliseconds every time) and the organisation's departments, districts and job
// titles. A write to a table, through this process, drops what was read from it
// at once; a write by another instance (several servers on one PostgreSQL) shows
// within the time-to-live.
//
// People, tenants and rights are never kept here: whether someone may sign in or
// be served is decided on a fresh read (their rights are kept by the auth hook
// against the tenant's access version, see core/access.ts).

/** Tables of the organisation's structure, read for every profile and picker, that rarely change. */
const REFERENCE_TABLES = new Set(['userJobs', 'departments', 'districts']);

const TABLES = /\b(?:from|join)\s+"([^"]+)"/gi;
const ANY_TABLE = /\b(?:into|update|from|join)\s+"([^"]+)"/gi;

/** The tables a statement reads, or undefined when it is not a plain select. */
export function readTables(sql: string): string[] | undefined {
  if (!/^\s*select\b/i.test(sql)) return undefined;
  return [...new Set([...sql.matchAll(TABLES)].map((m) => m[1]!))];
}

/** The tables any statement but a plain select may change: every table it names. */
export function writtenTables(sql: string): string[] {
  if (/^\s*select\b/i.test(sql)) return [];
  return [...new Set([...sql.matchAll(ANY_TABLE)].map((m) => m[1]!))];
}

/** Tables whose rows decide who may sign in and what they may do: never answered from memory. */
const ACCESS_TABLES = new Set(['tenants', 'users', 'roles', 'userRoles', 'roleMenus', 'menus']);

/** Whether a select's answer may be kept: a count, or rows of the reference tables alone (never rows of the access tables). */
export function isCacheable(sql: string, tables: string[]): boolean {
  if (tables.length === 0) return false;
  if (/\bcount\s*\(/i.test(sql)) return true;
  return tables.every((t) => REFERENCE_TABLES.has(t) && !ACCESS_TABLES.has(t));
}

interface Entry {
  result: QueryResult<unknown>;
  tables: string[];
  versions: number[];
  expires: number;
}

export class QueryCache {
  private readonly versions = new Map<string, number>();
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs = 2000,
    private readonly maxEntries = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  bump(table: string): void {
    this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
  }

  private key(q: CompiledQuery): string {
    return `${q.sql}\u0000${JSON.stringify(q.parameters)}`;
  }

  get(q: CompiledQuery, _tables: string[]): QueryResult<unknown> | undefined {
    const key = this.key(q);
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.expires < this.now() || e.tables.some((t, i) => (this.versions.get(t) ?? 0) !== e.versions[i])) {
      this.entries.delete(key);
      return undefined;
    }
    // callers may change the rows they are given
    return { ...e.result, rows: e.result.rows.map((r) => (r && typeof r === 'object' ? { ...r } : r)) };
  }

  /** Versions to store with an answer: read before the query runs, so a write meanwhile makes it stale. */
  versionsOf(tables: string[]): number[] {
    return tables.map((t) => this.versions.get(t) ?? 0);
  }

  private readonly running = new Map<string, { versions: number[]; promise: Promise<QueryResult<unknown>> }>();

  /** Runs the query, or joins the same query already running from the same table versions; keeps its answer. */
  async once(q: CompiledQuery, tables: string[], run: () => Promise<QueryResult<unknown>>): Promise<QueryResult<unknown>> {
    const key = this.key(q);
    const versions = this.versionsOf(tables);
    const current = this.running.get(key);
    if (current && current.versions.every((v, i) => v === versions[i])) {
      const result = await current.promise;
      return { ...result, rows: result.rows.map((r) => (r && typeof r === 'object' ? { ...r } : r)) };
    }
    const promise = run();
    this.running.set(key, { versions, promise });
    try {
      const result = await promise;
      this.set(q, tables, versions, result);
      return result;
    } finally {
      if (this.running.get(key)?.promise === promise) this.running.delete(key);
    }
  }

  set(q: CompiledQuery, tables: string[], versions: number[], result: QueryResult<unknown>): void {
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(this.key(q), {
      result: { ...result, rows: result.rows.map((r) => (r && typeof r === 'object' ? { ...r } : r)) },
      tables,
      versions,
      expires: this.now() + this.ttlMs,
    });
  }
}

class CachingConnection implements DatabaseConnection {
  /** Tables written inside the open transaction: dropped again once it ends, since others could read them before. */
  written: Set<string> | undefined;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly cache: QueryCache,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const written = writtenTables(q.sql);
    if (written.length) {
      for (const t of written) {
        this.cache.bump(t);
        this.written?.add(t);
      }
      return this.inner.executeQuery<R>(q);
    }
    // inside a transaction the answer may hold the transaction's own writes: never kept or served
    const tables = this.written ? undefined : readTables(q.sql);
    if (!tables || !isCacheable(q.sql, tables)) return this.inner.executeQuery<R>(q);
    const hit = this.cache.get(q, tables);
    if (hit) return hit as QueryResult<R>;
    // a hundred requests that miss at once run the query once
    return this.cache.once(q, tables, () => this.inner.executeQuery<R>(q) as Promise<QueryResult<unknown>>) as Promise<QueryResult<R>>;
  }

  streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    for (const t of writtenTables(q.sql)) this.cache.bump(t);
    return this.inner.streamQuery<R>(q, chunkSize);
  }
}

class CachingDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, CachingConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly cache: QueryCache,
  ) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const conn = await this.inner.acquireConnection();
    let c = this.wrapped.get(conn);
    if (!c) {
      c = new CachingConnection(conn, this.cache);
      this.wrapped.set(conn, c);
    }
    return c;
  }

  private end(c: DatabaseConnection) {
    const conn = c as CachingConnection;
    for (const t of conn.written ?? []) this.cache.bump(t);
    conn.written = undefined;
  }

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    await this.inner.beginTransaction((c as CachingConnection).inner, settings);
    ;(c as CachingConnection).written = new Set();
  }

  async commitTransaction(c: DatabaseConnection) {
    try {
      await this.inner.commitTransaction((c as CachingConnection).inner);
    } finally {
      this.end(c);
    }
  }

  async rollbackTransaction(c: DatabaseConnection) {
    try {
      await this.inner.rollbackTransaction((c as CachingConnection).inner);
    } finally {
      this.end(c);
    }
  }

  async savepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    if (!this.inner.savepoint) throw new Error('savepoints are not supported by this dialect');
    return this.inner.savepoint((c as CachingConnection).inner, name, compile);
  }

  async rollbackToSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2]) {
    if (!this.inner.rollbackToSavepoint) throw new Error('savepoints are not supported by this dialect');
    return this.inner.rollbackToSavepoint((c as CachingConnection).inner, name, compile);
  }

  async releaseSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2]) {
    if (!this.inner.releaseSavepoint) throw new Error('savepoints are not supported by this dialect');
    return this.inner.releaseSavepoint((c as CachingConnection).inner, name, compile);
  }

  releaseConnection(c: DatabaseConnection) {
    return this.inner.releaseConnection((c as CachingConnection).inner);
  }

  destroy() {
    return this.inner.destroy();
  }
}

/** The dialect with its connections answering repeated counts and access reads from the cache. */
export function withQueryCache(dialect: Dialect, cache = new QueryCache()): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new CachingDriver(dialect.createDriver(), cache),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
