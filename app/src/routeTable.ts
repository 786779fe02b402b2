// Every route the app knows, with its title and flags. Routes are given from the app's root
// without a leading "/". `title` undefined means the default title "Drivlo".

export interface RouteDef {
  /**
   * The exact key that `findRoute` looks up. A query or a leading slash makes it miss:
   * "pages/add/add?id=1" matches nothing.
   */
  route: string;
  title?: string;
  /** The system back action leaves the app here. */
  root?: boolean;
  /**
   * Set on four routes, the same four that `tabBar` lists, each also a `root`. The two lists are
   * written separately, so adding or removing a tab means changing both.
   */
  tab?: boolean;
  /**
   * Independent of `title`: the two routes that set it, startup and guide, still carry one.
   */
  noTitleBar?: boolean;
  /** The screen's file under app/src without ".vue", where it differs from the address. */
  file?: string;
  /**
   * The screen shows nothing synced (fixed texts, the user's own input, calls that always need
   * the network): no offline banner over it.
   */
  nothingKept?: boolean;
}

/**
 * Nothing here fills this in: `findRoute` returns the entry with `title` still undefined, so
 * whoever reads the title has to apply the default.
 */
export const DEFAULT_TITLE = 'Drivlo';
/**
 * Has to equal a `route` in the table. It is a plain string, so the compiler does not notice when
 * a renamed entry leaves it pointing nowhere.
 */
export const ENTRY_ROUTE = 'pages/startup/startup';
export const HOME_ROUTE = 'pages/home/home';

/**
 * The address and the screen's file can differ: 'components/auth/app/app' is served by
 * 'pages/login/login'. Where `file` is left out, the route itself names the file, as with
 * 'pages/add/add'.
 */
export const routeTable: RouteDef[] = [
  { route: 'pages/startup/startup', title: '启动页', root: true, noTitleBar: true, nothingKept: true },
  { route: 'pages/startup/guide', title: '引导页', noTitleBar: true, nothingKept: true },
  { route: 'pages/add/add', title: '新目标' },
  { route: 'components/auth/app/app', file: 'pages/login/login', title: '登录', nothingKept: true },
  { route: 'components/auth/h5/h5', file: 'pages/login/h5', title: '登录', nothingKept: true },
  { route: 'components/reg/reg', file: 'pages/reg/reg', title: '注册账号', nothingKept: true },
  { route: 'components/reg/forget', file: 'pages/reg/forget', title: '忘记密码', nothingKept: true },
  { route: 'pages/aim/win', nothingKept: true },
  { route: 'pages/aim/loser', nothingKept: true },
  {
    route: 'components/auth/mp-weixin/mp-weixin',
    file: 'pages/login/mpWeixin',
    title: '登录',
    nothingKept: true,
  },
  { route: 'pages/mood/mood' },
  { route: 'pages/home/home', root: true, tab: true },
  { route: 'pages/ranking/ranking', title: '排行', root: true, tab: true },
  { route: 'pages/shop/shop', root: true, tab: true },
  { route: 'pages/mine/mine', title: '我的', root: true, tab: true },
  { route: 'pages/mine/about', title: '关于', nothingKept: true },
  { route: 'pages/targetDetail/targetDetail' },
  { route: 'pages/point/point', title: '积分明细' },
  { route: 'pages/stats/stats', title: '统计' },
  { route: 'pages/moodList/newlist', title: '打卡心情' },
  { route: 'pages/AddressList/AddressList', title: '我的地址' },
  { route: 'pages/AddressEdit/AddressEdit', title: '编辑收货地址' },
  { route: 'pages/MyOrderList/MyOrderList', title: '我的订单' },
  { route: 'pages/MyEvaluatePush/MyEvaluatePush', nothingKept: true },
  { route: 'pages/Setting/Setting', nothingKept: true },
  { route: 'pages/goodsDetail/goodsDetail', title: '商品详情' },
  { route: 'pages/ConfirmOrder/ConfirmOrder', title: '订单' },
  { route: 'pages/CashierDesk/CashierDesk', title: '支付', nothingKept: true },
  { route: 'pages/PayResult/PayResult', title: '支付成功' },
  { route: 'pages/joinConfirm/joinConfirm', title: '加入用户激励计划', nothingKept: true },
  { route: 'pages/moodList/moodList', title: '打卡心情' },
  { route: 'pages/agreement/agreement', title: 'APP用户服务协议', nothingKept: true },
  { route: 'pages/agreement/agreement2', title: '用户注册及使用APP隐私协议', nothingKept: true },
  { route: 'pages/highVip/highVip', nothingKept: true },
  { route: 'pages/ConfirmOrder/OrderDetail', title: '已完成订单' },
  {
    route: 'components/echo-cropper/echo-cropper',
    file: 'pages/avatarEditor/avatarEditor',
    nothingKept: true,
  },
  { route: 'components/calendar/calendar', file: 'pages/calendar/calendar' },
  { route: 'pages/modify/modify', title: '修改目标' },
  { route: 'pages/reminders/reminders', title: '打卡提醒', nothingKept: true },
  { route: 'pages/accountDelete/accountDelete', title: '注销账号', nothingKept: true },
  { route: 'pages/developer/developer', title: '开发者令牌', nothingKept: true },
  { route: 'pages/challenge/challenge', title: '一起挑战' },
];

export interface TabDef {
  /**
   * Separate from the route's `title`: the home tab reads "打卡" while its route has no title.
   */
  text: string;
  route: string;
  /**
   * In the four tabs below, this is the path of `selectedIcon` with "-wei" before the extension.
   */
  icon: string;
  selectedIcon: string;
}

/**
 * Each `route` here also has an entry in `routeTable` with `tab` set.
 */
export const tabBar: TabDef[] = [
  {
    text: '打卡',
    route: 'pages/home/home',
    icon: 'static/images/footBar/status-01-wei.png',
    selectedIcon: 'static/images/footBar/status-01.png',
  },
  {
    text: '排行',
    route: 'pages/ranking/ranking',
    icon: 'static/images/footBar/icon-address-wei.png',
    selectedIcon: 'static/images/footBar/icon-address.png',
  },
  {
    text: '商城',
    route: 'pages/shop/shop',
    icon: 'static/images/footBar/class-02-wei.png',
    selectedIcon: 'static/images/footBar/class-02.png',
  },
  {
    text: '我的',
    route: 'pages/mine/mine',
    icon: 'static/images/footBar/icon-collect-wei.png',
    selectedIcon: 'static/images/footBar/icon-collect.png',
  },
];

/**
 * Built once when the module loads, so an entry pushed to `routeTable` later would not be found.
 * If two entries shared a route, the later one would win without an error.
 */
const byRoute = new Map(routeTable.map((r) => [r.route, r]));

/**
 * Gives the table's own object, not a copy, so a change to it is seen by every other reader. An
 * unknown route gives undefined.
 */
export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route);
}
