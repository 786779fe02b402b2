/*
 * Checks that toReply turns whatever arrived into one shape with a numeric code and a readable
 * msg. Envelopes keep their own fields, while error statuses and unreadable bodies become
 * refusals.
 */
import { describe, expect, it } from 'vitest';
import { toReply, UNREADABLE_MSG } from './reply';

describe('toReply', () => {
  it('passes an envelope through with its own fields', () => {
    const body = { code: 0, msg: '', r: { rs: [1] }, rs: [2], totalRecordCount: 3 };
    expect(toReply(200, body)).toEqual({ ...body, status: 200, raw: body });
  });

  // A code of 0 under HTTP 500 is replaced by the status, but a non-zero code such as 401 is kept.
  it.each([
    ['HTTP 500 with a text body', 500, 'Internal Server Error', 500, '服务暂时不可用（500）'],
    ['HTTP 502 with no body', 502, '', 502, '服务暂时不可用（502）'],
    ['HTTP 500 whose body claims success', 500, { code: 0, msg: '' }, 500, '服务暂时不可用（500）'],
    ['HTTP 401 with a refusal envelope', 401, { code: 401, msg: '请先登录' }, 401, '请先登录'],
    ['a text body with status 200', 200, '<html>oops</html>', -1, UNREADABLE_MSG],
    ['a JSON list', 200, [1, 2], -1, UNREADABLE_MSG],
    ['null', 200, null, -1, UNREADABLE_MSG],
    ['a record without code', 200, { r: {} }, -1, UNREADABLE_MSG],
    ['a refusal without msg', 200, { code: 7 }, 7, '请求未成功（7）'],
  ])('%s is a refusal with a readable msg', (_label, status, data, code, msg) => {
    const reply = toReply(status, data);
    expect(reply).toMatchObject({ code, msg, status });
    // toBe asks for the very same value, so raw may not be a parsed or rebuilt copy.
    expect(reply.raw).toBe(data);
  });

  it('reads an envelope that arrived as text and a digit-text code', () => {
    const text = '{"code":"0","msg":"ok","r":{"a":1}}';
    expect(toReply(200, text)).toMatchObject({ code: 0, msg: 'ok', r: { a: 1 }, raw: text });
  });
});
