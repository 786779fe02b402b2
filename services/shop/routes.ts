/*
 * Registers the shop's endpoints on a Fastify scope: category and goods lookups, the user's
 * delivery addresses, and order reads. Each path goes through one local helper that mounts the
 * same handler under GET and POST. A handler takes the signed-in user where the data is personal,
 * reads its fields, calls the catalogue, address or order functions with the shared context, and
 * wraps the result with ok. Refusals are not caught here; they leave the handler as errors.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, int, optInt, paging } from '../http/fields';
import { ok, refuse } from '../http/reply';
import { envelopeReply, FormFields, Nothing, QueryFields, Rec } from '../http/schemas';
import { deleteAddress, listAddresses, loadAddress, readAddressInput, saveAddress } from './addresses';
import { listCategories, listGoods, loadGoods } from './catalogue';
import { listOrders, loadOrder } from './orders';
import { Address, ADDRESS_FIELDS, Category, Goods, Order } from './schemas';

type Handler = (req: FastifyRequest) => Promise<unknown>;

/** The shop service: catalogue, goods, delivery addresses and orders (read-only). */
export async function shopRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // The screens use GET or a form POST as it suits them; both carry the same fields, in the query
  // or in the form.
  const route = (
    path: string,
    config: FastifyContextConfig,
    read: Record<string, string>,
    reply: Record<number, TSchema>,
    handler: Handler,
  ) => {
    app.get(path, { config, schema: { querystring: QueryFields(read), response: reply } }, handler);
    app.post(path, { config, schema: { body: FormFields(read), response: reply } }, handler);
  };
  const ADDRESS = { id: 'The address' };
  // The catalogue is for anyone to see; addresses and orders are the user's own.
  const OPEN = { open: true };
  const SIGNED_IN = {};

  route(
    '/categoryManage/loadCategoryList',
    OPEN,
    { shopId: 'The shop' },
    envelopeReply(Nothing, { rs: Type.Array(Category) }),
    async (req) => {
      const f = fields(req);
      // The bounds run from 1 to 2147483647, the largest signed 32-bit integer, so 0 and
      // 2147483648 both fall outside.
      const shopId = int(f, 'shopId', { min: 1, max: 2 ** 31 - 1, label: '店铺编号' });
      // The list goes in the second argument, beside an empty payload, as the reply schema above
      // declares; listGoodsInfo puts its rs inside the payload instead.
      return ok({}, { rs: await listCategories(ctx, shopId) });
    },
  );

  route(
    '/infoManage/listGoodsInfo',
    OPEN,
    { category_id: 'One category; all when absent', page: 'From 1', pagesize: 'Goods a page' },
    envelopeReply(Rec({ rs: Type.Array(Goods) })),
    async (req) => {
      const f = fields(req);
      const categoryId = optInt(f, 'category_id', { min: 1, max: 2 ** 31 - 1, label: '分类编号' });
      const { limit, offset } = paging(f, 100);
      return ok({ rs: await listGoods(ctx, { categoryId, limit, offset }) });
    },
  );

  route('/infoManage/loadGoodsInfo', OPEN, { goods_id: 'The good' }, envelopeReply(Goods), async (req) => {
    const goodsId = int(fields(req), 'goods_id', { min: 1, max: 2 ** 31 - 1, label: '商品编号' });
    const goods = await loadGoods(ctx, goodsId);
    // refuse does not return, so goods is known to be present below.
    if (!goods) refuse('商品不存在');
    return ok(goods);
  });

  // The lower bound of 1 keeps out the -1 that stands for a new address, so load, delete and
  // update need the id of a saved row.
  const addressId = (req: FastifyRequest, name = 'id') =>
    int(fields(req), name, { min: 1, max: 2 ** 31 - 1, label: '地址编号' });

  route(
    '/userRecvManage/loadLoginUserAddress',
    SIGNED_IN,
    {},
    envelopeReply(Nothing, { rs: Type.Array(Address) }),
    async (req) => {
      const user = signedInUser(req);
      return ok({}, { rs: await listAddresses(ctx, user.id) });
    },
  );

  route('/userRecvManage/loadUserRecv', SIGNED_IN, ADDRESS, envelopeReply(Address), async (req) => {
    const user = signedInUser(req);
    // The lookup matches on both ids, so another user's address gets the same refusal as one that
    // does not exist.
    return ok(await loadAddress(ctx, user.id, addressId(req)));
  });

  route('/userRecvManage/delUserRecv', SIGNED_IN, ADDRESS, envelopeReply(Nothing), async (req) => {
    const user = signedInUser(req);
    // Deleting no row is refused, so a repeated delete answers not found and does not succeed
    // twice.
    await deleteAddress(ctx, user.id, addressId(req));
    return ok();
  });

  const saved = envelopeReply(Rec({ id: Type.Integer() }));
  route(
    '/userRecvManage/addUserRecv',
    SIGNED_IN,
    { ...ADDRESS_FIELDS, id: '-1 or none' },
    saved,
    async (req) => {
      const user = signedInUser(req);
      // The editor sends id=-1 (or nothing) for a new address; any id is ignored here.
      const id = await saveAddress(ctx, user.id, undefined, readAddressInput(fields(req)));
      return ok({ id });
    },
  );

  route(
    '/userRecvManage/updateUserRecv',
    SIGNED_IN,
    { ...ADDRESS, ...ADDRESS_FIELDS },
    saved,
    async (req) => {
      const user = signedInUser(req);
      const id = addressId(req);
      // The whole record is rewritten, so the form must carry every field: leaving out recv_city
      // stores an empty text, and leaving out is_default turns a default address into an ordinary
      // one.
      await saveAddress(ctx, user.id, id, readAddressInput(fields(req)));
      return ok({ id });
    },
  );

  const orders = envelopeReply(Rec({ rs: Type.Array(Order) }));
  route('/orderManager/loadOrderByUser', SIGNED_IN, {}, orders, async (req) => {
    const user = signedInUser(req);
    return ok({ rs: await listOrders(ctx, user) });
  });

  route('/orderManager/loadOrder', SIGNED_IN, { order_id: 'The order' }, orders, async (req) => {
    const user = signedInUser(req);
    const orderId = int(fields(req), 'order_id', { min: 1, max: 2 ** 31 - 1, label: '订单编号' });
    // The single order is wrapped in a list so that it fits the reply schema shared with
    // loadOrderByUser.
    return ok({ rs: [await loadOrder(ctx, user, orderId)] });
  });
}
