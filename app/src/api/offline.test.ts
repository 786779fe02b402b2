import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, type TestKit } from '@/kit/testing';
import { globalData } from '@/config/appConfig';
import { signedInKit } from '@/testing';
import * as api from '@/api';
import { callKind, type CallKind } from './offlineCalls';

// Every call the screens make, as it goes over the wire, and what it is offline. A path renamed
// in an api module and not here would make a read refused offline, or a change answered from
// what was kept: this table catches both.

const noop = () => {};
const address = {
  recv_phone: '13800000000',
  recv_name: '王',
  recv_province: '省',
  recv_city: '市',
  recv_area: '区',
  recv_address: '路',
  is_default: 1 as const,
};

const CALLS: [string, () => unknown, CallKind][] = [
  ['listTypes', () => api.clockin.listTypes(noop), 'read'],
  ['loadGoals', () => api.clockin.loadGoals(1, 4, 1, noop), 'read'],
  ['searchGoals (POST)', () => api.clockin.searchGoals(4, 10, 1, '跑', noop), 'read'],
  ['loadTarget', () => api.clockin.loadTarget('3', noop), 'read'],
  ['loadStrip', () => api.clockin.loadStrip(3, noop), 'read'],
  ['countGoalClockIns', () => api.clockin.countGoalClockIns('3', noop), 'read'],
  ['loadMonth (POST)', () => api.clockin.loadMonth('3', '2026-03', noop), 'read'],
  ['loadByDay (POST)', () => api.clockin.loadByDay('3', '2026-03-10', noop), 'read'],
  ['loadMoods', () => api.clockin.loadMoods(1, 10, noop), 'read'],
  ['loadGoalMoods', () => api.clockin.loadGoalMoods(3, 1, 10, noop), 'read'],
  ['countMoods', () => api.clockin.countMoods(noop), 'read'],
  ['loadUser', () => api.account.loadUser(noop), 'read'],
  ['currentAccount', () => api.account.currentAccount(noop), 'read'],
  ['loadOwnRank', () => api.ranking.loadOwnRank(noop), 'read'],
  ['loadRanking', () => api.ranking.loadRanking(1, 10, noop), 'read'],
  ['loadPoints', () => api.points.loadPoints(noop), 'read'],
  ['loadPointsHistory', () => api.points.loadPointsHistory(1, 10, noop), 'read'],
  ['loadCategories', () => api.shop.loadCategories(noop), 'read'],
  ['listGoods', () => api.shop.listGoods('2', noop), 'read'],
  ['loadGoods', () => api.shop.loadGoods('8', noop), 'read'],
  ['listAddresses', () => api.shop.listAddresses(noop), 'read'],
  ['loadAddress', () => api.shop.loadAddress('1', noop), 'read'],
  ['listOrders', () => api.shop.listOrders(noop), 'read'],
  ['loadOrder', () => api.shop.loadOrder('1', noop), 'read'],
  ['the sign-in check', () => api.auth.checkToken('tk', 'mobile_clockin', noop), 'authCheck'],
  ['addClockIn', () => api.clockin.addClockIn(3, noop), 'checkIn'],
  ['updateClockIn', () => api.clockin.updateClockIn(9, '心情', noop), 'mood'],
  ['backfill', () => api.clockin.backfill(3, '2026-03-09', noop), 'write'],
  [
    'addTarget',
    () =>
      api.clockin.addTarget({ target_desc: '跑', clockin_times: '7', real_times: '5', target_fee: -1 }, noop),
    'write',
  ],
  ['renameTarget', () => api.clockin.renameTarget(3, '跑', noop), 'write'],
  ['setTargetFee', () => api.clockin.setTargetFee(3, 10, noop), 'write'],
  ['deleteTarget (GET)', () => api.clockin.deleteTarget('3', noop), 'write'],
  ['setNickName (GET)', () => api.account.setNickName('王', noop), 'write'],
  ['setUserPhoto', () => api.account.setUserPhoto('f', noop), 'write'],
  [
    'passwordSignIn',
    () => api.account.passwordSignIn('client', { passId: '1', passType: 'p', pwd: 'x' }, noop, false),
    'write',
  ],
  ['sendSmsCode', () => api.account.sendSmsCode('default_app', '1', noop), 'write'],
  ['verifySmsCode', () => api.account.verifySmsCode('1', '123456', noop), 'write'],
  [
    'register',
    () =>
      api.account.register(
        { passType: 'p', passId: '1', pwd: 'x', name: '', detail: '', photoFileId: '' },
        noop,
      ),
    'write',
  ],
  ['resetPassword', () => api.account.resetPassword('p', '1', 'x', noop), 'write'],
  ['wechatAppSignIn', () => api.account.wechatAppSignIn({ openId: 'o' }, noop), 'write'],
  ['miniProgramSignIn (GET)', () => api.account.miniProgramSignIn('wx', 'code', noop), 'write'],
  ['payWithPoints', () => api.points.payWithPoints(100, noop), 'write'],
  ['addRegPoints', () => api.points.addRegPoints('p', '1', noop), 'write'],
  ['deleteAddress (GET)', () => api.shop.deleteAddress('1', noop), 'write'],
  ['addAddress', () => api.shop.addAddress(address, noop), 'write'],
  ['updateAddress', () => api.shop.updateAddress({ ...address, id: '1' }, noop), 'write'],
  ['the upload policy (GET)', () => api.storage.prepareUpload(noop), 'write'],
  ['loadVersion', () => api.version.loadVersion('wx', '1.0.0', noop), 'write'],
];

let t: TestKit;
beforeEach(() => {
  ({ t } = signedInKit());
});
afterEach(() => {
  globalData.__appConfig = null;
});

describe('calls offline', () => {
  it.each(CALLS)('%s', async (_label, call, kind) => {
    call();
    await flush();
    expect(t.net.requests).toHaveLength(1);
    const [sent] = t.net.requests;
    const fields = sent.method === 'POST' ? sent.form : undefined;
    expect(callKind(sent.method, sent.url, fields)).toBe(kind);
  });
});
