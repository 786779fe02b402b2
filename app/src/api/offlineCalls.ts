// Which service calls only read and which changes wait for the network: the one list of them.
// Offline, a read is answered with the signed-in user's last reply to the same call; a check-in
// for today and a mood text wait in the outbox; every other change is refused at once. Reads are
// named by their path (a few reads are POSTs, and a few GETs change things: delTarget,
// setUserNickName, delUserRecv, the upload policy, the mini-program sign-in).
import { globalData } from '@/config/appConfig';

export const READS: readonly string[] = [
  // check-in service
  'vorna_clockin/type/listType',
  'vorna_clockin/target/statusTarget',
  'vorna_clockin/target/loadTarget',
  'vorna_clockin/clockin/monthClockIn',
  'vorna_clockin/clockin/loadByDay',
  'vorna_clockin/clockin/loadClockIn',
  'vorna_clockin/user/loadUser',
  // account and ranking
  'vorna/account/auth/currentAccount',
  'vorna_clockin/sort/userSort',
  'vorna_clockin/sort/totalSort',
  // points
  'vorna/userpoints/account/load',
  'vorna/userpoints/account/list',
  // shop
  'categoryManage/loadCategoryList',
  'infoManage/listGoodsInfo',
  'infoManage/loadGoodsInfo',
  'userRecvManage/loadLoginUserAddress',
  'userRecvManage/loadUserRecv',
  'orderManager/loadOrderByUser',
  'orderManager/loadOrder',
];

export const ADD_CLOCKIN = 'vorna_clockin/clockin/addClockIn';
export const UPDATE_CLOCKIN = 'vorna_clockin/clockin/updateClockIn';

/**
 * 'read'; 'checkIn' (today's check-in; a back-fill names its day and is a plain write);
 * 'mood' (a check-in's mood text); 'authCheck' (the sign-in check, a read whose token is in
 * its query); 'write' (anything else).
 */
export type CallKind = 'read' | 'authCheck' | 'checkIn' | 'mood' | 'write';

/** The URL without its query. */
function pathOf(url: string): string {
  const q = url.indexOf('?', 1);
  return q < 0 ? url : url.slice(0, q);
}

const endsWithPath = (url: string, path: string) => {
  const p = pathOf(url);
  return p === path || p.endsWith(`/${path}`);
};

/** The sign-in check's address comes from the configuration variant, not from a fixed path. */
function isAuthCheck(url: string): boolean {
  const authJs = globalData.__appConfig?.busi_servers?.authJs;
  if (typeof authJs !== 'function') return false;
  try {
    return pathOf(url) === pathOf(authJs());
  } catch {
    return false;
  }
}

export function callKind(method: 'GET' | 'POST', url: string, fields: unknown): CallKind {
  if (method === 'GET' && isAuthCheck(url)) return 'authCheck';
  if (READS.some((p) => endsWithPath(url, p))) return 'read';
  if (method !== 'POST' || typeof fields !== 'object' || fields === null) return 'write';
  const f = fields as Record<string, unknown>;
  if (endsWithPath(url, ADD_CLOCKIN)) {
    const day = f.clockin_date;
    return day === undefined || day === null || day === '' ? 'checkIn' : 'write';
  }
  if (endsWithPath(url, UPDATE_CLOCKIN)) return 'mood';
  return 'write';
}
