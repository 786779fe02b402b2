import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { maskAccount } from '../account/rules';
import { signedInUser } from '../http/auth';
import { fields, paging } from '../http/fields';
import { ok } from '../http/reply';

interface RankedUser {
  id: number;
  account: string;
  nickname: string | null;
  photo_url: string | null;
  total_points: number;
  points_at: number;
}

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

const columns = ['id', 'account', 'nickname', 'photo_url', 'total_points', 'points_at'] as const;

/** The place of a user: by points earned in all, ties to who got there first. */
export async function placeOf(ctx: ServiceContext, u: RankedUser): Promise<number> {
  const ahead = await ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('show_rank', '=', 1)
    .where((eb) =>
      eb.or([
        eb('total_points', '>', u.total_points),
        eb.and([eb('total_points', '=', u.total_points), eb('points_at', '<', u.points_at)]),
        eb.and([
          eb('total_points', '=', u.total_points),
          eb('points_at', '=', u.points_at),
          eb('id', '<', u.id),
        ]),
      ]),
    )
    .executeTakeFirst();
  return Number(ahead?.n ?? 0) + 1;
}

export async function rankingRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/vorna_clockin/sort/userSort', async (req) => {
    const user = signedInUser(req);
    const me = await ctx.db
      .selectFrom('users')
      .select([...columns, 'show_rank'])
      .where('id', '=', user.id)
      .executeTakeFirst();
    if (!me || me.show_rank !== 1) return ok({});
    return ok(row(me, await placeOf(ctx, me), true));
  });

  app.get('/vorna_clockin/sort/totalSort', async (req) => {
    const user = signedInUser(req);
    const { limit, offset } = paging(fields(req));
    const rows = await ctx.db
      .selectFrom('users')
      .select(columns)
      .where('show_rank', '=', 1)
      .orderBy('total_points', 'desc')
      .orderBy('points_at', 'asc')
      .orderBy('id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute();
    return ok({ rs: rows.map((u, i) => row(u, offset + i + 1, u.id === user.id)) });
  });
}
