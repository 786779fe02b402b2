// The objects every page can reach as this.$http, this.$util, this.$userAuth and this.$appConfig.
import type { App } from 'vue';
import type { http, util } from '@/lib/tools';
import type { userAuth } from '@/lib/userAuth';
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

export type PageTools = typeof import('./pageTools');

// Asked for as the entry runs, beside the first frame: every page but the entry page waits for
// it (see pageLoaders), and the entry page reaches it through pageTools().
let loaded: PageTools | null = null;
let loading: Promise<PageTools> | null = null;

/** The toolkit and the sign-in check, once their chunk has arrived; a failed fetch is tried again. */
export function pageTools(): Promise<PageTools> {
  return (loading ??= import('./pageTools').then(
    (tools) => (loaded = tools),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  ));
}

/** The same, when it has arrived: a page that finds it here goes on without waiting a turn. */
export function pageToolsNow(): PageTools | null {
  return loaded;
}

// Asked for as soon as the entry runs.
pageTools().catch((e: unknown) => console.error('page toolkit failed to load:', e));

function needTools(): PageTools {
  if (!loaded) throw new Error('the page toolkit has not arrived yet');
  return loaded;
}

export function shareWithPages(app: App, live: LiveAppConfig): void {
  const shared = app.config.globalProperties;
  const lazy = (name: '$http' | '$util' | '$userAuth', pick: (t: PageTools) => unknown) =>
    Object.defineProperty(shared, name, { get: () => pick(needTools()), enumerable: true, configurable: true });
  lazy('$http', (t) => t.http);
  lazy('$util', (t) => t.util);
  lazy('$userAuth', (t) => t.userAuth);
  // A getter, so a record passed to setAppConfig is what pages see from then on.
  Object.defineProperty(shared, '$appConfig', {
    get: () => globalData.__appConfig ?? live,
    enumerable: true,
    configurable: true,
  });
}
