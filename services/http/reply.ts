import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Envelope {
  code: number;
  msg: string;
  r?: unknown;
  [k: string]: unknown;
}

/** A success envelope; `extra` lands at the top level (e.g. `rs`). */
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

export function refusalEnvelope(msg: string, code = 1): Envelope {
  return { code, msg, r: {} };
}

/** Plain words for the errors Fastify raises itself, keyed by its error codes. */
const fastifyMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '参数格式不正确',
  FST_ERR_VALIDATION: '参数格式不正确',
};

function messageFor(err: FastifyError | Error): string {
  const code = (err as FastifyError).code;
  if (code && fastifyMessages[code]) return fastifyMessages[code];
  if (err instanceof SyntaxError) return '参数格式不正确';
  const status = (err as FastifyError).statusCode;
  if (status && status >= 400 && status < 500) return '请求无法处理';
  return '服务繁忙，请稍后再试';
}

/**
 * Every failure answers the envelope with HTTP 200: a Refusal as it was raised, anything else with
 * a plain message; unexpected errors are logged (without the request's fields) but never shown.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) {
      return reply.code(200).send(refusalEnvelope(err.msg, err.code));
    }
    const status = (err as FastifyError).statusCode;
    if (!status || status >= 500) {
      req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    }
    return reply.code(200).send(refusalEnvelope(messageFor(err)));
  });
  app.setNotFoundHandler((_req, reply) => {
    return reply.code(200).send(refusalEnvelope('请求的接口不存在', 404));
  });
}
