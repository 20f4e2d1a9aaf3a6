import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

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
  431: 'リクエストのヘッダーが大きすぎます。',
  429: '試行回数が多すぎます。しばらく待ってから再試行してください。',
};
const NO_PHOTO = '写真を選んでください。';
const BROKEN_FORM =
  '送信されたデータが途中で切れているか、形式が正しくありません。写真を選び直してもう一度お試しください。';
const SERVER_FAULT_TEXT = 'サーバーでエラーが発生しました。しばらくしてから再試行してください。';
const JAPANESE = /[\u3040-\u30ff\u3400-\u9fff]/;

/** The first schema issue that carries a message written for users, else the generic 400 text. */
function validationText(issues: ReadonlyArray<{ message: string }>): string {
  const worded = issues.find((i) => JAPANESE.test(i.message));
  return worded?.message ?? '入力内容を確認してください。';
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * What the form parser (busboy) says of a body that is not the multipart form it claims to be. Its
 * boundary search takes at most 256 bytes ("--" and a line break included), so a longer boundary, which
 * no form needs (at most 70 characters are allowed), fails in the search's constructor.
 */
const BROKEN_MULTIPART =
  /^(Multipart: |Malformed part header|Unexpected end of (form|file)|Part terminated early|The needle cannot )/;

/**
 * A failure while reading a multipart form, worded for the user, or null when the failure is none of
 * the form's. `uploadBytes` names the file size limit in the refusal of too large a file.
 */
export function multipartRefusal(error: unknown, uploadBytes?: number): ApiError | null {
  if (error instanceof ApiError) return error;
  const code = codeOf(error);
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return tooLarge(
      uploadBytes ? `写真は${Math.floor(uploadBytes / (1024 * 1024))}MB以下にしてください。` : STATUS_TEXTS[413],
    );
  }
  if (
    code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ||
    code === 'FST_FILES_LIMIT' ||
    code === 'FST_PARTS_LIMIT' ||
    code === 'FST_FIELDS_LIMIT' ||
    code === 'FST_PROTO_VIOLATION'
  ) {
    return badRequest(NO_PHOTO);
  }
  if (code === 'FST_REQ_FIELD_TOO_LARGE') return badRequest('入力された文字が長すぎます。');
  // A body that ends before its closing boundary ends the file stream early as well.
  if (code === 'ERR_STREAM_PREMATURE_CLOSE') return badRequest(BROKEN_FORM);
  if (error instanceof Error && code === undefined && BROKEN_MULTIPART.test(error.message))
    return badRequest(BROKEN_FORM);
  return null;
}

/**
 * The answer to a connection the HTTP parser refused before any route saw it (headers too large,
 * a malformed request line, a timeout): the same JSON refusal as everywhere else.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ error: STATUS_TEXTS[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

interface ValidationCarrier {
  validation?: ReadonlyArray<{ message?: string }>;
}

export function errorHandler(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ApiError) {
    if (error.status >= 500 && error.cause !== undefined) request.log.error({ err: error.cause }, error.message);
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
  const fromForm = multipartRefusal(error);
  if (fromForm) {
    void reply.status(fromForm.status).send({ error: fromForm.message });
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
