import { sql, type Kysely } from 'kysely';
import type { LoginLimitConfig } from '../config.js';
import type { Database } from '../db/schema.js';

/** Who a sign-in attempt counts against: the person it named (or the name, when it named nobody) and the address. */
export interface LoginSubject {
  /** The person the typed account or mobile number resolved to. */
  userId?: number;
  /** The typed name, counted when it resolves to nobody. */
  name: string;
  address: string;
}

function keysOf(who: LoginSubject) {
  return {
    person: who.userId !== undefined ? `u:${who.userId}` : `n:${who.name.toLowerCase().slice(0, 200)}`,
    address: `ip:${who.address.slice(0, 100)}`,
  };
}

const SWEEP_INTERVAL_MS = 60_000;

/**
 * Counts failed sign-ins per person and per address within a window; past the limit the key is refused until the
 * lock ends. A person is counted by who they are, not by what was typed, so a locked account stays locked when its
 * mobile number is tried instead. The counts live in the database, so every instance of the server sees the same.
 */
export class LoginLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly cfg: LoginLimitConfig,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the caller may try again, or 0 when neither the person nor the address is locked. */
  async retryAfter(who: LoginSubject): Promise<number> {
    const t = this.now();
    const { person, address } = keysOf(who);
    const row = await this.db
      .selectFrom('loginThrottle')
      .where('throttleKey', 'in', [person, address])
      .select((eb) => eb.fn.max('lockedUntil').as('until'))
      .executeTakeFirst();
    const until = Number(row?.until ?? 0);
    return until > t ? Math.ceil((until - t) / 1000) : 0;
  }

  async fail(who: LoginSubject): Promise<void> {
    const t = this.now();
    const { person, address } = keysOf(who);
    await this.record(person, this.cfg.maxAccountFailures, t);
    await this.record(address, this.cfg.maxAddressFailures, t);
    if (t - this.lastSweep > SWEEP_INTERVAL_MS) {
      this.lastSweep = t;
      await this.db
        .deleteFrom('loginThrottle')
        .where('lockedUntil', '<=', t)
        .where('windowStart', '<=', t - this.cfg.windowSeconds * 1000)
        .execute();
    }
  }

  async succeed(who: LoginSubject): Promise<void> {
    await this.db.deleteFrom('loginThrottle').where('throttleKey', '=', keysOf(who).person).execute();
  }

  /** One more failure, counted in a single statement so that concurrent failures on any instance all count. */
  private async record(key: string, max: number, t: number): Promise<void> {
    const windowStart = t - this.cfg.windowSeconds * 1000;
    const stale = sql<boolean>`${sql.ref('loginThrottle.windowStart')} <= ${windowStart}`;
    const row = await this.db
      .insertInto('loginThrottle')
      .values({ throttleKey: key, failures: 1, windowStart: t, lockedUntil: 0 })
      .onConflict((oc) =>
        oc.column('throttleKey').doUpdateSet({
          failures: sql<number>`case when ${stale} then 1 else ${sql.ref('loginThrottle.failures')} + 1 end`,
          windowStart: sql<number>`case when ${stale} then ${t} else ${sql.ref('loginThrottle.windowStart')} end`,
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    if (row.failures >= max) {
      await this.db
        .updateTable('loginThrottle')
        .set({ lockedUntil: t + this.cfg.lockSeconds * 1000, failures: 0, windowStart: t })
        .where('throttleKey', '=', key)
        .execute();
    }
  }
}
