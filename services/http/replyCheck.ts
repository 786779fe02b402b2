// Service tests check every reply against its route's schema before it is serialised, so that a
// schema cannot drift from the code: the serialiser would drop a member the schema lacks, or
// turn a wrong type into a right-looking one, without a word.
import type { FastifyInstance, FastifySchema } from 'fastify';
import Schema from 'typebox/schema';

type Json = Record<string, unknown>;

/** The schema of a status among a route's replies: the code itself, its class ('4xx'), or the default. */
export function replySchemaOf(response: FastifySchema['response'], status: number): Json | undefined {
  if (!response || typeof response !== 'object') return undefined;
  const all = response as Record<string, Json>;
  const found = all[String(status)] ?? all[`${String(status)[0]}xx`] ?? all.default;
  const content = found?.content as Record<string, { schema?: Json }> | undefined;
  return content ? content['application/json']?.schema : found;
}

/** An envelope's branch by its code, so that a wrong member is named rather than "the if failed". */
function branchOf(schema: Json, payload: unknown): Json {
  if (!('if' in schema) || !schema.then || !schema.else) return schema;
  const code = (payload as { code?: unknown } | null)?.code;
  return (code === 0 ? schema.then : schema.else) as Json;
}

export interface RouteSeen {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
}

/**
 * Reports each reply that its route's schema does not describe, or that has no schema for its
 * status; `routes` gathers every route as it is added, for the check that each declares its own.
 */
export function installReplyCheck(
  app: FastifyInstance,
  report: (failure: string) => void,
  routes: RouteSeen[] = [],
): void {
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, schema: r.schema });
  });
  app.addHook('preSerialization', async (req, reply, payload) => {
    const route = `${req.method} ${req.routeOptions.url ?? req.url}`;
    // Unknown paths are answered by the not-found handler, which no route owns; a route without
    // any schema is for the check of the routes themselves to find.
    if (req.routeOptions.url === undefined || !req.routeOptions.schema?.response) return payload;
    const schema = replySchemaOf(req.routeOptions.schema.response, reply.statusCode);
    if (!schema) {
      report(`${route}: no reply schema for ${reply.statusCode}`);
      return payload;
    }
    const [ok, errors] = Schema.Errors(branchOf(schema, payload), payload);
    if (!ok) {
      const said = errors.map((e) => `${e.instancePath || '/'} ${e.message}`).join('; ');
      report(`${route} ${reply.statusCode}: ${said} in ${JSON.stringify(payload).slice(0, 300)}`);
    }
    return payload;
  });
}
