// The settings screen's calls for personal access tokens, on the app's own wire.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { refuseHiddenMarks } from '../account/rules';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, int, text } from '../http/fields';
import { ok, refuse } from '../http/reply';
import { envelopeReply, FormFields, Millis, Nothing, QueryFields, Rec } from '../http/schemas';
import { createToken, listTokens, revokeToken, TOKEN_NAME_MAX, type TokenRecord } from './tokens';

/**
 * Lets a signed-in user list, create and revoke personal access tokens. Each handler takes the
 * user's id from the session through signedInUser, never from the request's fields, and passes it
 * to the functions of tokens.ts, which confine their queries to that user. Records come back as
 * TokenRecord and go out through row in the shape declared here; only the answer to a creation
 * adds the token's text.
 */
const TokenRow = Rec({
  token_id: Type.Integer(),
  name: Type.String(),
  scope: Type.Union([Type.Literal('read'), Type.Literal('write')], { description: 'write includes read' }),
  token_start: Type.String({ description: 'The first characters of the token' }),
  create_time: Millis,
  last_used_time: Type.Union([Millis, Type.Null()], { description: 'To the minute; null when never used' }),
});

/**
 * Folds the scope list back into one word: ['read', 'write'] becomes 'write' and ['read'] stays
 * 'read'. TokenRecord has no hash, so none can reach the wire from here.
 */
function row(t: TokenRecord) {
  return {
    token_id: t.id,
    name: t.name,
    scope: t.scopes.includes('write') ? ('write' as const) : ('read' as const),
    token_start: t.token_start,
    create_time: t.created_at,
    last_used_time: t.last_used_at,
  };
}

export async function tokenRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/vorna_clockin/developer/tokens',
    { schema: { querystring: QueryFields({}), response: envelopeReply(Rec({ rs: Type.Array(TokenRow) })) } },
    async (req) => ok({ rs: (await listTokens(ctx, signedInUser(req).id)).map(row) }),
  );

  app.post(
    '/vorna_clockin/developer/createToken',
    {
      schema: {
        body: FormFields({ name: 'What the token is for', scope: "'read' or 'write'" }),
        response: envelopeReply(
          Rec({ ...TokenRow.properties, token: Type.String({ description: 'Shown this once' }) }),
        ),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const f = fields(req);
      const name = text(f, 'name', { max: TOKEN_NAME_MAX, label: '令牌名称' }).trim();
      refuseHiddenMarks(name, '令牌名称');
      // Tested after the trim, so a name of spaces alone is refused too.
      if (!name) refuse('请填写令牌名称');
      // A missing scope gives the lesser right, 'read'.
      const scopeText = (f.scope ?? 'read').trim();
      // refuse does not return, which narrows scopeText to the two words createToken accepts.
      if (scopeText !== 'read' && scopeText !== 'write') refuse('令牌权限不正确');
      const { token, record } = await createToken(ctx, user.id, name, scopeText);
      return ok({ ...row(record), token });
    },
  );

  app.post(
    '/vorna_clockin/developer/revokeToken',
    { schema: { body: FormFields({ token_id: 'The token to revoke' }), response: envelopeReply(Nothing) } },
    async (req) => {
      // The upper bound is the largest signed 32-bit integer.
      const id = int(fields(req), 'token_id', { min: 1, max: 2_147_483_647, label: '令牌' });
      await revokeToken(ctx, signedInUser(req).id, id);
      return ok();
    },
  );
}
