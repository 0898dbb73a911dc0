import type { LoginLimitConfig } from '../config.js';

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/**
 * Counts failed sign-ins per account and per address within a sliding window; past the limit the key is refused
 * until the lock ends. Kept in memory: a restart or a second instance starts counting afresh.
 */
export class LoginLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly cfg: LoginLimitConfig,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the caller may try again, or 0 when neither the account nor the address is locked. */
  retryAfter(account: string, address: string): number {
    const t = this.now();
    const until = Math.max(this.lockedUntil(`a:${account.toLowerCase()}`, t), this.lockedUntil(`ip:${address}`, t));
    return until > t ? Math.ceil((until - t) / 1000) : 0;
  }

  fail(account: string, address: string): void {
    const t = this.now();
    this.record(`a:${account.toLowerCase()}`, this.cfg.maxAccountFailures, t);
    this.record(`ip:${address}`, this.cfg.maxAddressFailures, t);
    if (this.entries.size > 10000) this.sweep(t);
  }

  succeed(account: string): void {
    this.entries.delete(`a:${account.toLowerCase()}`);
  }

  private lockedUntil(key: string, t: number): number {
    const e = this.entries.get(key);
    return e && e.lockedUntil > t ? e.lockedUntil : 0;
  }

  private record(key: string, max: number, t: number): void {
    const windowStart = t - this.cfg.windowSeconds * 1000;
    const e = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    e.failures = e.failures.filter((f) => f > windowStart);
    e.failures.push(t);
    if (e.failures.length >= max) {
      e.lockedUntil = t + this.cfg.lockSeconds * 1000;
      e.failures = [];
    }
    this.entries.set(key, e);
  }

  private sweep(t: number): void {
    const windowStart = t - this.cfg.windowSeconds * 1000;
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= t && e.failures.every((f) => f <= windowStart)) this.entries.delete(k);
    }
  }
}
