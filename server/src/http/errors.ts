import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';

import { isUnstorableText } from '../db/dialect';

/** A refusal the client shows unchanged: its message is the Japanese text for the user. */
export class ApiError extends Error {
  /** Sent as Retry-After with a 429. */
  retryAfterSeconds?: number;

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message = '入力内容を確認してください。') => new ApiError(400, message);
export const unauthorized = (message = 'ログインしてください。') => new ApiError(401, message);
export const forbidden = (message = 'この操作はできません。') => new ApiError(403, message);
export const notFound = (message = '見つかりませんでした。') => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const tooLarge = (message = 'データが大きすぎます。') => new ApiError(413, message);
export const unsupported = (message = 'この形式のデータは受け付けていません。') => new ApiError(415, message);
export const gone = (message: string) => new ApiError(410, message);
export const tooManyRequests = (message = '試行回数が多すぎます。しばらく待ってから再試行してください。') =>
  new ApiError(429, message);

const STATUS_TEXTS: Record<number, string> = {
  400: 'リクエストの形式が正しくありません。',
  401: 'ログインしてください。',
  403: 'この操作はできません。',
  404: '見つかりませんでした。',
  405: 'この操作はできません。',
  406: 'この形式では応答できません。',
  408: '通信がタイムアウトしました。再試行してください。',
  409: 'ほかの操作と重なりました。もう一度お試しください。',
  410: 'この操作はもうできません。',
  413: 'データが大きすぎます。',
  414: 'アドレスが長すぎます。',
  415: 'この形式のデータは受け付けていません。',
  429: '試行回数が多すぎます。しばらく待ってから再試行してください。',
};
const SERVER_FAULT_TEXT = 'サーバーでエラーが発生しました。しばらくしてから再試行してください。';
const JAPANESE = /[\u3040-\u30ff\u3400-\u9fff]/;

/** The first schema issue that carries a message written for users, else the generic 400 text. */
function validationText(issues: ReadonlyArray<{ message: string }>): string {
  const worded = issues.find((i) => JAPANESE.test(i.message));
  return worded?.message ?? '入力内容を確認してください。';
}

interface ValidationCarrier {
  validation?: ReadonlyArray<{ message?: string }>;
}

export function errorHandler(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ApiError) {
    if (error.retryAfterSeconds !== undefined) void reply.header('Retry-After', String(error.retryAfterSeconds));
    void reply.status(error.status).send({ error: error.message });
    return;
  }
  if (error instanceof ZodError) {
    void reply.status(400).send({ error: validationText(error.issues) });
    return;
  }
  if (isUnstorableText(error)) {
    // Text that reached the database some other way (a multipart field, say) with a character it refuses.
    void reply.status(400).send({ error: '使用できない文字が含まれています。入力内容を確認してください。' });
    return;
  }
  const validation = (error as ValidationCarrier).validation;
  if (validation) {
    void reply.status(400).send({ error: validationText(validation.map((v) => ({ message: v.message ?? '' }))) });
    return;
  }
  const status = (error as FastifyError).statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.status(status).send({ error: STATUS_TEXTS[status] ?? 'リクエストを処理できませんでした。' });
    return;
  }
  request.log.error({ err: error }, 'unhandled error');
  void reply.status(500).send({ error: SERVER_FAULT_TEXT });
}
