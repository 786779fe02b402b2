/*
 * Answers two ranking calls: the signed-in user's own place, and a page of all ranked users. The
 * first counts the users ahead, the second numbers rows from the page's offset. The two agree only
 * because placeOf and rankingPage use the same order (points, then points_at, then id) and the
 * same show_rank filter, so a change to one needs the other.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { maskAccount } from '../account/rules';
import { signedInUser } from '../http/auth';
import { fields, paging } from '../http/fields';
import { ok } from '../http/reply';
import { envelopeReply, Nothing, QueryFields, Rec } from '../http/schemas';
import { placeOf, rankedUser, rankingPage, type RankedUser } from './ranking';

/**
 * The place comes from the caller, as the user's row holds none. show can be a constant because
 * both callers pass only users whose show_rank is 1.
 */
function row(u: RankedUser, place: number, ownAccount: boolean) {
  return {
    sort_id: u.id,
    user_name: u.nickname ?? '',
    // Other users' numbers leave the service masked only.
    pass_id: ownAccount ? u.account : maskAccount(u.account),
    photo_file_id: u.photo_url ?? '',
    total_points: u.total_points,
    sort_num: place,
    show: 1,
  };
}

const Ranked = Rec({
  sort_id: Type.Integer({ description: "The user's id" }),
  user_name: Type.String(),
  pass_id: Type.String({ description: "The account name, masked but for the user's own" }),
  photo_file_id: Type.String(),
  total_points: Type.Integer(),
  sort_num: Type.Integer({ description: 'The place, from 1' }),
  show: Type.Integer(),
});

export async function rankingRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/vorna_clockin/sort/userSort',
    {
      schema: {
        querystring: QueryFields({}),
        response: envelopeReply(
          Type.Union([Ranked, Nothing], { description: '{} when the user is not ranked' }),
        ),
      },
    },
    async (req) => {
      const me = await rankedUser(ctx, signedInUser(req).id);
      // Checked before placeOf, which would work out a place even for a user hidden from the
      // ranking.
      if (!me || me.show_rank !== 1) return ok({});
      return ok(row(me, await placeOf(ctx, me), true));
    },
  );

  app.get(
    '/vorna_clockin/sort/totalSort',
    {
      schema: {
        querystring: QueryFields({ page: 'From 1', pagesize: 'Users a page' }),
        response: envelopeReply(Rec({ rs: Type.Array(Ranked) })),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const { limit, offset } = paging(fields(req));
      const rows = await rankingPage(ctx, { limit, offset });
      // Places run on across pages: at offset 20 the third row has i = 2 and gets 23. Equal points
      // still give different places.
      return ok({ rs: rows.map((u, i) => row(u, offset + i + 1, u.id === user.id)) });
    },
  );
}
