// The pieces of the app's wire as JSON schemas: a route's own options put them together to say
// what it reads and answers. Fields are described as the app sends them (texts of a form), and the
// routes keep reading and refusing them with their own words; the replies are serialised from
// their schema.
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler } from 'fastify';
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';

/** A form value: a text as the app sends it; a JSON body may give a number or a switch instead. */
export function Field(description?: string) {
  return Type.Union(
    [Type.String(), Type.Number(), Type.Boolean(), Type.Null()],
    description ? { description } : {},
  );
}

/** A query value, as the app writes it into the path. */
export function QueryField(description?: string) {
  return Type.String(description ? { description } : {});
}

/** The sign-in token and the cache-breaker the toolkit adds to every request. */
const SIGNED_IN = {
  __yz_token: Type.Optional(QueryField('The sign-in token')),
  r: Type.Optional(QueryField('A random number against caches')),
};

/** What a route reads, each field optional: the handler says which it needs, in the app's words. */
export function FormFields<P extends Record<string, string>>(fields: P) {
  const properties: Record<string, ReturnType<typeof Field>> = {};
  for (const [name, description] of Object.entries(fields))
    properties[name] = Type.Optional(Field(description));
  return Type.Object({ ...SIGNED_IN, ...properties } as TProperties);
}

/** The same fields in the query, where GET requests carry them. */
export function QueryFields<P extends Record<string, string>>(fields: P) {
  const properties: Record<string, ReturnType<typeof QueryField>> = {};
  for (const [name, description] of Object.entries(fields))
    properties[name] = Type.Optional(QueryField(description));
  return Type.Object({ ...SIGNED_IN, ...properties } as TProperties);
}

/** A moment in milliseconds since the epoch. */
export const Millis = Type.Integer({ description: 'Milliseconds since the epoch' });

/** A closed record: the serialiser drops any other member, so the schema says every one. */
export function Rec<P extends TProperties>(properties: P, description?: string): TObject<P> {
  return Type.Object(properties, { additionalProperties: false, ...(description ? { description } : {}) });
}

export const Refusal = Rec({
  code: Type.Integer({ description: 'Not 0: why the request was refused (401: sign in first)' }),
  msg: Type.String({ description: 'Shown to the user as it stands' }),
  r: Rec({}),
});
export type RefusalBody = Static<typeof Refusal>;

/** An empty `r`. */
export const Nothing = Rec({});

/**
 * The envelope: `{ code: 0, msg: 'ok', r }` (and members beside `r`, such as `rs`), or a refusal.
 * Which one is told by `code` alone, so a success is serialised without being checked first.
 */
export function Envelope<R extends TSchema, E extends TProperties = Record<never, never>>(r: R, extra?: E) {
  const success = Rec({ code: Type.Literal(0), msg: Type.String(), r, ...(extra ?? ({} as E)) });
  return Type.Unsafe<Static<typeof success> | RefusalBody>({
    if: { type: 'object', properties: { code: { const: 0 } }, required: ['code'] },
    then: success,
    else: Refusal,
  });
}

/** The replies of a route that answers in the envelope mode: always HTTP 200. */
export function envelopeReply<R extends TSchema, E extends TProperties = Record<never, never>>(
  r: R,
  extra?: E,
) {
  return { 200: Envelope(r, extra) };
}

/** The replies of a route in the status mode: its success, and the refusal with an error status. */
export function statusReply<S extends TSchema>(success: S) {
  return { 200: success, '4xx': Refusal, '5xx': Refusal };
}

/**
 * The wire's validator: TypeBox's, which converts nothing (a list stays a list, and is turned
 * away), and which lets a request without a body through to the route, as it always went.
 */
export const wireValidatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const check = TypeBoxValidatorCompiler(route);
  if (route.httpPart !== 'body') return check;
  return (data) => (data === undefined || data === null ? { value: data } : check(data));
};
