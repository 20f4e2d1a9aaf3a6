import type { AppContext } from '../context';
import { tooManyRequests } from './errors';
import { hashSecret } from './tokens';

/**
 * Fixed-window counters kept in memory by the one server process, keyed by a hash of what they count
 * (an address, a client address) so that no address is held in the clear. Windows follow the app's
 * clock. A limit of 0 switches that counter off.
 */
export class RateWindows {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();
  private lastSweep = 0;

  constructor(private readonly ctx: AppContext) {}

  private key(kind: string, value: string): string {
    return hashSecret(`${kind}\u0000${value.trim().toLowerCase()}`);
  }

  private current(key: string, now: number): { startedAt: number; count: number } | undefined {
    const window = this.windows.get(key);
    if (window && now - window.startedAt >= this.ctx.config.rateLimit.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweep(now: number): void {
    const windowMs = this.ctx.config.rateLimit.windowMs;
    if (now - this.lastSweep < windowMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= windowMs) this.windows.delete(key);
    }
  }

  /** Refuses with 429 when the counter has reached its limit in the current window. */
  check(kind: string, value: string, limit: number, message: string): void {
    if (limit <= 0) return;
    const now = this.ctx.now().getTime();
    const window = this.current(this.key(kind, value), now);
    if (window && window.count >= limit) {
      const error = tooManyRequests(message);
      error.retryAfterSeconds = Math.max(1, Math.ceil((window.startedAt + this.ctx.config.rateLimit.windowMs - now) / 1000));
      throw error;
    }
  }

  hit(kind: string, value: string): void {
    const now = this.ctx.now().getTime();
    this.sweep(now);
    const key = this.key(kind, value);
    const window = this.current(key, now);
    if (window) window.count += 1;
    else this.windows.set(key, { startedAt: now, count: 1 });
  }

  /** Checks the limit and counts the attempt in one step. */
  take(kind: string, value: string, limit: number, message: string): void {
    this.check(kind, value, limit, message);
    if (limit > 0) this.hit(kind, value);
  }
}
