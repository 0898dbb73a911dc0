import { sql } from 'kysely';
import type { LoginLimitConfig } from '../config.js';
import type { Db } from '../db/schema.js';

/** Who a sign-in attempt counts against: the person it named (or the name, when it named nobody) and the address. */
export interface LoginSubject {
  /** The person the typed account or mobile number resolved to. */
  userId?: number;
  /** The typed name, counted when it resolves to nobody. */
  name: string;
  address: string;
}

/** An attempt that holds one of its person's slots; a right password gives it back. */
export interface LoginAttempt {
  key: string;
  /** The window the slot was taken in: a slot of a window that has since ended is not given back to the next. */
  windowStart: number;
}

export type LoginAdmission = { attempt: LoginAttempt; wait?: undefined } | { wait: number; attempt?: undefined };

function keysOf(who: LoginSubject) {
  return {
    person: who.userId !== undefined ? `u:${who.userId}` : `n:${who.name.toLowerCase().slice(0, 200)}`,
    address: `ip:${who.address.slice(0, 100)}`,
  };
}

const SWEEP_INTERVAL_MS = 60_000;
const ref = (column: 'failures' | 'windowStart' | 'lockedUntil') => sql.ref(`loginThrottle.${column}`);

/**
 * Throttles sign-in per person and per address within a window; past the limit the key is refused until the lock
 * ends. A person is counted by who they are, not by what was typed, so a locked account stays locked when its
 * mobile number is tried instead. The counts live in the database, so every instance of the server sees the same.
 *
 * A person's attempt takes its slot before its password is checked, in one statement, so that a burst sent at once
 * (to one instance or several) has at most the limit checked: the others find the slots taken and are refused. A
 * right password gives its slot back; wrong ones keep theirs, and once they fill the window the person is locked.
 * Rights alone never lock anyone. An address counts failures only, after the check: the people of one company share
 * an address, and their sign-ins must not lock it.
 */
export class LoginLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly cfg: LoginLimitConfig,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes a slot of the person for one password check, or answers the seconds until the caller may try again. */
  async admit(who: LoginSubject): Promise<LoginAdmission> {
    const t = this.now();
    const { person, address } = keysOf(who);
    await this.sweep(t);
    const held = await this.db
      .selectFrom('loginThrottle')
      .where('throttleKey', '=', address)
      .select('lockedUntil')
      .executeTakeFirst();
    const addressLock = Number(held?.lockedUntil ?? 0);
    if (addressLock > t) return { wait: seconds(addressLock - t) };

    // One statement takes a free slot or none: the row is updated (and answered) only while the key is not locked
    // and its window has a slot left, or has ended.
    const stale = sql<boolean>`${ref('windowStart')} <= ${t - this.cfg.windowSeconds * 1000}`;
    const taken = await this.db
      .insertInto('loginThrottle')
      .values({ throttleKey: person, failures: 1, windowStart: t, lockedUntil: 0 })
      .onConflict((oc) =>
        oc
          .column('throttleKey')
          .doUpdateSet({
            failures: sql<number>`case when ${stale} then 1 else ${ref('failures')} + 1 end`,
            windowStart: sql<number>`case when ${stale} then ${t} else ${ref('windowStart')} end`,
          })
          .where(ref('lockedUntil'), '<=', t)
          .where((eb) => eb.or([eb(ref('windowStart'), '<=', t - this.cfg.windowSeconds * 1000), eb(ref('failures'), '<', this.cfg.maxAccountFailures)])),
      )
      .returning('windowStart')
      .executeTakeFirst();
    if (taken) return { attempt: { key: person, windowStart: Number(taken.windowStart) } };

    // every slot is taken: by failures, or by checks still running (the right password among them gives its slot back)
    const row = await this.db
      .selectFrom('loginThrottle')
      .where('throttleKey', '=', person)
      .select(['windowStart', 'lockedUntil'])
      .executeTakeFirst();
    const lockedUntil = Number(row?.lockedUntil ?? 0);
    const until = lockedUntil > t ? lockedUntil : Number(row?.windowStart ?? t) + this.cfg.windowSeconds * 1000;
    return { wait: seconds(Math.max(until - t, 1000)) };
  }

  /**
   * The password was wrong (or the person unknown or disabled): the attempt keeps its slot, and the address counts
   * one failure. Once the person's slots are all taken, the person is locked.
   */
  async fail(who: LoginSubject, attempt: LoginAttempt): Promise<void> {
    const t = this.now();
    const row = await this.db
      .selectFrom('loginThrottle')
      .where('throttleKey', '=', attempt.key)
      .select('failures')
      .executeTakeFirst();
    if (row && row.failures >= this.cfg.maxAccountFailures) await this.lock(attempt.key, t);
    const { address } = keysOf(who);
    const failures = await this.countFailure(address, t);
    if (failures >= this.cfg.maxAddressFailures) await this.lock(address, t);
  }

  /** The password was right: its slot is free again for the rest of the window. */
  async succeed(attempt: LoginAttempt): Promise<void> {
    await this.db
      .updateTable('loginThrottle')
      .set({ failures: sql<number>`case when ${ref('failures')} > 0 then ${ref('failures')} - 1 else 0 end` })
      .where('throttleKey', '=', attempt.key)
      .where('windowStart', '=', attempt.windowStart)
      .execute();
  }

  /** One more failure of the key, counted in a single statement so that concurrent failures on any instance all count. */
  private async countFailure(key: string, t: number): Promise<number> {
    const stale = sql<boolean>`${ref('windowStart')} <= ${t - this.cfg.windowSeconds * 1000}`;
    const row = await this.db
      .insertInto('loginThrottle')
      .values({ throttleKey: key, failures: 1, windowStart: t, lockedUntil: 0 })
      .onConflict((oc) =>
        oc.column('throttleKey').doUpdateSet({
          failures: sql<number>`case when ${stale} then 1 else ${ref('failures')} + 1 end`,
          windowStart: sql<number>`case when ${stale} then ${t} else ${ref('windowStart')} end`,
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    return row.failures;
  }

  /**
   * Refuses the key until the lock ends; its count starts again from nothing then. The first of several failures
   * that find the limit reached at once sets the lock, the others leave it as it is.
   */
  private async lock(key: string, t: number): Promise<void> {
    const until = t + this.cfg.lockSeconds * 1000;
    await this.db
      .updateTable('loginThrottle')
      .set({ lockedUntil: until, failures: 0, windowStart: until })
      .where('throttleKey', '=', key)
      .where('lockedUntil', '<=', t)
      .execute();
  }

  private async sweep(t: number): Promise<void> {
    if (t - this.lastSweep <= SWEEP_INTERVAL_MS) return;
    this.lastSweep = t;
    await this.db
      .deleteFrom('loginThrottle')
      .where('lockedUntil', '<=', t)
      .where('windowStart', '<=', t - this.cfg.windowSeconds * 1000)
      .execute();
  }
}

function seconds(ms: number): number {
  return Math.ceil(ms / 1000);
}
