import { AsyncLocalStorage } from 'node:async_hooks';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

// Answers that many requests ask for and few writes change are kept: the totals
// of list pages and dashboards (counting a large tenant's rows costs milliseconds
// every time) and the organisation's departments, districts and job titles. A
// write to a table, through this process, drops what was read from it at once.
//
// Counts are kept until a write changes one of their tables, wherever it was made:
// every write through a server bumps its tables' versions in the table
// "tableVersions" once it is committed, and each process reads those versions
// again, one small query, when its copy is older than VERSION_POLL_MS. So a write
// through another process or instance drops the counts it changes within
// COUNT_BOUND_MS, and a count nobody writes to is counted once. Counts are still
// counted again after COUNT_TTL_MS, for writes made past the servers (by hand).
// The departments, districts and job titles are kept for the short time-to-live
// alone.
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

/** A select that counts: kept until its tables change. */
export function isCount(sql: string): boolean {
  return /\bcount\s*\(/i.test(sql);
}

/** Whether a select's answer may be kept: a count, or rows of the reference tables alone (never rows of the access tables). */
export function isCacheable(sql: string, tables: string[]): boolean {
  if (tables.length === 0) return false;
  if (isCount(sql)) return true;
  return tables.every((t) => REFERENCE_TABLES.has(t) && !ACCESS_TABLES.has(t));
}

/** How old a process's copy of the shared table versions may be when a count is answered. */
export const VERSION_POLL_MS = 500;
/** A write through one process changes the counts another answers within this time (the poll and a count's own run). */
export const COUNT_BOUND_MS = 1000;
/** Counts are counted again after this time even when no server wrote to their tables. */
export const COUNT_TTL_MS = 60_000;

/** The table every server bumps a version in after it writes to a table (migration 0010). */
export const VERSIONS_TABLE = 'tableVersions';
// the table's name as a literal: the same text on both databases, whose parameters are written differently
const bumpSql = (table: string) =>
  `insert into "${VERSIONS_TABLE}" ("name", "version") values ('${table.replace(/'/g, "''")}', 1) ` +
  `on conflict ("name") do update set "version" = "${VERSIONS_TABLE}"."version" + 1`;
const POLL_SQL = `select "name", "version" from "${VERSIONS_TABLE}"`;

type Run = (q: CompiledQuery) => Promise<QueryResult<unknown>>;

/** What the statements run inside one build of a kept answer (http/kept-answers.ts) read and whether any wrote. */
export interface ReadRecord {
  read: Set<string>;
  wrote: boolean;
}

/**
 * Set while a kept answer is built: every statement notes its tables here, and nothing the build reads is answered
 * from this cache's memory unless it is as new as the table versions the kept answer is stored under (counts are
 * checked against versions read for the purpose; the reference tables' two-second copies are passed by).
 */
export const readsOfBuild = new AsyncLocalStorage<ReadRecord>();

type Versions = Map<string, number>;

interface Entry {
  result: QueryResult<unknown>;
  tables: string[];
  versions: number[];
  /** The shared versions of a count's tables when it ran, or undefined where they are not known (TTL alone). */
  shared: number[] | undefined;
  expires: number;
}

export class QueryCache {
  private readonly versions = new Map<string, number>();
  private readonly entries = new Map<string, Entry>();
  /** The versions of "tableVersions" as last read; undefined while the table is not there (or never read). */
  private sharedVersions: Map<string, number> | undefined;
  private polledAt = -Infinity;
  private polling: Promise<void> | undefined;

  constructor(
    private readonly ttlMs = 2000,
    private readonly maxEntries = 5000,
    private readonly now: () => number = Date.now,
    private readonly countTtlMs = COUNT_TTL_MS,
  ) {}

  /** Reads the shared table versions again when this process's copy is older than VERSION_POLL_MS. */
  async syncShared(run: Run): Promise<void> {
    if (this.now() - this.polledAt < VERSION_POLL_MS) return;
    if (!this.polling) {
      this.polling = (async () => {
        try {
          const { rows } = await run(CompiledQuery.raw(POLL_SQL, []));
          this.sharedVersions = new Map((rows as { name: string; version: number }[]).map((r) => [r.name, Number(r.version)]));
        } catch {
          // a database not migrated this far: counts fall back to the time-to-live
          this.sharedVersions = undefined;
        }
        this.polledAt = this.now();
      })().finally(() => (this.polling = undefined));
    }
    await this.polling;
  }

  /** The shared table versions read now, for one count inside a kept answer's build; undefined where not migrated. */
  async freshShared(run: Run): Promise<Versions | undefined> {
    try {
      const { rows } = await run(CompiledQuery.raw(POLL_SQL, []));
      return new Map((rows as { name: string; version: number }[]).map((r) => [r.name, Number(r.version)]));
    } catch {
      return undefined;
    }
  }

  /** Bumps the shared versions of tables a committed write changed; a database without the table is left alone. */
  async bumpShared(tables: Iterable<string>, run: Run): Promise<void> {
    for (const t of [...tables].sort()) {
      if (t === VERSIONS_TABLE) continue;
      try {
        await run(CompiledQuery.raw(bumpSql(t), []));
      } catch {
        // not migrated this far (the migrations themselves run through here)
        return;
      }
    }
  }

  private sharedOf(tables: string[], fresh?: Versions): number[] | undefined {
    const shared = fresh ?? this.sharedVersions;
    return shared && tables.map((t) => shared.get(t) ?? 0);
  }

  bump(table: string): void {
    this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
  }

  private key(q: CompiledQuery): string {
    return `${q.sql}\u0000${JSON.stringify(q.parameters)}`;
  }

  /** The kept answer of a query, unless a table of it changed; `fresh` gives shared versions read for this query alone. */
  get(q: CompiledQuery, _tables: string[], fresh?: Versions): QueryResult<unknown> | undefined {
    const key = this.key(q);
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (fresh && !e.shared) return undefined;
    const current = e.shared && this.sharedOf(e.tables, fresh);
    const sharedChanged = e.shared !== undefined && (!current || current.some((v, i) => v !== e.shared![i]));
    if (e.expires < this.now() || sharedChanged || e.tables.some((t, i) => (this.versions.get(t) ?? 0) !== e.versions[i])) {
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

  private readonly running = new Map<string, { versions: number[]; shared: number[] | undefined; promise: Promise<QueryResult<unknown>> }>();

  /** Runs the query, or joins the same query already running from the same table versions; keeps its answer. */
  async once(q: CompiledQuery, tables: string[], run: () => Promise<QueryResult<unknown>>, fresh?: Versions): Promise<QueryResult<unknown>> {
    const key = this.key(q);
    const versions = this.versionsOf(tables);
    // read before the query runs, like `versions`: a write meanwhile shows as a change at the next poll
    const shared = isCount(q.sql) ? this.sharedOf(tables, fresh) : undefined;
    const current = this.running.get(key);
    // a count inside a kept answer's build joins only one that started from the same fresh versions
    if (current && current.versions.every((v, i) => v === versions[i]) && (!fresh || sameVersions(current.shared, shared))) {
      const result = await current.promise;
      return { ...result, rows: result.rows.map((r) => (r && typeof r === 'object' ? { ...r } : r)) };
    }
    const promise = run();
    this.running.set(key, { versions, shared, promise });
    try {
      const result = await promise;
      this.set(q, tables, versions, result, shared);
      return result;
    } finally {
      if (this.running.get(key)?.promise === promise) this.running.delete(key);
    }
  }

  set(q: CompiledQuery, tables: string[], versions: number[], result: QueryResult<unknown>, shared?: number[]): void {
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(this.key(q), {
      result: { ...result, rows: result.rows.map((r) => (r && typeof r === 'object' ? { ...r } : r)) },
      tables,
      versions,
      shared,
      expires: this.now() + (shared ? this.countTtlMs : this.ttlMs),
    });
  }
}

function sameVersions(a: number[] | undefined, b: number[] | undefined): boolean {
  return a !== undefined && b !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);
}

interface Shape {
  /** Tables a write names (none for a plain select). */
  written: string[];
  /** Tables a plain select reads; undefined for anything else. */
  read: string[] | undefined;
  cacheable: boolean;
  count: boolean;
}

/** What the cache needs to know of a statement, by its SQL text: the same few hundred texts come again and again. */
const shapes = new Map<string, Shape>();

function shapeOf(sql: string): Shape {
  let shape = shapes.get(sql);
  if (!shape) {
    const read = readTables(sql);
    shape = { written: writtenTables(sql), read, cacheable: read !== undefined && isCacheable(sql, read), count: isCount(sql) };
    if (shapes.size >= 2000) shapes.delete(shapes.keys().next().value!);
    shapes.set(sql, shape);
  }
  return shape;
}

class CachingConnection implements DatabaseConnection {
  /** Tables written inside the open transaction: dropped again once it ends, since others could read them before. */
  written: Set<string> | undefined;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly cache: QueryCache,
  ) {}

  /** Runs a statement of the cache's own, past the cache. */
  readonly run: Run = (q) => this.inner.executeQuery(q);

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const shape = shapeOf(q.sql);
    const { written } = shape;
    const build = readsOfBuild.getStore();
    if (build) {
      if (written.length) build.wrote = true;
      else for (const t of shape.read ?? []) build.read.add(t);
    }
    if (written.length) {
      for (const t of written) {
        this.cache.bump(t);
        this.written?.add(t);
      }
      const result = await this.inner.executeQuery<R>(q);
      // a write of its own is committed now; one inside a transaction is told once that commits
      if (!this.written) await this.cache.bumpShared(written, this.run);
      return result;
    }
    // inside a transaction the answer may hold the transaction's own writes: never kept or served
    const tables = this.written ? undefined : shape.read;
    if (!tables || !shape.cacheable) return this.inner.executeQuery<R>(q);
    // A kept answer is stored under table versions read before its build; what it reads must be at least as new.
    // Its counts are checked against versions read now (a poll up to half a second old could be older); the
    // reference tables' copies, dropped only by this process's writes, are passed by.
    let fresh: Versions | undefined;
    if (build) {
      if (!shape.count) return this.inner.executeQuery<R>(q);
      fresh = await this.cache.freshShared(this.run);
      if (!fresh) return this.inner.executeQuery<R>(q);
    } else if (shape.count) await this.cache.syncShared(this.run);
    const hit = this.cache.get(q, tables, fresh);
    if (hit) return hit as QueryResult<R>;
    // a hundred requests that miss at once run the query once
    return this.cache.once(q, tables, () => this.inner.executeQuery<R>(q) as Promise<QueryResult<unknown>>, fresh) as Promise<QueryResult<R>>;
  }

  streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    for (const t of shapeOf(q.sql).written) this.cache.bump(t);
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
    const written = conn.written ?? new Set<string>();
    for (const t of written) this.cache.bump(t);
    conn.written = undefined;
    return written;
  }

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    await this.inner.beginTransaction((c as CachingConnection).inner, settings);
    ;(c as CachingConnection).written = new Set();
  }

  async commitTransaction(c: DatabaseConnection) {
    let committed = false;
    try {
      await this.inner.commitTransaction((c as CachingConnection).inner);
      committed = true;
    } finally {
      const written = this.end(c);
      // after the commit and outside it: other processes count again only once they can see the writes, and the
      // versions' rows are never held locked by a transaction (two writing tables in turn could deadlock)
      if (committed && written.size) await this.cache.bumpShared(written, (c as CachingConnection).run);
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
