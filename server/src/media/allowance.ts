import type { AppContext } from '../context';
import { HOUR_MS, RateLimiter } from '../http/rateLimits';

const TOO_MANY_UPLOADS = '写真のアップロード回数が多すぎます。1時間ほど待ってから再試行してください。';

/**
 * Runs one photo upload of an account (or operator) against its hourly allowance. The upload is counted
 * before any of it is read or decoded, so parallel uploads cannot pass the limit together; beyond it the
 * upload is refused with a 429. An upload that then fails (a full image queue, a file that is no photo or
 * too large, a broken form) stores nothing and takes its count back. Every photo route shares the one
 * allowance.
 */
export function uploadAllowance(ctx: AppContext): <T>(uploader: string, upload: () => Promise<T>) => Promise<T> {
  const limiter = new RateLimiter(ctx);
  const rule = { kind: 'uploads-account', limit: ctx.config.rateLimit.uploadsPerAccountHour, windowMs: HOUR_MS };
  return async (uploader, upload) => {
    const attempt = await limiter.take([{ rule, value: uploader }], TOO_MANY_UPLOADS);
    try {
      return await upload();
    } catch (error) {
      await attempt.release();
      throw error;
    }
  };
}
