/*
 * Serves the user's points over HTTP: balance, history, shop spending and the registration grant.
 * The handlers read and bound the fields, then leave the balance rules and transactions to the
 * ledger. Three routes act on the signed-in user, while the registration route finds its account
 * by the submitted pass_id.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, int, optText, paging, text } from '../http/fields';
import { ok } from '../http/reply';
import { envelopeReply, FormFields, Millis, Nothing, QueryFields, Rec } from '../http/schemas';
import { passTypeField } from '../account/rules';
import { balanceOf, claimRegistration, consumePoints, entriesOf, SHOP_SPENDS } from './ledger';

/**
 * These fields match the columns that entryPage selects in the ledger, so rows are sent without
 * mapping.
 */
const Entry = Rec({
  id: Type.Integer(),
  event_type: Type.String({ description: 'What earned or cost the points' }),
  event_points: Type.Integer({ description: 'Earned (positive) or spent (negative)' }),
  occur_time: Millis,
  event_detail: Type.Union([Type.String(), Type.Null()]),
});
const Balance = Rec({ cur_points: Type.Integer() });

export async function pointsRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/vorna/userpoints/account/load',
    {
      schema: {
        querystring: QueryFields({}),
        response: envelopeReply(Rec({ ...Balance.properties, user_id: Type.Integer() })),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      return ok({ cur_points: await balanceOf(ctx, user.id), user_id: user.id });
    },
  );

  app.get(
    '/vorna/userpoints/account/list',
    {
      schema: {
        querystring: QueryFields({ page: 'From 1', pagesize: 'Entries a page' }),
        response: envelopeReply(
          Rec({
            rs: Type.Array(Entry),
            pageRecordCount: Type.Integer(),
            pagesize: Type.Integer(),
            page: Type.Integer(),
          }),
        ),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const { limit, offset, page } = paging(fields(req));
      const rows = await entriesOf(ctx, user.id, { limit, offset });
      // pageRecordCount counts the rows of this page, not the whole history: with 25 entries and a
      // limit of 10, the page at offset 20 reports 5.
      return ok({ rs: rows, pageRecordCount: rows.length, pagesize: limit, page });
    },
  );

  app.post(
    '/vorna_clockin/user/consumePoints',
    {
      schema: {
        body: FormFields({ point: 'Points to spend', eventType: 'What for (购物)', eventDetail: 'A note' }),
        response: envelopeReply(Balance),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const f = fields(req);
      // The lower bound matters because spending subtracts the amount: a negative one would raise
      // the balance. payWithPoints checks this again for its other callers.
      const points = int(f, 'point', { min: 1, max: 10_000_000, label: '积分' });
      // Without a type the shop's own is used; payWithPoints refuses one that SHOP_SPENDS does not
      // list.
      const eventType = optText(f, 'eventType', { max: 16, label: '事件类型' }) ?? SHOP_SPENDS[0];
      const detail = optText(f, 'eventDetail', { max: 64, label: '事件说明' }) ?? null;
      await consumePoints(ctx, user.id, points, eventType, detail);
      // Read after the spending transaction has ended, so the reply shows the reduced balance: 300
      // points less 120 gives 180, unless another change came between.
      return ok({ cur_points: await balanceOf(ctx, user.id) });
    },
  );

  // Sent without a token right after registering; every number gets the same answer, and the
  // account its registration points once.
  app.post(
    '/vorna_clockin/user/addRegPoints',
    {
      config: { anonymousWrite: true },
      schema: {
        body: FormFields({ pass_id: 'The account just registered', pass_type: 'Its type' }),
        response: envelopeReply(Nothing),
      },
    },
    async (req) => {
      const f = fields(req);
      passTypeField(f, 'pass_type');
      // The returned boolean is dropped, which keeps the reply the same whether or not points were
      // granted. A repeated call finds reg_points already set and adds nothing.
      await claimRegistration(ctx, text(f, 'pass_id', { max: 64, label: '账号' }).trim());
      return ok();
    },
  );
}
