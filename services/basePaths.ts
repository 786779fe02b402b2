// The base path of each service, as the app's built-in configuration names them. A leaf: the mount
// table (mounts.ts) and the modules that build public addresses both import it, and it imports
// nothing of ours.
export const BASE_PATHS = {
  clockin: '/clockin-dev',
  shop: '/shop-manager-deploy',
  pay: '/pay-dev',
  news: '/news-dev',
  storage: '/oss-dev',
  wechatSim: '/wechat-sim',
  /** The public API (v1) and its reference page. */
  api: '/api',
} as const;
