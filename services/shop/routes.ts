import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, int, optInt, paging } from '../http/fields';
import { ok, refuse, type Envelope } from '../http/reply';
import { deleteAddress, listAddresses, loadAddress, readAddressInput, saveAddress } from './addresses';
import { listCategories, listGoods, loadGoods } from './catalogue';
import { listOrders, loadOrder } from './orders';

type Handler = (req: FastifyRequest) => Promise<Envelope>;

/** The shop service: catalogue, goods, delivery addresses and orders (read-only). */
export async function shopRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // The screens use GET or a form POST as it suits them; both carry the same fields.
  const route = (path: string, config: FastifyContextConfig, handler: Handler) =>
    app.route({ method: ['GET', 'POST'], url: path, config, handler });
  // The catalogue is for anyone to see; addresses and orders are the user's own.
  const OPEN = { open: true };
  const SIGNED_IN = {};

  route('/categoryManage/loadCategoryList', OPEN, async (req) => {
    const f = fields(req);
    const shopId = int(f, 'shopId', { min: 1, max: 2 ** 31 - 1, label: '店铺编号' });
    return ok({}, { rs: await listCategories(ctx, shopId) });
  });

  route('/infoManage/listGoodsInfo', OPEN, async (req) => {
    const f = fields(req);
    const categoryId = optInt(f, 'category_id', { min: 1, max: 2 ** 31 - 1, label: '分类编号' });
    const { limit, offset } = paging(f, 100);
    return ok({ rs: await listGoods(ctx, { categoryId, limit, offset }) });
  });

  route('/infoManage/loadGoodsInfo', OPEN, async (req) => {
    const goodsId = int(fields(req), 'goods_id', { min: 1, max: 2 ** 31 - 1, label: '商品编号' });
    const goods = await loadGoods(ctx, goodsId);
    if (!goods) refuse('商品不存在');
    return ok(goods);
  });

  const addressId = (req: FastifyRequest, name = 'id') =>
    int(fields(req), name, { min: 1, max: 2 ** 31 - 1, label: '地址编号' });

  route('/userRecvManage/loadLoginUserAddress', SIGNED_IN, async (req) => {
    const user = signedInUser(req);
    return ok({}, { rs: await listAddresses(ctx, user.id) });
  });

  route('/userRecvManage/loadUserRecv', SIGNED_IN, async (req) => {
    const user = signedInUser(req);
    return ok(await loadAddress(ctx, user.id, addressId(req)));
  });

  route('/userRecvManage/delUserRecv', SIGNED_IN, async (req) => {
    const user = signedInUser(req);
    await deleteAddress(ctx, user.id, addressId(req));
    return ok();
  });

  route('/userRecvManage/addUserRecv', SIGNED_IN, async (req) => {
    const user = signedInUser(req);
    // The editor sends id=-1 (or nothing) for a new address; any id is ignored here.
    const id = await saveAddress(ctx, user.id, undefined, readAddressInput(fields(req)));
    return ok({ id });
  });

  route('/userRecvManage/updateUserRecv', SIGNED_IN, async (req) => {
    const user = signedInUser(req);
    const id = addressId(req);
    await saveAddress(ctx, user.id, id, readAddressInput(fields(req)));
    return ok({ id });
  });

  route('/orderManager/loadOrderByUser', SIGNED_IN, async (req) => {
    const user = signedInUser(req);
    return ok({ rs: await listOrders(ctx, user) });
  });

  route('/orderManager/loadOrder', SIGNED_IN, async (req) => {
    const user = signedInUser(req);
    const orderId = int(fields(req), 'order_id', { min: 1, max: 2 ** 31 - 1, label: '订单编号' });
    return ok({ rs: [await loadOrder(ctx, user, orderId)] });
  });
}
