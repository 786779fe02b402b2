// The objects every page can reach as this.$http, this.$util, this.$userAuth and this.$appConfig.
import type { App } from 'vue';
import { http, util } from '@/lib/tools';
import { userAuth } from '@/lib/userAuth';
import { globalData, type LiveAppConfig } from './appConfig';

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof http;
    $util: typeof util;
    $userAuth: typeof userAuth;
    /** The live configuration: the same object as util.loadAppConfig() once the app has launched. */
    $appConfig: LiveAppConfig;
  }
}

export function shareWithPages(app: App, live: LiveAppConfig): void {
  const shared = app.config.globalProperties;
  shared.$http = http;
  shared.$util = util;
  shared.$userAuth = userAuth;
  // A getter, so a record passed to setAppConfig is what pages see from then on.
  Object.defineProperty(shared, '$appConfig', {
    get: () => globalData.__appConfig ?? live,
    enumerable: true,
    configurable: true,
  });
}
