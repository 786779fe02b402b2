/*
 * Runs a table of service calls against a fake network and an in-memory offline store, and checks
 * how each ends once the connection is gone. A row pairs a call with the kind it should have, and
 * that kind selects both the preparation and the assertions. Reads are first made online, so that
 * there is a reply to fall back on; changes start offline straight away. The outcome is then read
 * from four places: the requests sent, the replies handed to the callback, the toasts and the
 * outbox rows. The network and store are rebuilt before each case, so request counts and outbox
 * rows start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OFFLINE_REFUSAL, type NetApi } from '@/kit';
import { flush, type TestKit } from '@/kit/testing';
import { createMemoryOffline, type MemoryOffline } from '@/kit/offline';
import { globalData } from '@/config/appConfig';
import type { Reply, ReplyCallback } from '@/lib/tools';
import type { CallKind } from '@/sync/requestPath';
import type { OutboxEntry } from '@/sync/entries';
import { KEPT_CODE } from '@/sync';
import { signedInKit, toastTexts } from '@/testing';
import * as api from '@/api';

// Every call the screens make, offline: a read is answered with its kept reply, today's
// check-in and a mood text wait in the outbox, everything else is refused without a request.
// A call that said the wrong kind would show a read as refused, or keep or answer a change.

const address = {
  recv_phone: '13800000000',
  recv_name: '王',
  recv_province: '省',
  recv_city: '市',
  recv_area: '区',
  recv_address: '路',
  is_default: 1 as const,
};
const reminder = { remind_on: 1 as const, remind_time: '08:00', time_zone: 'Asia/Shanghai' };

/**
 * Each row holds a label, the expected kind and the call. The kind is written by hand, not derived
 * from the call, so changing the kind a call passes means changing its row too. Method and path do
 * not settle it: addClockIn and backfill post to the same path, yet the first is 'checkIn' and the
 * second, which names a day, is 'write'. "(GET)" or "(POST)" in a label marks a method that would
 * suggest the other kind.
 */
const CALLS: [string, CallKind, (cb: ReplyCallback) => unknown][] = [
  ['listTypes', 'read', (cb) => api.clockin.listTypes(cb)],
  ['loadGoals', 'read', (cb) => api.clockin.loadGoals(1, 4, 1, cb)],
  ['searchGoals (POST)', 'read', (cb) => api.clockin.searchGoals(4, 10, 1, '跑', cb)],
  ['loadTarget', 'read', (cb) => api.clockin.loadTarget('3', cb)],
  ['loadStrip', 'read', (cb) => api.clockin.loadStrip(3, cb)],
  ['countGoalClockIns', 'read', (cb) => api.clockin.countGoalClockIns('3', cb)],
  ['loadMonth (POST)', 'read', (cb) => api.clockin.loadMonth('3', '2026-03', cb)],
  ['loadByDay (POST)', 'read', (cb) => api.clockin.loadByDay('3', '2026-03-10', cb)],
  ['loadMoods', 'read', (cb) => api.clockin.loadMoods(1, 10, cb)],
  ['loadGoalMoods', 'read', (cb) => api.clockin.loadGoalMoods(3, 1, 10, cb)],
  ['countMoods', 'read', (cb) => api.clockin.countMoods(cb)],
  ['loadUser', 'read', (cb) => api.account.loadUser(cb)],
  ['currentAccount', 'read', (cb) => api.account.currentAccount(cb)],
  ['loadOwnRank', 'read', (cb) => api.ranking.loadOwnRank(cb)],
  ['loadRanking', 'read', (cb) => api.ranking.loadRanking(1, 10, cb)],
  ['loadPoints', 'read', (cb) => api.points.loadPoints(cb)],
  ['loadPointsHistory', 'read', (cb) => api.points.loadPointsHistory(1, 10, cb)],
  ['loadCategories', 'read', (cb) => api.shop.loadCategories(cb)],
  ['listGoods', 'read', (cb) => api.shop.listGoods('2', cb)],
  ['loadGoods', 'read', (cb) => api.shop.loadGoods('8', cb)],
  ['listAddresses', 'read', (cb) => api.shop.listAddresses(cb)],
  ['loadAddress', 'read', (cb) => api.shop.loadAddress('1', cb)],
  ['listOrders', 'read', (cb) => api.shop.listOrders(cb)],
  ['loadOrder', 'read', (cb) => api.shop.loadOrder('1', cb)],
  ['the sign-in check', 'read', (cb) => api.auth.checkToken('tk', 'mobile_clockin', cb)],
  ['addClockIn', 'checkIn', (cb) => api.clockin.addClockIn(3, cb)],
  ['updateClockIn', 'mood', (cb) => api.clockin.updateClockIn(9, '心情', cb)],
  ['backfill', 'write', (cb) => api.clockin.backfill(3, '2026-03-09', cb)],
  [
    'addTarget',
    'write',
    (cb) =>
      api.clockin.addTarget({ target_desc: '跑', clockin_times: '7', real_times: '5', target_fee: -1 }, cb),
  ],
  ['renameTarget', 'write', (cb) => api.clockin.renameTarget(3, '跑', cb)],
  ['setTargetFee', 'write', (cb) => api.clockin.setTargetFee(3, 10, cb)],
  ['deleteTarget (GET)', 'write', (cb) => api.clockin.deleteTarget('3', cb)],
  ['setNickName (GET)', 'write', (cb) => api.account.setNickName('王', cb)],
  ['setUserPhoto', 'write', (cb) => api.account.setUserPhoto('f', cb)],
  [
    'passwordSignIn',
    'write',
    (cb) => api.account.passwordSignIn('client', { passId: '1', passType: 'p', pwd: 'x' }, cb, false),
  ],
  ['sendSmsCode', 'write', (cb) => api.account.sendSmsCode('default_app', '1', cb)],
  ['verifySmsCode', 'write', (cb) => api.account.verifySmsCode('1', '123456', cb)],
  [
    'register',
    'write',
    (cb) =>
      api.account.register(
        { passType: 'p', passId: '1', pwd: 'x', name: '', detail: '', photoFileId: '' },
        cb,
      ),
  ],
  ['resetPassword', 'write', (cb) => api.account.resetPassword('p', '1', 'x', cb)],
  ['wechatAppSignIn', 'write', (cb) => api.account.wechatAppSignIn({ openId: 'o' }, cb)],
  ['miniProgramSignIn (GET)', 'write', (cb) => api.account.miniProgramSignIn('wx', 'code', cb)],
  ['payWithPoints', 'write', (cb) => api.points.payWithPoints(100, cb)],
  ['addRegPoints', 'write', (cb) => api.points.addRegPoints('p', '1', cb)],
  ['deleteAddress (GET)', 'write', (cb) => api.shop.deleteAddress('1', cb)],
  ['addAddress', 'write', (cb) => api.shop.addAddress(address, cb)],
  ['updateAddress', 'write', (cb) => api.shop.updateAddress({ ...address, id: '1' }, cb)],
  ['the upload policy (GET)', 'write', (cb) => api.storage.prepareUpload(cb)],
  ['loadVersion', 'write', (cb) => api.version.loadVersion('wx', '1.0.0', cb)],
  ['listReminders', 'write', (cb) => api.reminders.listReminders(cb)],
  ['saveReminder', 'write', (cb) => api.reminders.saveReminder(3, reminder, cb)],
  ['setZone', 'write', (cb) => api.reminders.setZone('Asia/Shanghai', cb)],
  ['pushKey', 'write', (cb) => api.reminders.pushKey(cb)],
  [
    'subscribePush',
    'write',
    (cb) => api.reminders.subscribePush({ endpoint: 'e', p256dh: 'p', auth: 'a' }, cb),
  ],
  ['unsubscribePush', 'write', (cb) => api.reminders.unsubscribePush('e', cb)],
  ['createFeed', 'write', (cb) => api.reminders.createFeed(cb)],
  ['revokeFeed', 'write', (cb) => api.reminders.revokeFeed(cb)],
  ['deleteAccount', 'write', (cb) => api.privacy.deleteAccount({ pwd: 'x' }, cb)],
];

