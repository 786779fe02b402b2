/*
 * Serves the signed-in user's own check-in profile: one route reads the record, the other changes
 * the nickname. Both take the user id from the session and not from a request field, so a caller
 * reaches no one else's record. The stored row is read and written through the accounts module,
 * and absent values leave here as empty strings.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, optText } from '../http/fields';
import { ok, refuse } from '../http/reply';
import { envelopeReply, Nothing, QueryFields, Rec } from '../http/schemas';
import { profileOf, setNickname } from './accounts';
import { refuseHiddenMarks } from './rules';

export const NICKNAME_MAX = 10;

/** The check-in service's user record: empty until the user has set a nickname or a photo. */
export const UserRecord = Rec({
  user_id: Type.Integer(),
  user_name: Type.String(),
  pass_id: Type.String({ description: 'The account name, unmasked: the user is reading their own' }),
  photo_file_id: Type.String(),
  photo_url: Type.String(),
});

export async function loadUserRecord(
  ctx: ServiceContext,
  userId: number,
): Promise<Static<typeof UserRecord> | Record<never, never>> {
  const u = await profileOf(ctx, userId);
  // Either a nickname or a photo URL is enough for a full record. A missing user gets the same
  // empty object as one who has set neither.
  if (!u || (!u.nickname && !u.photo_url)) return {};
  return {
    user_id: u.id,
    user_name: u.nickname ?? '',
    pass_id: u.account,
    photo_file_id: u.photo_url ?? '',
    photo_url: u.photo_url ?? '',
  };
}

export async function profileRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/vorna_clockin/user/loadUser',
    {
      schema: {
        querystring: QueryFields({}),
        response: envelopeReply(
          Type.Union([UserRecord, Nothing], { description: '{} until a name or photo is set' }),
        ),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      return ok(await loadUserRecord(ctx, user.id));
    },
  );

  app.get(
    '/vorna_clockin/user/setUserNickName',
    {
      schema: {
        querystring: QueryFields({ user_name: 'The new nickname; empty clears it' }),
        response: envelopeReply(Rec({ user_name: Type.String() })),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const f = fields(req);
      // An empty name clears the nickname; no name at all is a malformed request.
      if (f.user_name === undefined) refuse('请填写昵称');
      const typed = optText(f, 'user_name', { max: NICKNAME_MAX, label: '昵称' });
      // The check sees the text as typed, before trimming can drop anything from its ends.
      refuseHiddenMarks(typed, '昵称');
      // Spaces alone trim to an empty string and become null, so they clear the nickname just as
      // an empty value does.
      const name = typed?.trim() || null;
      await setNickname(ctx, user.id, name);
      // The reply carries the name as stored: " Ann " comes back as "Ann".
      return ok({ user_name: name ?? '' });
    },
  );
}
