/**
 * Fixed-window counters kept in memory, one limiter per rule (login failures per account, per address; SMS codes
 * per phone, per address; password writes per address). They reset when the server restarts, which is acceptable
 * for one process; the SMS cooldown itself lives in the database with the codes.
 *
 * Invariant: a route checks `retryAfter` and calls `hit` with no `await` between them, before the slow work (the
 * password hash) starts, so parallel requests cannot all pass a check made before any of them was counted.
 */
import type { RateLimitSetting } from '../config.ts';
import type { Clock } from '../time.ts';

interface Bucket {
  count: number;
  resetAt: number;
}

export class RateLimiter {
  readonly #buckets = new Map<string, Bucket>();
  readonly #max: number;
  readonly #windowMs: number;
  readonly #now: Clock;

  constructor(setting: RateLimitSetting, now: Clock) {
    this.#max = setting.max;
    this.#windowMs = setting.windowSeconds * 1000;
    this.#now = now;
  }

  #live(key: string): Bucket | undefined {
    const bucket = this.#buckets.get(key);
    if (bucket && bucket.resetAt <= this.#now()) {
      this.#buckets.delete(key);
      return undefined;
    }
    return bucket;
  }

  /** Seconds until `key` may act again, or 0 when it is under its limit. */
  retryAfter(key: string): number {
    const bucket = this.#live(key);
    if (!bucket || bucket.count < this.#max) return 0;
    return Math.max(1, Math.ceil((bucket.resetAt - this.#now()) / 1000));
  }

  /** Counts one event of `key`; the window starts at its first event. */
  hit(key: string): void {
    const bucket = this.#live(key);
    if (bucket) {
      bucket.count += 1;
      return;
    }
    if (this.#buckets.size >= 10_000) this.#sweep();
    this.#buckets.set(key, { count: 1, resetAt: this.#now() + this.#windowMs });
  }

  /** Takes back one event of `key` (a reserved attempt that turned out not to count). */
  release(key: string): void {
    const bucket = this.#live(key);
    if (!bucket) return;
    bucket.count -= 1;
    if (bucket.count <= 0) this.#buckets.delete(key);
  }

  reset(key: string): void {
    this.#buckets.delete(key);
  }

  #sweep(): void {
    const now = this.#now();
    for (const [key, bucket] of this.#buckets) if (bucket.resetAt <= now) this.#buckets.delete(key);
  }
}
