import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Envelope {
  code: number;
  msg: string;
  r?: unknown;
  [k: string]: unknown;
}

/** A success envelope, typed as what it holds so that a route's reply schema can be checked against it. */
export type Success<R, E = Record<never, never>> = { code: 0; msg: string; r: R } & E;

/** A success envelope; `extra` lands at the top level (e.g. `rs`). */
export function ok(): Success<Record<never, never>>;
export function ok<R>(r: R): Success<R extends undefined ? Record<never, never> : R>;
export function ok<R, E extends Record<string, unknown>>(
  r: R,
  extra: E,
): Success<R extends undefined ? Record<never, never> : R, E>;
export function ok(r?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return { code: 0, msg: 'ok', r: r ?? {}, ...extra };
}

/** A refusal that the app shows as it stands. */
export class Refusal extends Error {
  readonly code: number;
  readonly msg: string;
  constructor(msg: string, code = 1) {
    super(msg);
    this.name = 'Refusal';
    this.code = code;
    this.msg = msg;
  }
}

export function refuse(msg: string, code = 1): never {
  throw new Refusal(msg, code);
}

export function refusalEnvelope(msg: string, code = 1): { code: number; msg: string; r: Record<never, never> } {
  return { code, msg, r: {} };
}

/** A refusal that also sets the HTTP status, in the status mode (storage answers 403 for a bad signature). */
export class StatusRefusal extends Refusal {
  readonly status: number;
  constructor(msg: string, status: number, code = 1) {
    super(msg, code);
    this.status = status;
  }
}

export function refuseWith(status: number, msg: string): never {
  throw new StatusRefusal(msg, status);
}

/**
 * How a scope answers its failures. 'envelope': HTTP 200, as the app's toolkit reads every reply.
 * 'status': an HTTP error status, for the callers outside the toolkit (pay-order, news, storage,
 * the WeChat simulator), which judge a reply by its status. The body is the refusal envelope in both.
 */
export type ReplyMode = 'envelope' | 'status';

/** The refusal for a request that cannot be read (bad encoding, bad JSON, a wrong shape). */
export const BAD_FORMAT = '参数格式不正确';
const CANNOT_HANDLE = '请求无法处理';
const BUSY = '服务繁忙，请稍后再试';

/**
 * Plain words for the errors that Fastify and the multipart plugin raise, by error code, with the
 * HTTP status of the status mode. `statusMsg`: the words of the status mode where they differ.
 */
const ERROR_TEXTS: Record<string, { msg: string; status: number; statusMsg?: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { msg: '请求内容过大', status: 413 },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { msg: '不支持的请求格式', status: 415 },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { msg: '请求内容长度不正确', status: 400, statusMsg: BAD_FORMAT },
  FST_ERR_CTP_EMPTY_JSON_BODY: { msg: '请求内容不能为空', status: 400 },
  FST_ERR_CTP_INVALID_JSON_BODY: { msg: BAD_FORMAT, status: 400 },
  FST_ERR_VALIDATION: { msg: BAD_FORMAT, status: 400 },
  // Raised by the router, before any scope: a path that does not decode, a path segment too long.
  FST_ERR_BAD_URL: { msg: BAD_FORMAT, status: 400 },
  FST_ERR_MAX_PARAM_LENGTH: { msg: '请求地址过长', status: 414 },
  // Only the storage scope reads multipart forms.
  FST_REQ_FILE_TOO_LARGE: { msg: '文件过大', status: 413 },
  FST_FILES_LIMIT: { msg: '只能上传一个文件', status: 400 },
  FST_PARTS_LIMIT: { msg: '表单项过多', status: 400 },
  FST_FIELDS_LIMIT: { msg: '表单项过多', status: 400 },
  FST_PROTO_VIOLATION: { msg: BAD_FORMAT, status: 400 },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { msg: '不支持的请求格式', status: 400 },
};

interface Answer {
  status: number;
  msg: string;
  code: number;
  /** Unexpected: written to the log (without the request's fields), never shown. */
  log: boolean;
}

function envelopeAnswer(err: FastifyError | Error): Answer {
  if (err instanceof Refusal) return { status: 200, msg: err.msg, code: err.code, log: false };
  const status = (err as FastifyError).statusCode;
  const known = ERROR_TEXTS[(err as FastifyError).code ?? ''];
  let msg = BUSY;
  if (known) msg = known.msg;
  else if (err instanceof SyntaxError) msg = BAD_FORMAT;
  else if (status && status >= 400 && status < 500) msg = CANNOT_HANDLE;
  return { status: 200, msg, code: 1, log: !status || status >= 500 };
}

function statusAnswer(err: FastifyError | Error): Answer {
  if (err instanceof StatusRefusal) return { status: err.status, msg: err.msg, code: err.code, log: false };
  if (err instanceof Refusal) return { status: 400, msg: err.msg, code: err.code, log: false };
  const known = ERROR_TEXTS[(err as FastifyError).code ?? ''];
  if (known) return { status: known.status, msg: known.statusMsg ?? known.msg, code: 1, log: false };
  const status = (err as FastifyError).statusCode;
  if (err instanceof SyntaxError || (status && status >= 400 && status < 500)) {
    return { status: 400, msg: BAD_FORMAT, code: 1, log: false };
  }
  return { status: 503, msg: BUSY, code: 1, log: true };
}

function answer(mode: ReplyMode, err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
  const a = mode === 'status' ? statusAnswer(err) : envelopeAnswer(err);
  if (a.log) req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
  return reply.code(a.status).send(refusalEnvelope(a.msg, a.code));
}

/** The one error handler: every failure of the scope answers the refusal envelope, in the scope's mode. */
export function answerFailures(scope: FastifyInstance, mode: ReplyMode): void {
  scope.setErrorHandler((err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) =>
    answer(mode, err, req, reply),
  );
}

/**
 * Fastify's `frameworkErrors`: the router's refusals (before any scope is chosen) answer the
 * refusal envelope in the mode of the service whose path it is.
 */
export function answerRouterFailures(modeOf: (url: string) => ReplyMode) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    reply.header('x-content-type-options', 'nosniff');
    return answer(modeOf(req.raw.url ?? ''), err, req, reply);
  };
}

/** The whole server: failures in the envelope mode, and an envelope for paths that no route serves. */
export function installErrorHandling(app: FastifyInstance): void {
  answerFailures(app, 'envelope');
  app.setNotFoundHandler((_req, reply) => {
    return reply.code(200).send(refusalEnvelope('请求的接口不存在', 404));
  });
}
