// Every base path that the services answer on (as the app's built-in configuration names them),
// the modules of routes served there, and how refusals answer. Whether a route answers without
// sign-in, or is throttled, is in that route's own options (http/access.ts).
// server.ts mounts this table; the base paths themselves are in basePaths.ts.
import type { FastifyInstance } from 'fastify';
import { BASE_PATHS } from './basePaths';
import { profileRoutes } from './account/profile';
import { accountRoutes } from './account/routes';
import { apiRoutes } from './api/routes';
import { tokenRoutes } from './api/tokenRoutes';
import { uploadRoutes } from './account/upload';
import { wechatSignInRoutes } from './account/wechat';
import { challengeRoutes } from './challenges/routes';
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
import { statsRoutes } from './stats/routes';
import { storageRoutes } from './storage/routes';
import { versionRoutes } from './version/routes';
import { wechatSimRoutes } from './wechatSim/routes';
import { webhookRoutes } from './webhooks/routes';

export type ServiceRoutes = (scope: FastifyInstance, ctx: ServiceContext) => Promise<void>;

export interface Mount {
  base: string;
  /** Every module of routes served at the base. */
  routes: readonly ServiceRoutes[];
  /** See ReplyMode: 'status' for the callers that judge a reply by its HTTP status. */
  replies: ReplyMode;
  /** 'all': no route of the mount needs sign-in; else each route's config says (http/access.ts). */
  open?: 'all';
  /** Mounted only where this holds for the process's settings. */
  when?: (config: ServiceConfig) => boolean;
  /** false: not the app's wire (form fields, the envelope) but JSON that its own routes validate. */
  wire?: false;
}

export const MOUNTS = {
  clockin: {
    base: BASE_PATHS.clockin,
    routes: [
      accountRoutes,
      profileRoutes,
      uploadRoutes,
      wechatSignInRoutes,
      clockinRoutes,
      pointsRoutes,
      rankingRoutes,
      versionRoutes,
      reminderRoutes,
      privacyRoutes,
      statsRoutes,
      challengeRoutes,
      tokenRoutes,
      webhookRoutes,
    ],
    replies: 'envelope',
  },
  shop: { base: BASE_PATHS.shop, routes: [shopRoutes], replies: 'envelope' },
  pay: { base: BASE_PATHS.pay, routes: [payRoutes], replies: 'status', open: 'all' },
  news: { base: BASE_PATHS.news, routes: [newsRoutes], replies: 'status', open: 'all' },
  // Uploads prove themselves by the policy's signature, not by a token.
  storage: { base: BASE_PATHS.storage, routes: [storageRoutes], replies: 'status', open: 'all' },
  wechatSim: {
    base: BASE_PATHS.wechatSim,
    routes: [wechatSimRoutes],
    replies: 'status',
    open: 'all',
    when: (config) => config.wechatSimulator !== false,
  },
  // Personal access tokens, not the app's sign-in: the API's own scope checks them.
  api: { base: BASE_PATHS.api, routes: [apiRoutes], replies: 'status', open: 'all', wire: false },
} as const satisfies Record<string, Mount>;
