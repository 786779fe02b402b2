import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, int, optText, paging, text } from '../http/fields';
import { ok } from '../http/reply';
import { passTypeField } from '../account/rules';
import { balanceOf, claimRegistration, consumePoints, entriesOf, SHOP_SPENDS } from './ledger';

export async function pointsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/vorna/userpoints/account/load', async (req) => {
    const user = signedInUser(req);
    return ok({ cur_points: await balanceOf(ctx, user.id), user_id: user.id });
  });

  app.get('/vorna/userpoints/account/list', async (req) => {
    const user = signedInUser(req);
    const { limit, offset, page } = paging(fields(req));
    const rows = await entriesOf(ctx, user.id, { limit, offset });
    return ok({ rs: rows, pageRecordCount: rows.length, pagesize: limit, page });
  });

  app.post('/vorna_clockin/user/consumePoints', async (req) => {
    const user = signedInUser(req);
    const f = fields(req);
    const points = int(f, 'point', { min: 1, max: 10_000_000, label: '积分' });
    const eventType = optText(f, 'eventType', { max: 16, label: '事件类型' }) ?? SHOP_SPENDS[0];
    const detail = optText(f, 'eventDetail', { max: 64, label: '事件说明' }) ?? null;
    await consumePoints(ctx, user.id, points, eventType, detail);
    return ok({ cur_points: await balanceOf(ctx, user.id) });
  });

  // Sent without a token right after registering; every number gets the same answer, and the
  // account its registration points once.
  app.post('/vorna_clockin/user/addRegPoints', { config: { anonymousWrite: true } }, async (req) => {
    const f = fields(req);
    passTypeField(f, 'pass_type');
    await claimRegistration(ctx, text(f, 'pass_id', { max: 64, label: '账号' }).trim());
    return ok();
  });
}
