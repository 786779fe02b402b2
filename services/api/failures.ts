// The public API's one error shape, `{ error, message }`, with a plain HTTP status. The domain's
// refusals keep their words; their status is told by what they mean.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_FOUND as GOAL_NOT_FOUND } from '../clockin/goals';
import { NOT_SIGNED_IN } from '../http/auth';
import { Refusal, StatusRefusal } from '../http/reply';
import { TOO_FREQUENT } from '../http/throttle';
import type { ApiErrorBody } from './schemas';

/**
 * ApiError types its code as a plain string, so this union is what makes the compiler reject a
 * misspelled code in `fail` and in the two tables below.
 */
export type ErrorCode =
  | 'invalid_request'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'refused'
  | 'too_large'
  | 'unsupported_media_type'
  | 'rate_limited'
  | 'unavailable';

/**
 * Not a Refusal, so answerOf tests for it first and sends its status, code and message on
 * unchanged and unlogged.
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The `never` return type lets callers go on without a `return`: after `if (!token) { … fail(…) }`
 * in checkBearer the compiler knows that the token is a string.
 */
export function fail(status: number, error: ErrorCode, message: string): never {
  throw new ApiFailure(status, error, message);
}

/** Refusals that name something missing or taken, by their words; every other one is a rule's no. */
const MEANING: Record<string, [number, ErrorCode]> = {
  [GOAL_NOT_FOUND]: [404, 'not_found'],
  打卡记录不存在: [404, 'not_found'],
  今天已经打过卡了: [409, 'conflict'],
  该日已打卡: [409, 'conflict'],
  [NOT_SIGNED_IN]: [401, 'unauthorized'],
  [TOO_FREQUENT]: [429, 'rate_limited'],
};

/**
 * Keyed by Fastify's own error codes. Unlike the catch-all answers further down, these keep the
 * framework's message, which tells the caller what was wrong with the request.
 */
const FRAMEWORK: Record<string, [number, ErrorCode]> = {
  FST_ERR_VALIDATION: [400, 'invalid_request'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_request'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_request'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_request'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
};

interface Answer {
  status: number;
  body: ApiErrorBody;
  log: boolean;
}

/**
 * The order of the tests matters: the API's own failures, then the domain's refusals, then
 * Fastify's codes, then anything else that blames the request, and last the unexpected.
 */
export function answerOf(err: FastifyError | Error): Answer {
  if (err instanceof ApiFailure)
    return { status: err.status, body: { error: err.error, message: err.message }, log: false };
  if (err instanceof Refusal) {
    // The exact words win over the class: 该日已打卡 gives 409 conflict even from a StatusRefusal. With
    // other words a StatusRefusal keeps its own status and a plain Refusal gets 422, so rewording
    // a message listed in MEANING changes its status.
    const [status, error] =
      MEANING[err.msg] ?? (err instanceof StatusRefusal ? [err.status, 'refused'] : [422, 'refused']);
    return { status, body: { error, message: err.msg }, log: false };
  }
  const known = FRAMEWORK[(err as FastifyError).code ?? ''];
  if (known) return { status: known[0], body: { error: known[1], message: err.message }, log: false };
  const status = (err as FastifyError).statusCode;
  // Other 4xx errors are flattened to 400 with fixed words, so an error carrying 406 is answered
  // as 400 too.
  if (err instanceof SyntaxError || (status && status >= 400 && status < 500)) {
    return {
      status: 400,
      body: { error: 'invalid_request', message: 'The request cannot be read' },
      log: false,
    };
  }
  // The one branch that is logged: the caller sees only fixed words, and the real message and
  // stack go to the log.
  return {
    status: 503,
    body: { error: 'unavailable', message: 'The service is busy; try again later' },
    log: true,
  };
}

/** The scope's failures and unknown paths in the API's shape. */
export function answerApiFailures(scope: FastifyInstance): void {
  scope.setErrorHandler((err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) => {
    const a = answerOf(err);
    if (a.log) req.log.error({ err: { message: err.message, stack: err.stack } }, 'api request failed');
    return reply.code(a.status).send(a.body);
  });
  scope.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ error: 'not_found', message: 'No such route' } satisfies ApiErrorBody),
  );
}
