/*
 * Registers two endpoints, one for the caller's own place and one for a page of the ranking. Both
 * need a signed-in user and build their entries with the same row function.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { maskAccount } from '../account/rules';
import { signedInUser } from '../http/auth';
import { fields, paging } from '../http/fields';
import { ok } from '../http/reply';
import { placeOf, rankedUser, rankingPage, type RankedUser } from './ranking';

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

export async function rankingRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/vorna_clockin/sort/userSort', async (req) => {
    const me = await rankedUser(ctx, signedInUser(req).id);
    // A hidden user gets an empty object, since placeOf counts visible users only.
    if (!me || me.show_rank !== 1) return ok({});
    return ok(row(me, await placeOf(ctx, me), true));
  });

  app.get('/vorna_clockin/sort/totalSort', async (req) => {
    const user = signedInUser(req);
    const { limit, offset } = paging(fields(req));
    const rows = await rankingPage(ctx, { limit, offset });
    // Places come from the position, not from a query: at offset 10 the first row gets 10 + 0 + 1
    // = 11.
    return ok({ rs: rows.map((u, i) => row(u, offset + i + 1, u.id === user.id)) });
  });
}
