import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal, refusalEnvelope } from '../http/reply';

/** A refusal that also sets the HTTP status (storage answers 403 for a bad signature). */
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

const plainWords: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件过大'],
  FST_FILES_LIMIT: [400, '只能上传一个文件'],
  FST_PARTS_LIMIT: [400, '表单项过多'],
  FST_FIELDS_LIMIT: [400, '表单项过多'],
  FST_PROTO_VIOLATION: [400, '参数格式不正确'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '不支持的请求格式'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不能为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '参数格式不正确'],
};

/**
 * For the services the app reaches outside the toolkit (pay-order, news, storage, the WeChat
 * simulator): those callers judge a reply by its HTTP status, so a refusal must not answer 200.
 * The body is still the refusal envelope with a plain message.
 */
export function answerRefusalsWithStatus(scope: FastifyInstance, status = 400): void {
  scope.setErrorHandler((err: FastifyError | Error, req, reply) => {
    if (err instanceof StatusRefusal) return reply.code(err.status).send(refusalEnvelope(err.msg, err.code));
    if (err instanceof Refusal) return reply.code(status).send(refusalEnvelope(err.msg, err.code));
    const known = plainWords[(err as FastifyError).code ?? ''];
    if (known) return reply.code(known[0]).send(refusalEnvelope(known[1]));
    const httpStatus = (err as FastifyError).statusCode;
    if (err instanceof SyntaxError || (httpStatus && httpStatus >= 400 && httpStatus < 500)) {
      return reply.code(400).send(refusalEnvelope('参数格式不正确'));
    }
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    return reply.code(503).send(refusalEnvelope('服务繁忙，请稍后再试'));
  });
}
