import { sql } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.js';
import { readsOfBuild, VERSIONS_TABLE, type ReadRecord } from '../db/query-cache.js';
import { chooseEncoding, COMPRESS_MIN_BYTES } from './compress.js';

// The heaviest list pages (task management's 160 KB of points and counts, the danger records and their work
// lists, the check records) are kept whole once written: the serialised body and its compressed forms, keyed by
// tenant, route, the normalised query and whatever of the caller the route's rows depend on. A kept page is served
// only while the tables its build read are at the versions they had before it was built.
//
// Freshness: every request reads those tables' versions from "tableVersions" (one primary-key query), never a copy
// kept on a timer, so a write through any process or instance is seen by the next read anywhere. That holds
// because a server bumps a table's version after the write commits and before the write's answer is sent (the
// commit and the bump are awaited in the database layer, db/query-cache.ts, before the route returns): by the time
// the writer's phone has its answer, the new version is what every other process reads. A page built meanwhile is
// stored under the versions read before its build, which the bump then outdates. What the build reads through the
// query cache is held to the same versions (`readsOfBuild`). Writes made past the servers (by hand) are seen after
// KEPT_MAX_AGE_MS.
//
// Requests of one process that miss the same page from the same versions at once (a hundred readers just after a
// write) wait for the first one's build and are answered from what it kept, instead of each building the page.
//
// Rights and tenant are checked by the auth hook and the route before the kept page is looked at, exactly as for
// a page built fresh; the key carries what of the caller filters the rows, so no one is served another's page.

/** Pages are built again after this time even when no server wrote to their tables (edits made by hand). */
export const KEPT_MAX_AGE_MS = 60_000;
/** The memory the kept pages of one process may take at most by default (KEPT_ANSWERS_MB). */
export const DEFAULT_KEPT_BYTES = 64 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

interface Kept {
  body: Buffer;
  forms: Map<Encoding, Buffer>;
  tables: string[];
  versions: number[];
  made: number;
  bytes: number;
}

/** A page being answered: one to store once written, or one served from memory that may gain a compressed form. */
interface Slot {
  key: string;
  kept?: Kept;
  tables?: string[];
  versions?: number[];
  /** Ends this request's build for those waiting on it. */
  built?: () => void;
}

/** How long a request waits for the same page being built by another before it builds the page itself. */
export const BUILD_WAIT_MS = 2_000;

const slots = new WeakMap<FastifyRequest, Slot>();

/** Kept pages by key, least recently used first, bounded in bytes. */
export class KeptAnswers {
  private readonly entries = new Map<string, Kept>();
  private size = 0;
  /** Pages answered from memory, for the tests and a look at a running process. */
  hits = 0;
  /** The tables each route's builds have read, so that a request reads the versions of these alone. */
  private readonly routeTables = new Map<string, Set<string>>();
  /** Pages being built, by key, with the versions their build started from and a promise kept when it ends. */
  private readonly building = new Map<string, { versions: string; ended: Promise<void> }>();

  constructor(
    readonly maxBytes = DEFAULT_KEPT_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  get bytes(): number {
    return this.size;
  }

  get count(): number {
    return this.entries.size;
  }

  tablesOf(route: string): Set<string> | undefined {
    return this.routeTables.get(route);
  }

  learn(route: string, tables: Iterable<string>): void {
    const known = this.routeTables.get(route) ?? new Set<string>();
    for (const t of tables) known.add(t);
    this.routeTables.set(route, known);
  }

  /** The kept page of the key if every table it read is still at its version. */
  take(key: string, versions: Map<string, number>): Kept | undefined {
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    if (this.now() - kept.made > KEPT_MAX_AGE_MS || kept.tables.some((t, i) => (versions.get(t) ?? 0) !== kept.versions[i])) {
      this.drop(key, kept);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, kept);
    this.hits++;
    return kept;
  }

  store(key: string, body: Buffer, tables: string[], versions: number[]): Kept | undefined {
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    // a page that would push out a quarter of the room is not worth it
    if (body.length * 4 > this.maxBytes) return undefined;
    const kept: Kept = { body, forms: new Map(), tables, versions, made: this.now(), bytes: body.length };
    this.entries.set(key, kept);
    this.size += kept.bytes;
    this.trim();
    return kept;
  }

  /**
   * The end of the build of the key from the same versions that another request of this process has under way (at
   * most BUILD_WAIT_MS away), if there is one. A hundred requests that miss a page together after a write so build
   * it once, the others answered from what it kept. Asked and started with no wait between, so that two requests
   * cannot both find none and both build.
   */
  buildUnderWay(key: string, versions: string): Promise<void> | undefined {
    const build = this.building.get(key);
    return build && build.versions === versions ? build.ended : undefined;
  }

  /** Marks the key as being built from the versions; the function returned ends it (at the latest after the wait). */
  startBuild(key: string, versions: string): () => void {
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const build = { versions, ended };
    this.building.set(key, build);
    const timer = setTimeout(() => done(), BUILD_WAIT_MS);
    timer.unref?.();
    const done = () => {
      clearTimeout(timer);
      if (this.building.get(key) === build) this.building.delete(key);
      end();
    };
    return done;
  }

  addForm(key: string, kept: Kept, encoding: Encoding, form: Buffer): void {
    if (this.entries.get(key) !== kept || kept.forms.has(encoding)) return;
    kept.forms.set(encoding, form);
    kept.bytes += form.length;
    this.size += form.length;
    this.trim();
  }

  private drop(key: string, kept: Kept) {
    this.entries.delete(key);
    this.size -= kept.bytes;
  }

  private trim() {
    for (const [key, kept] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.drop(key, kept);
    }
  }
}

/** The current versions of the tables, or of all when none are named; undefined where the table is not there. */
async function readVersions(db: Db, tables: string[] | undefined): Promise<Map<string, number> | undefined> {
  try {
    const { rows } = await (tables
      ? sql<{ name: string; version: number }>`select "name", "version" from ${sql.table(VERSIONS_TABLE)} where "name" in (${sql.join(tables)})`
      : sql<{ name: string; version: number }>`select "name", "version" from ${sql.table(VERSIONS_TABLE)}`
    ).execute(db);
    return new Map(rows.map((r) => [r.name, Number(r.version)]));
  } catch {
    return undefined;
  }
}

function normalised(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalised);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) {
      const v = (value as Record<string, unknown>)[k];
      if (v !== undefined) out[k] = normalised(v);
    }
    return out;
  }
  return value;
}

