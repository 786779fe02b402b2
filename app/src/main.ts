import { installKit } from '@/kit';
import { createWebKit } from '@/kit/web/createWebKit';
import { createWebApi } from '@/kit/web/webApi';
import { ENTRY_ROUTE, HOME_ROUTE, routeTable, tabBar } from './routeTable';
import { loadPage, pageFiles } from './pageLoaders';
import { appInfo, builtInConfig } from './config/appConfig';
import { pageTools } from './config/globals';
import { boot } from './boot';
import { PRIVACY_AGREED } from './App.vue';

// The kit needs the simulator's address, so the built-in variant is read first; it is only data
// until boot makes the live record from it.
const variant = builtInConfig(createWebApi().pageAddress());
const webKit = createWebKit({
  routes: routeTable,
  tabBar,
  loadPage,
  entry: ENTRY_ROUTE,
  wechatSimUrl: variant.app.wechatSimUrl || '/wechat-sim/',
  app: appInfo,
  // A linked page needs the sign-in; the home page below it loads once it is shown.
  deepLinkReady: () => pageTools().then((t) => t.userAuth.signedIn()),
});
installKit(webKit);
boot(webKit, variant, () => webKit.start()).mount('#app');
// Home comes after the launch page at every start but the first: its code is fetched now, while
// the app starts and its sign-in check is out, not once the launch page asks for it; so are the
// other screens' loaders, for a linked screen that opens once signed in, or the first move. A
// first start shows the privacy dialog, which must not share the line with them.
if (webKit.store.get(PRIVACY_AGREED) === true) {
  loadPage(HOME_ROUTE).catch(() => {});
  pageFiles().catch(() => {});
}
