import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { newsRoutes } from '../news/routes';
import { payRoutes } from '../pay/routes';
import { shopRoutes } from '../shop/routes';
import { releaseMemoryFiles } from '../storage/objects';
import { storageRoutes } from '../storage/routes';
import { STORAGE_BASE } from '../storage/policy';
import { versionRoutes } from '../version/routes';
import { wechatSimRoutes } from '../wechatSim/routes';

export const SHOP_BASE = '/shop-manager-deploy';
export const PAY_BASE = '/pay-dev';
export const NEWS_BASE = '/news-dev';
export const WECHAT_SIM_BASE = '/wechat-sim';

/** Mounts the shop, pay-order, news, storage, version and WeChat simulator routes. */
export async function registerExtra(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Each in a scope of its own: pay, news, storage and the simulator answer refusals with an
  // HTTP error status, and only storage parses multipart forms.
  await app.register(async (scope) => shopRoutes(scope, ctx), { prefix: SHOP_BASE });
  await app.register(async (scope) => payRoutes(scope, ctx), { prefix: PAY_BASE });
  await app.register(async (scope) => newsRoutes(scope, ctx), { prefix: NEWS_BASE });
  await app.register(async (scope) => storageRoutes(scope, ctx), { prefix: STORAGE_BASE });
  if (ctx.config.wechatSimulator !== false) {
    await app.register(async (scope) => wechatSimRoutes(scope, ctx), { prefix: WECHAT_SIM_BASE });
  }
  await app.register(async (scope) => versionRoutes(scope, ctx), { prefix: '/clockin-dev' });
  app.addHook('onClose', async () => releaseMemoryFiles(ctx.config));
}
