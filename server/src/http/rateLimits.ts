import type { AppContext } from '../context';
import { bumpCounter, dropCount, sweepCounters, type CounterWindow } from '../db/counters';
import { tooManyRequests } from './errors';
import { hashSecret } from './tokens';

export const HOUR_MS = 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 1000;

/** One counter: how many attempts of a kind one thing (an account, a client…) may make per window. */
export interface RateRule {
  kind: string;
  /** Attempts allowed per window; 0 (or a window of 0) switches the rule off. */
  limit: number;
  windowMs: number;
}

/** What one attempt counts against: a rule and the thing it counts for (already identifying, e.g. an address). */
export interface Counted {
  rule: RateRule;
  value: string;
}

/** A counted attempt; `release` takes it back once it proved not to be one that should count. */
export interface Attempt {
  release(): Promise<void>;
}

/** The key of an account and the client it is tried from together. */
export const accountAtClient = (account: string, client: string): string => `${account}\u0000${client}`;

/**
 * Fixed-window attempt counters kept in the database, so that every server process sees the same
 * counts. An attempt is counted before the work it guards, in one atomic step per counter, and refused
 * when that step brings any counter over its limit; a refused attempt is taken back from every
 * counter again, so that hammering a closed door does not keep other doors closed (a stranger who is
 * held back for one client does not use up the account's own allowance). Keys are hashes of what
 * they count, so no address is stored in the clear. Windows follow the app's clock.
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(private readonly ctx: AppContext) {}

  private windowOf(counted: Counted, now: number): CounterWindow {
    const { kind, windowMs } = counted.rule;
    const start = Math.floor(now / windowMs) * windowMs;
    return {
      bucket: hashSecret(`${kind}\u0000${counted.value.trim().toLowerCase()}`),
      windowStart: new Date(start).toISOString(),
      expiresAt: new Date(start + windowMs).toISOString(),
    };
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await sweepCounters(this.ctx.db, new Date(now).toISOString());
  }

  /**
   * Counts one attempt against every given counter in turn, or refuses it with a 429 carrying
   * `message` at the first counter it would take over its limit. Give the narrowest counter first.
   */
  async take(counts: readonly Counted[], message: string): Promise<Attempt> {
    const now = this.ctx.now().getTime();
    await this.sweep(now);
    const taken: CounterWindow[] = [];
    const release = async () => {
      for (const window of taken.splice(0)) await dropCount(this.ctx.db, window);
    };
    for (const counted of counts) {
      if (counted.rule.limit <= 0 || counted.rule.windowMs <= 0) continue;
      const window = this.windowOf(counted, now);
      taken.push(window);
      if ((await bumpCounter(this.ctx.db, window)) <= counted.rule.limit) continue;
      // The later counters are left untouched, so refused attempts never crowd out admitted ones there.
      await release();
      const error = tooManyRequests(message);
      error.retryAfterSeconds = Math.max(1, Math.ceil((Date.parse(window.expiresAt) - now) / 1000));
      throw error;
    }
    return { release };
  }
}
