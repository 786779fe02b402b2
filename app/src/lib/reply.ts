// What a page's callback receives for any reply that arrived: the service's envelope when the
// body is one, otherwise a refusal with a readable `msg`. `raw` is always the body as received.
// Reading the fields inside an envelope is wire.ts's job.
import { isRecord } from '@/wire';

/* eslint-disable @typescript-eslint/no-explicit-any -- replies are typed by what each screen reads */
export interface Reply<R = any> {
  code: number;
  msg: string;
  r?: R;
  rs?: any[];
  status: number;
  raw: unknown;
  [k: string]: unknown;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Any code other than 0 for a body that is not an envelope. */
export const UNREADABLE_CODE = -1;
export const UNREADABLE_MSG = '服务返回的数据无法识别';

function codeOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value);
  return undefined;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A JSON envelope that arrived as text (a service that forgot its content type). */
function asRecord(data: unknown): Record<string, unknown> | null {
  if (isRecord(data)) return data;
  if (typeof data !== 'string' || !data.trimStart().startsWith('{')) return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function toReply(status: number, data: unknown): Reply {
  const httpError = status >= 400;
  const body = asRecord(data);
  if (!body) {
    return {
      code: httpError ? status : UNREADABLE_CODE,
      msg: httpError ? `服务暂时不可用（${status}）` : UNREADABLE_MSG,
      status,
      raw: data,
    };
  }
  const bodyCode = codeOf(body.code);
  let code: number;
  let msg = textOf(body.msg);
  if (httpError) {
    // An error status is a refusal even when the body claims success.
    code = bodyCode !== undefined && bodyCode !== 0 ? bodyCode : status;
    if (!msg) msg = `服务暂时不可用（${status}）`;
  } else if (bodyCode === undefined) {
    code = UNREADABLE_CODE;
    if (!msg) msg = UNREADABLE_MSG;
  } else {
    code = bodyCode;
    if (code !== 0 && !msg) msg = `请求未成功（${code}）`;
  }
  return { ...body, code, msg, status, raw: data };
}