let t: TestKit;
let support: MemoryOffline;
beforeEach(() => {
  ({ t } = signedInKit());
  support = createMemoryOffline();
  // The same object stays in `support`, so a case can switch the connection off and read the
  // outbox that the network layer fills.
  (t.net as NetApi).offlineSupport = support;
  // Numbers the answers within one case: the first request served gets 1, the next would get 2. A
  // reply can thus be traced to the request that produced it.
  let served = 0;
  t.net.on('*', /./, () => ({ code: 0, msg: 'ok', r: { served: ++served } }));
});
afterEach(() => {
  // The configuration sits in a shared module object that outlives a case, so it is cleared here
  // rather than left for the next one.
  globalData.__appConfig = null;
});

describe('every call offline', () => {
  it.each(CALLS)('%s: %s', async (_label, kind, call) => {
    if (kind === 'read') {
      call(() => {});
      // The reply has to arrive before the connection is cut, or there would be nothing to answer
      // the second call with.
      await flush();
      expect(t.net.requests).toHaveLength(1);
    }
    // The baseline is 1 for a read, from its online round, and 0 for the other kinds, which have
    // not been called yet.
    const sentOnline = t.net.requests.length;
    support.setOnline(false);
    // Replies are collected in a list, so a callback run twice fails the case just as one never
    // run does.
    const replies: Reply[] = [];
    call((r) => replies.push(r));
    await flush();

    expect(t.net.requests).toHaveLength(sentOnline);
    const outbox = support.rows<OutboxEntry>('outbox').map((e) => e.kind);
    if (kind === 'read') {
      // `served: 1` shows that this is the online round's reply handed back; a fresh answer would
      // carry 2.
      expect(replies).toMatchObject([{ code: 0, r: { served: 1 } }]);
      expect(outbox).toEqual([]);
    } else if (kind === 'write') {
      // A refused change never reaches its callback: the single toast is the only sign, so a
      // screen cannot count on a reply to end its waiting state.
      expect(replies).toEqual([]);
      expect(toastTexts(t)).toEqual([OFFLINE_REFUSAL]);
      expect(outbox).toEqual([]);
    } else {
      // A waiting change does answer its caller, once, with KEPT_CODE instead of the service's 0,
      // and leaves exactly one outbox entry under the call's own kind.
      expect(replies.map((r) => r.code)).toEqual([KEPT_CODE]);
      expect(outbox).toEqual([kind]);
    }
  });
});
