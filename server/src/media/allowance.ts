import type { AppContext } from '../context';
import { HOUR_MS, RateLimiter } from '../http/rateLimits';

const TOO_MANY_UPLOADS = '写真のアップロード回数が多すぎます。1時間ほど待ってから再試行してください。';

/**
 * Counts one photo upload of an account against its hourly allowance, before any of the upload is
 * read or decoded; refuses with a 429 beyond it. Every photo route shares the one allowance.
 */
export function uploadAllowance(ctx: AppContext): (userId: string) => Promise<void> {
  const limiter = new RateLimiter(ctx);
  const rule = { kind: 'uploads-account', limit: ctx.config.rateLimit.uploadsPerAccountHour, windowMs: HOUR_MS };
  return async (userId) => {
    await limiter.take([{ rule, value: userId }], TOO_MANY_UPLOADS);
  };
}
