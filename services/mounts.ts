// Every base path that the services answer on (as the app's built-in configuration names them),
// the routes served there, which of them answer without sign-in, which of those write (throttled
// per client address), and how refusals answer.
// server.ts mounts this table; a base path is written nowhere else.
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account/routes';
import { clockinRoutes } from './clockin/routes';
import type { ServiceConfig, ServiceContext } from './context';
import type { ReplyMode } from './http/reply';
import { newsRoutes } from './news/routes';
import { payRoutes } from './pay/routes';
import { pointsRoutes } from './points/routes';
import { privacyRoutes } from './privacy/routes';
import { rankingRoutes } from './ranking/routes';
import { reminderRoutes } from './reminders/routes';
import { shopRoutes } from './shop/routes';
import { storageRoutes } from './storage/routes';
import { versionRoutes } from './version/routes';
import { wechatSimRoutes } from './wechatSim/routes';

export type ServiceRoutes = (scope: FastifyInstance, ctx: ServiceContext) => Promise<void>;

export interface Mount {
  base: string;
  routes: readonly ServiceRoutes[];
  /** See ReplyMode: 'status' for the callers that judge a reply by its HTTP status. */
  replies: ReplyMode;
  /** Paths below the base that answer without sign-in; every other route needs a signed-in user. */
  open: readonly string[] | 'all';
  /** Paths whose handler checks the sign-in within its own statement on PostgreSQL (http/auth.ts). */
  signInWithin?: readonly string[];
  /** Open paths that write (sessions, codes, orders): throttled per client address. */
  anonymousWrites?: readonly string[];
  /** Mounted only where this holds for the process's settings. */
  when?: (config: ServiceConfig) => boolean;
}

export const MOUNTS = {
  clockin: {
    base: '/clockin-dev',
    routes: [
      accountRoutes,
      clockinRoutes,
      pointsRoutes,
      rankingRoutes,
      versionRoutes,
      reminderRoutes,
      privacyRoutes,
    ],
    replies: 'envelope',
    // The check-in, the busiest write: one round trip instead of two.
    signInWithin: ['/vorna_clockin/clockin/addClockIn'],
    open: [
      '/sms/sendCode',
      '/sms/checkCode',
      '/vorna/account/normal/client/register',
      '/vorna/account/normal/client/forgetPwd',
      '/vorna/account/normal/client/login',
      '/kesh/normalacc/login',
      // Reads the token itself and answers a script either way.
      '/vorna/account/auth/js',
      '/vorna/account/auth/makeTicket',
      '/account/wechat/mobileApp/login',
      '/kesh/wechat/miniapp/loginByCode',
      // Anyone may ask; the account gets its registration points once.
      '/vorna_clockin/user/addRegPoints',
      '/vorna_clockin/type/listType',
      '/vorna_clockin/version/load',
      '/vorna_clockin/version/package/:id',
      // The calendar feed: the token in its address is the key.
      '/vorna_clockin/reminder/feed/:file',
    ],
    anonymousWrites: [
      '/sms/sendCode',
      '/sms/checkCode',
      '/vorna/account/normal/client/register',
      '/vorna/account/normal/client/forgetPwd',
      '/vorna/account/normal/client/login',
      '/kesh/normalacc/login',
      '/vorna/account/auth/makeTicket',
      '/account/wechat/mobileApp/login',
      '/kesh/wechat/miniapp/loginByCode',
      '/vorna_clockin/user/addRegPoints',
    ],
  },
  shop: {
    base: '/shop-manager-deploy',
    routes: [shopRoutes],
    replies: 'envelope',
    open: ['/categoryManage/loadCategoryList', '/infoManage/listGoodsInfo', '/infoManage/loadGoodsInfo'],
  },
  pay: {
    base: '/pay-dev',
    routes: [payRoutes],
    replies: 'status',
    open: 'all',
    anonymousWrites: ['/wxpay/pay/wechat/app/unifiedOrder'],
  },
  news: { base: '/news-dev', routes: [newsRoutes], replies: 'status', open: 'all' },
  // Uploads prove themselves by the policy's signature, not by a token.
  storage: { base: '/oss-dev', routes: [storageRoutes], replies: 'status', open: 'all' },
  wechatSim: {
    base: '/wechat-sim',
    routes: [wechatSimRoutes],
    replies: 'status',
    open: 'all',
    anonymousWrites: ['/authorize', '/pay'],
    when: (config) => config.wechatSimulator !== false,
  },
} as const satisfies Record<string, Mount>;