/**
 * Answers a list page from memory when it is kept and its tables are unchanged, else builds it and keeps what is
 * written. `caller` is what of the caller the rows depend on beyond the tenant ('' when nothing). Call it after the
 * route's rights checks. A build that writes, or that reads a table whose version was not read before it, is not kept.
 */
export async function keptAnswer<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  caller: string,
  build: () => Promise<T>,
): Promise<T | FastifyReply> {
  const keeper = req.server.keptAnswers;
  // a HEAD request writes no body to keep, and must not hold up the GETs of its page
  if (!keeper || keeper.maxBytes <= 0 || req.method !== 'GET') return build();
  const route = req.routeOptions.url ?? req.url;
  const key = `${req.auth.tenantId}\u0000${route}\u0000${caller}\u0000${JSON.stringify(normalised(req.query))}`;
  const known = keeper.tablesOf(route);
  const versions = await readVersions(req.server.db, known && [...known]);
  if (!versions) return build();

  let kept = keeper.take(key, versions);
  // the versions' text only for a miss: the same page from the same versions being built by another request is,
  // once kept, this one's too
  const signature = kept ? '' : versionsSignature(versions);
  const underWay = kept ? undefined : keeper.buildUnderWay(key, signature);
  if (underWay) {
    await underWay;
    kept = keeper.take(key, versions);
  }
  if (kept) {
    slots.set(req, { key, kept });
    reply.header('content-type', 'application/json; charset=utf-8');
    if (kept.body.length >= COMPRESS_MIN_BYTES) {
      reply.header('vary', 'accept-encoding');
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      const form = encoding && kept.forms.get(encoding);
      if (form) return reply.header('content-encoding', encoding).send(form);
    }
    // written as it is, or compressed by the compression hook, which then keeps the form
    return reply.send(kept.body);
  }

  const built = keeper.startBuild(key, signature);
  const record: ReadRecord = { read: new Set(), wrote: false };
  let answer: T;
  try {
    answer = await readsOfBuild.run(record, build);
  } catch (err) {
    built();
    throw err;
  }
  record.read.delete(VERSIONS_TABLE);
  const tables = [...record.read].sort();
  keeper.learn(route, tables);
  if (!record.wrote && tables.length > 0 && (!known || tables.every((t) => known.has(t)))) {
    slots.set(req, { key, tables, versions: tables.map((t) => versions.get(t) ?? 0), built });
  } else built();
  return answer;
}

/** The versions read, in one text that two reads of the same versions share. */
function versionsSignature(versions: Map<string, number>): string {
  return [...versions]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([t, v]) => `${t}:${v}`)
    .join(',');
}

/** Called by the compression hook with the written body of a 200 answer: keeps a freshly built page. */
export function keepWritten(req: FastifyRequest, statusCode: number, body: Buffer): void {
  const slot = slots.get(req);
  if (!slot || slot.kept || !slot.tables || !slot.versions) return;
  if (statusCode === 200) slot.kept = req.server.keptAnswers?.store(slot.key, body, slot.tables, slot.versions);
  slot.built?.();
}

/** Called by the compression hook with a kept page's compressed form. */
export function keepForm(req: FastifyRequest, encoding: Encoding, form: Buffer): void {
  const slot = slots.get(req);
  if (slot?.kept) req.server.keptAnswers?.addForm(slot.key, slot.kept, encoding, form);
}
