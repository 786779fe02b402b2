/*
 * Feeds replies of known shape to a throwaway Fastify app and compares what the reply check
 * collects with what is expected. Most cases pass through one helper that builds, calls and closes
 * its own app, so no failures carry over between them. The last case skips HTTP and calls the
 * schema lookup directly.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { installReplyCheck, replySchemaOf } from './replyCheck';
import { envelopeReply, Rec } from './schemas';

const GOAL = Rec({ id: Type.Integer(), name: Type.String() });

/** One route answering `payload` under the envelope of GOAL; what the check reported. */
async function reported(payload: unknown, status = 200): Promise<string[]> {
  const failures: string[] = [];
  const app = Fastify();
  installReplyCheck(app, (f) => failures.push(f));
  // The case's own status, which the schema may not name.
  app.get('/goal', { schema: { response: envelopeReply(GOAL) } }, async (_req, reply) =>
    reply.code(status as 200).send(payload),
  );
  try {
    await app.inject('/goal');
  } finally {
    await app.close();
  }
  return failures;
}

describe('the check of replies against their schema', () => {
  // The last column is the JSON pointer of the failing value. An extra or missing member is
  // reported at the record holding it, hence '/r' and not '/r/more'. In the last row code 1
  // selects the refusal branch, whose r must be empty.
  const drifts: [string, unknown, string][] = [
    [
      'a member the schema lacks, which the serialiser would drop',
      { code: 0, msg: 'ok', r: { id: 1, name: 'a', more: 1 } },
      '/r',
    ],
    [
      'a number sent as text, which it would pass as it is',
      { code: 0, msg: 'ok', r: { id: '1', name: 'a' } },
      '/r/id',
    ],
    ['a member missing', { code: 0, msg: 'ok', r: { id: 1 } }, '/r'],
    ['a refusal with a record', { code: 1, msg: 'no', r: { id: 1 } }, '/r'],
  ];
  it.each(drifts)('reports %s', async (_case, payload, where) => {
    // The check joins all errors of a reply into one report, so the first entry holds them all.
    const [failure] = await reported(payload);
    expect(failure).toContain('GET /goal 200');
    expect(failure).toContain(where);
  });

  it('passes a success and a refusal that the schema describes', async () => {
    expect(await reported({ code: 0, msg: 'ok', r: { id: 1, name: 'a' } })).toEqual([]);
    expect(await reported({ code: 1, msg: '目标不存在', r: {} })).toEqual([]);
  });

  it('reports a status the route has no schema for', async () => {
    // The lookup fails before the payload is examined, so the absent msg and r add no second
    // entry.
    expect(await reported({ code: 0 }, 404)).toEqual(['GET /goal: no reply schema for 404']);
  });

  it('finds a status by its class and by the default', () => {
    const ok = Type.Object({});
    const refusal = Type.Object({ code: Type.Integer() });
    // 403 has no entry of its own, so its first digit gives '4xx'.
    expect(replySchemaOf({ 200: ok, '4xx': refusal }, 403)).toBe(refusal);
    expect(replySchemaOf({ default: refusal }, 500)).toBe(refusal);
    expect(replySchemaOf({ 200: ok }, 500)).toBeUndefined();
  });
});
