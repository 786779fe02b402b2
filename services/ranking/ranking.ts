import type { ServiceContext } from '../context';

/** The columns of a user that the ranking reads. */
export interface RankedUser {
  id: number;
  account: string;
  nickname: string | null;
  photo_url: string | null;
  total_points: number;
  points_at: number;
}

const columns = ['id', 'account', 'nickname', 'photo_url', 'total_points', 'points_at'] as const;

/** The user's ranking columns and whether they show in the ranking. */
export async function rankedUser(
  ctx: ServiceContext,
  userId: number,
): Promise<(RankedUser & { show_rank: number }) | undefined> {
  return ctx.db
    .selectFrom('users')
    .select([...columns, 'show_rank'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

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

/** A page of the ranking, first place first. */
export async function rankingPage(
  ctx: ServiceContext,
  page: { limit: number; offset: number },
): Promise<RankedUser[]> {
  return ctx.db
    .selectFrom('users')
    .select(columns)
    .where('show_rank', '=', 1)
    .orderBy('total_points', 'desc')
    .orderBy('points_at', 'asc')
    .orderBy('id', 'asc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
