/**
 * Every failure answer of the server is `{ "error": "<Chinese message>" }` with a 4xx status (plus `retryAfter`
 * past a rate limit). Routes throw `HttpError`; `sendError` turns it, and every error Fastify raises itself
 * (body parsing, size, media type, validation, bad URLs), into that form, so bad input never reaches a 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;
  /** Extra fields of the answer, e.g. `{ requiresAuth: true }`. */
  readonly extra: Readonly<Record<string, unknown>>;
  /** Seconds; sent as `retryAfter` and as the `Retry-After` header. */
  readonly retryAfter: number | undefined;

  constructor(
    statusCode: number,
    message: string,
    options: { extra?: Record<string, unknown>; retryAfter?: number } = {},
  ) {
    super(message);
    this.statusCode = statusCode;
    this.extra = options.extra ?? {};
    this.retryAfter = options.retryAfter;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

export function tooManyRequests(message: string, retryAfterSeconds: number): HttpError {
  return new HttpError(429, message, { retryAfter: Math.max(1, Math.ceil(retryAfterSeconds)) });
}

const FASTIFY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON。'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不是有效的 JSON。'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大。'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '请求格式不受支持，请以 JSON 发送。'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度与内容不符。'],
  FST_ERR_BAD_URL: [400, '请求地址不正确。'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长。'],
};

const STATUS_MESSAGES: Record<number, string> = {
  401: '请先登录。',
  403: '没有权限执行此操作。',
  404: '请求的内容不存在。',
  405: '不支持该请求方法。',
  413: '请求内容过大。',
  415: '请求格式不受支持，请以 JSON 发送。',
};

function answerFor(error: unknown): { status: number; message: string } {
  const fastifyError = error as Partial<FastifyError> | null;
  const code = typeof fastifyError?.code === 'string' ? fastifyError.code : '';
  const known = FASTIFY_ERRORS[code];
  if (known) return { status: known[0], message: known[1] };
  if (fastifyError?.validation) return { status: 400, message: '请求参数不正确。' };
  const status = fastifyError?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, message: STATUS_MESSAGES[status] ?? '请求无效。' };
  }
  return { status: 500, message: '服务器内部错误，请稍后重试。' };
}

/** The error handler of the whole app (also used for Fastify's framework errors). */
export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof HttpError) {
    if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
    const retry = error.retryAfter === undefined ? {} : { retryAfter: error.retryAfter };
    return reply.code(error.statusCode).send({ error: error.message, ...retry, ...error.extra });
  }
  const { status, message } = answerFor(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  return reply.code(status).send({ error: message });
}
