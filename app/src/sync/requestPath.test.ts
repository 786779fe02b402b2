/*
 * Sends the app's API calls through the offline gate and checks what comes out: callback replies,
 * toasts, dialogs, logged requests and rows of the in-memory tables. A signed-in kit and an empty
 * offline support are installed before each test, then the tests bring about one of two outages.
 * With `support.setOnline(false)` the gate settles a call without trying it; with `t.net.offline`
 * the request is tried and gets no reply. The gate answers through promises and a chunk loaded on
 * demand, so results are read after `await flush()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILURE, OFFLINE_REFUSAL, type NetApi } from '@/kit';
import { flush, type TestKit } from '@/kit/testing';
import { createMemoryOffline, type MemoryOffline } from '@/kit/offline';
import { globalData, type LiveAppConfig } from '@/config/appConfig';
import * as api from '@/api';
import type { Reply } from '@/lib/reply';
import { clearDevice, signOutHere } from '@/lib/signOut';
import { modalsShown, signInAs, signedInKit, signedOutKit, toastTexts, TOKEN } from '@/testing';
import { BACKFILL_COST, CHECKIN_KEPT, DROP_CONFIRM, MOOD_KEPT } from './texts';
import { checkInWaiting, KEPT_CODE, keptOf, moodWaiting, OUTBOX_SENT, pending } from './pending';
import { today } from './sync';
import type { OutboxEntry } from './entries';

// The toolkit's requests with offline support in memory: the test kit's transport stands for
// the services, `support.setOnline` for the browser's online and offline events.

let t: TestKit;
/**
 * Belongs to the kit in `t`; `signInAs` needs it to change the user in the middle of a test.
 */
let cfg: LiveAppConfig;
/**
 * Holds the `replies` and `outbox` rows as well as the online and unreachable flags, so a new one
 * starts with nothing kept.
 */
let support: MemoryOffline;

/**
 * Replaces all three shared variables together, so they belong to one kit. Tests that start signed
 * out call it again over what `beforeEach` installed.
 */
function withOffline(kit: { t: TestKit; cfg: LiveAppConfig }): void {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ t, cfg } = kit);
  support = createMemoryOffline();
  // The gate looks up `offlineSupport` on each request. Without it, nothing is kept or answered
  // offline and a missing reply just fails, so this must be set before the first call.
  (t.net as NetApi).offlineSupport = support;
}

/**
 * The replies stay in the order of the callbacks. An empty list afterwards is how a test shows
 * that the callback did not run.
 */
function record() {
  const replies: Reply[] = [];
  return { replies, cb: (r: Reply) => replies.push(r) };
}

/**
 * Ids follow the position, starting at 1: `['晨读', '拉伸']` becomes goals 1 and 2. The check-in test
 * counts on goal 1 being the first name given.
 */
const goalsReply = (names: string[]) => ({
  code: 0,
  msg: 'ok',
  r: { rs: names.map((target_desc, i) => ({ target_id: i + 1, target_desc, target_status: 1 })) },
});

const yesterday = (): string => {
  const d = new Date();
  // On the first of a month this sets day 0, which JavaScript turns into the last day of the month
  // before: 1 March becomes 28 or 29 February.
  d.setDate(d.getDate() - 1);
  // Local date parts, because `toISOString` would give the UTC day, which can differ. The zero
  // padding matters since the outbox compares days as text: "2026-03-09" sorts before
  // "2026-03-10", but "2026-3-9" would not.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** An entry left in the outbox by an earlier visit. */
async function leftInOutbox(entry: Partial<OutboxEntry>): Promise<void> {
  // Writes the row directly, not through the outbox's `add`, which would stamp today's day and the
  // waiting state. `entry` is spread last so a test can override any field, such as a past `day`.
  // The user '42' has to match the kit's signed-in user, or the row would not be found for
  // sending.
  await support.table<OutboxEntry>('outbox').put({
    id: `e${Math.random()}`,
    user: '42',
    seq: 1,
    madeAt: Date.now(),
    key: 'clockin',
    path: 'vorna_clockin/clockin/addClockIn',
    state: 'waiting',
    refusal: '',
    kind: 'checkIn',
    targetId: '7',
    day: today(),
    label: '晨读',
    desc: '',
    ...entry,
  } as OutboxEntry);
}

/** Answers the next open dialog, and leaves the one after it open. */
async function answer(ok: boolean): Promise<void> {
  t.ui.answerModals(ok);
  // The follow-up dialog opens during the flush below, so the automatic answer has to be switched
  // off before it; otherwise `ok` would settle that dialog too.
  t.ui.answerModals(null);
  await flush();
}

/**
 * Counts attempts, including those that got no reply. A back-fill goes to the same path, so the
 * form's `clockin_date` is what tells the two apart.
 */
const addClockIns = () => t.net.sent('clockin/addClockIn', 'POST');

beforeEach(() => {
  // The gate logs an error when it keeps a change after a missing reply, which is expected here
  // and would clutter the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  withOffline(signedInKit());
});

afterEach(() => {
  vi.restoreAllMocks();
  // The gate reads the token and user from this global, so a sign-in left here could leak into the
  // next test.
  globalData.__appConfig = null;
});

describe('reads offline', () => {
  it('answer with the last reply to the same call, without a request', async () => {
    t.net.on('GET', 'statusTarget', () => goalsReply(['早睡']));
    api.clockin.loadGoals(1, 4, 1, () => {});
    await flush();
    // The same call again with a different answer: the later reply has to replace the earlier one,
    // so 晨读 and not 早睡 is expected offline.
    t.net.on('GET', 'statusTarget', () => goalsReply(['晨读']));
    api.clockin.loadGoals(1, 4, 1, () => {});
    await flush();

    support.setOnline(false);
    const { replies, cb } = record();
    api.clockin.loadGoals(1, 4, 1, cb);
    await flush();
    // Both are the online loads; the third call was settled by the gate and left no request.
    expect(t.net.requests).toHaveLength(2);
    expect(replies).toMatchObject([{ code: 0, r: { rs: [{ target_desc: '晨读' }] } }]);
    expect(t.ui.loading).toBeNull();
  });

  // Near misses: each differs from a call made online in one argument only, so a kept reply has to
  // be matched on the values sent and not just on the endpoint.
  it.each<[string, (cb: (r: Reply) => void) => void]>([
    ['a call never made', (cb) => api.clockin.loadGoals(1, 4, 2, cb)],
    ['the same call with other values', (cb) => api.clockin.loadByDay(1, '2026-03-11', cb)],
  ])('answer %s with the network toast, never the callback', async (_label, other) => {
    t.net.on('*', /./, () => ({ code: 0, r: {} }));
    api.clockin.loadGoals(1, 4, 1, () => {});
    api.clockin.loadByDay(1, '2026-03-10', () => {});
    await flush();
    support.setOnline(false);
    const { replies, cb } = record();
    other(cb);
    await flush();
    expect(replies).toEqual([]);
    expect(toastTexts(t)).toEqual([NETWORK_FAILURE]);
  });

  it('keep the last good reply when a later one was an error page', async () => {
    t.net.on('GET', 'loadUser', () => ({ code: 0, r: { user_name: '小王' } }));
    api.account.loadUser(() => {});
    await flush();
    // An error page is still a reply, so the gate hands it on to be remembered like any other. It
    // must be passed over there, or it would overwrite the good one.
    t.net.on('GET', 'loadUser', () => t.net.reply(502, 'Bad Gateway'));
    api.account.loadUser(() => {});
    await flush();
    support.setOnline(false);
    const { replies, cb } = record();
    api.account.loadUser(cb);
    await flush();
    expect(replies).toMatchObject([{ code: 0, r: { user_name: '小王' } }]);
  });

  it('never give one user another user’s replies', async () => {
    t.net.on('GET', 'statusTarget', () => goalsReply(['晨读']));
    api.clockin.loadGoals(1, 4, 1, () => {});
    await flush();
    // Replies are kept under the token, so the identical call under a new token finds nothing and
    // fails with the network toast.
    signInAs(cfg, 'someone-else', 43);
    support.setOnline(false);
    const { replies, cb } = record();
    api.clockin.loadGoals(1, 4, 1, cb);
    await flush();
    expect(replies).toEqual([]);
    expect(toastTexts(t)).toEqual([NETWORK_FAILURE]);
  });

  it('answer the sign-in check with its last reply for the same stored token', async () => {
    withOffline(signedOutKit());
    t.net.on('GET', 'auth/js', () => 'var __auth_result = {"code":0,"accessToken":"tk-1","uid":42};');
    api.auth.checkToken('tk-1', 'mobile_clockin', () => {});
    await flush();
    support.setOnline(false);
    const { replies, cb } = record();
    api.auth.checkToken('tk-1', 'mobile_clockin', cb);
    // Only the token differs from the call above. Nobody is signed in, so the reply is kept under
    // the token being checked, and 'tk-2' must not get the answer of 'tk-1'.
    api.auth.checkToken('tk-2', 'mobile_clockin', cb);
    await flush();
    expect(replies.map((r) => r.raw)).toEqual([
      'var __auth_result = {"code":0,"accessToken":"tk-1","uid":42};',
    ]);
    expect(t.net.requests).toHaveLength(1);
  });
});

describe('signing out', () => {
  // The token doubles as the goal's name, so a row left in `replies` shows whose it was.
  async function keepRepliesOf(token: string, uid: number): Promise<void> {
    signInAs(cfg, token, uid);
    t.net.on('GET', 'statusTarget', () => goalsReply([token]));
    api.clockin.loadGoals(1, 4, 1, () => {});
    await flush();
  }

  it('forgets the replies kept for the user who leaves, and only theirs', async () => {
    await keepRepliesOf('tk-b', 43);
    // The order matters: user 42 is loaded last and is therefore the one who signs out.
    await keepRepliesOf(TOKEN, 42);
    signOutHere();
    await flush();
    const [left] = support.rows('replies');
    expect(support.rows('replies')).toHaveLength(1);
    expect(left.data).toMatchObject({ r: { rs: [{ target_desc: 'tk-b' }] } });
    expect(pending.user).toBeNull();
  });

  // Kept replies can be loaded again, but an outbox row is a change the service has not seen yet,
  // so signing out must leave it in place.
  it('keeps the user’s waiting check-ins for their next sign-in', async () => {
    support.setOnline(false);
    api.clockin.addClockIn(7, () => {});
    await flush();
    signOutHere();
    await flush();
    // Beside them waits the sign-out's own call, to end the token once the network is back.
    expect(support.rows('outbox').map((r) => [r.user, r.kind])).toEqual([
      ['42', 'checkIn'],
      ['signed-out', 'revocation'],
    ]);
  });

  it('clearing the device forgets every user’s replies', async () => {
    await keepRepliesOf('tk-b', 43);
    await keepRepliesOf(TOKEN, 42);
    clearDevice();
    await flush();
    expect(support.rows('replies')).toEqual([]);
  });
});

describe('changes offline', () => {
  it('keep today’s check-in, answer it as kept, and send it once when the network is back', async () => {
    // Loaded first so that a kept reply holds the name of goal 1, from which the outbox entry's
    // label is taken.
    t.net.on('GET', 'statusTarget', () => goalsReply(['晨读']));
    api.clockin.loadGoals(1, 4, 1, () => {});
    await flush();
    support.setOnline(false);
    const { replies, cb } = record();
    api.clockin.addClockIn(1, cb);
    // A double tap. Adds for one user run one after another, so the second finds the entry of the
    // same goal and day and returns it: two kept answers, but one row and later one POST.
    api.clockin.addClockIn(1, cb);
    await flush();

    expect(replies.map((r) => [r.code, r.msg])).toEqual([
      [KEPT_CODE, CHECKIN_KEPT],
      [KEPT_CODE, CHECKIN_KEPT],
    ]);
    // The goal was passed as the number 1 but is kept as text, and `checkInWaiting` converts its
    // argument likewise, so both forms match.
    expect(keptOf(replies[0])).toEqual({ kind: 'checkIn', targetId: '1', day: today() });
    expect(checkInWaiting(1, today())).toBe('waiting');
    expect(support.rows<OutboxEntry>('outbox').map((e) => e.kind === 'checkIn' && e.label)).toEqual(['晨读']);
    expect(addClockIns()).toEqual([]);

    t.net.on('POST', 'addClockIn', () => ({ code: 0, msg: 'ok' }));
    support.setOnline(true);
    await flush();
    // No `clockin_date`, because the entry is sent on the day it was made; that field would make
    // it a back-fill.
    expect(addClockIns().map((r) => r.form)).toEqual([{ target_id: '1', clockin_desc: '' }]);
    expect(addClockIns()[0].query.__yz_token).toBe(TOKEN);
    expect(checkInWaiting(1, today())).toBeNull();
    expect(support.rows('outbox')).toEqual([]);
    expect(t.events.log).toEqual([
      { name: OUTBOX_SENT, args: [[{ kind: 'checkIn', targetId: '1', day: today() }]] },
    ]);
  });

  it('keep a mood text and show it as waiting', async () => {
    support.setOnline(false);
    const { replies, cb } = record();
    api.clockin.updateClockIn(5, '今天很顺', cb);
    await flush();
    expect(replies.map((r) => [r.code, r.msg])).toEqual([[KEPT_CODE, MOOD_KEPT]]);
    expect(moodWaiting('5')).toBe('今天很顺');
  });

  // The kind of a call decides, not its HTTP method, which is why a GET can be refused. The mood
  // has no check-in id, so no outbox entry can be built from it.
  it.each<[string, (cb: (r: Reply) => void) => void]>([
    ['a back-fill (it costs points)', (cb) => api.clockin.backfill(1, '2026-03-09', cb)],
    ['a GET that changes things', (cb) => api.clockin.deleteTarget(1, cb)],
    [
      'a new goal',
      (cb) =>
        api.clockin.addTarget(
          { target_desc: '跑步', clockin_times: '7', real_times: '5', target_fee: -1 },
          cb,
        ),
    ],
    ['a mood without its check-in', (cb) => api.clockin.updateClockIn(undefined, '心情', cb)],
  ])('refuse %s at once', async (_label, call) => {
    support.setOnline(false);
    const { replies, cb } = record();
    call(cb);
    await flush();
    expect(replies).toEqual([]);
    expect(t.net.requests).toEqual([]);
    // The refusal text differs from the network failure text, so this also shows that the call was
    // turned down and not treated as a lost request.
    expect(toastTexts(t)).toEqual([OFFLINE_REFUSAL]);
    expect(t.ui.loading).toBeNull();
    expect(support.rows('outbox')).toEqual([]);
  });

  it('refuse a check-in while nobody is signed in, and a payment', async () => {
    withOffline(signedOutKit());
    support.setOnline(false);
    api.clockin.addClockIn(1, () => {});
    expect(await api.payOrder.requestPayOrder(500)).toBeNull();
    await flush();
    expect(t.net.requests).toEqual([]);
    expect(toastTexts(t)).toEqual([OFFLINE_REFUSAL, OFFLINE_REFUSAL]);
    expect(support.rows('outbox')).toEqual([]);
  });

  it('shows only the signed-in user’s waiting check-ins', async () => {
    support.setOnline(false);
    api.clockin.addClockIn(1, () => {});
    await flush();
    signInAs(cfg, 'tk-b', 43);
    // The marks move to the new user when a request passes the gate, so one is made here; its own
    // result is not looked at.
    api.clockin.loadGoals(1, 4, 1, () => {});
    await flush();
    expect(checkInWaiting(1, today())).toBeNull();
  });
});

// The browser says online, but no request reaches the services (a captive portal, a dropped
// link): `t.net.offline` rejects every request as a network without a reply does.
describe('online without a reply from the services', () => {
  it('a read says the toolkit’s words, then shows the last reply and says the server is unreachable', async () => {
    t.net.on('GET', 'statusTarget', () => goalsReply(['晨读', '拉伸']));
    api.clockin.loadGoals(1, 4, 1, () => {});
    await flush();
    t.net.offline = true;
    const { replies, cb } = record();
    api.clockin.loadGoals(1, 4, 1, cb);
    await flush();
    // One toast although two things happen: the failure is reported first, then the kept reply
    // goes to the callback.
    expect(toastTexts(t)).toEqual([NETWORK_FAILURE]);
    expect(replies).toMatchObject([
      { code: 0, r: { rs: [{ target_desc: '晨读' }, { target_desc: '拉伸' }] } },
    ]);
    expect(support.unreachable()).toBe(true);
    expect(t.ui.loading).toBeNull();
  });

  // The failure has been reported by the time the kept reply is looked up, so finding none adds
  // neither a second toast nor a callback.
  it('a read never made before gets the toolkit’s words alone, never an empty reply', async () => {
    t.net.offline = true;
    const { replies, cb } = record();
    api.clockin.loadGoals(1, 4, 1, cb);
    await flush();
    expect(replies).toEqual([]);
    expect(toastTexts(t)).toEqual([NETWORK_FAILURE]);
  });

  it.each<[string, (cb: (r: Reply) => void) => void, string]>([
    ['a check-in', (cb) => api.clockin.addClockIn(1, cb), 'addClockIn'],
    ['a mood text', (cb) => api.clockin.updateClockIn(5, '今天很顺', cb), 'updateClockIn'],
  ])(
    '%s is kept in the outbox with the toolkit’s words, and sent once the services answer',
    async (_label, call, path) => {
      t.net.offline = true;
      const { replies, cb } = record();
      call(cb);
      await flush();
      // The code says kept, as it does offline, but the message is the network failure, since the
      // request was really tried.
      expect(replies.map((r) => [r.code, r.msg])).toEqual([[KEPT_CODE, NETWORK_FAILURE]]);
      expect(support.rows('outbox')).toHaveLength(1);
      expect(t.net.sent(path, 'POST')).toHaveLength(1);

      // The next request that gets a reply finds the services back: what waits goes out.
      t.net.offline = false;
      t.net.on('POST', path, () => ({ code: 0, msg: 'ok' }));
      // Any reply will do: the gate sees that the services were marked unreachable, clears the
      // mark and starts the sending.
      t.net.on('GET', 'loadUser', () => ({ code: 0, r: {} }));
      api.account.loadUser(() => {});
      await flush();
      // The attempt that got no reply, plus the one from the outbox.
      expect(t.net.sent(path, 'POST')).toHaveLength(2);
      expect(support.rows('outbox')).toEqual([]);
      expect(support.unreachable()).toBe(false);
    },
  );

  // Unlike the offline case, the request does go out, so the toast is the network failure and not
  // the refusal.
  it('any other change gets the toolkit’s words and is not kept', async () => {
    t.net.offline = true;
    const { replies, cb } = record();
    api.clockin.backfill(1, '2026-03-09', cb);
    await flush();
    expect(replies).toEqual([]);
    expect(toastTexts(t)).toEqual([NETWORK_FAILURE]);
    expect(support.rows('outbox')).toEqual([]);
  });
});

describe('on start and when the network is back', () => {
  // Any request of the signed-in user is the start.
  const start = async () => {
    t.net.on('GET', 'loadUser', () => ({ code: 0, r: {} }));
    api.account.loadUser(() => {});
    await flush();
  };

  it('sends what an earlier visit left, and asks nothing about it', async () => {
    await leftInOutbox({});
    // A non-zero code, yet the message is one of the `ALREADY_DONE` texts, so the entry counts as
    // done and is deleted without a question.
    t.net.on('POST', 'addClockIn', () => ({ code: 1, msg: '今天已经打过卡了' }));
    await start();
    expect(addClockIns()).toHaveLength(1);
    expect(support.rows('outbox')).toEqual([]);
    expect(t.ui.modals).toEqual([]);
  });

  it('asks before back-filling a check-in whose day passed, and back-fills that day', async () => {
    await leftInOutbox({ day: yesterday() });
    t.net.on('POST', 'addClockIn', () => ({ code: 0, msg: 'ok' }));
    await start();
    expect(modalsShown(t).map(([text]) => text)).toEqual([
      expect.stringContaining('「晨读」'),
      BACKFILL_COST,
    ]);
    // A single POST carrying the missed day: the plain sending marks the entry expired without
    // posting it, and the back-fill goes out after both dialogs are confirmed.
    expect(addClockIns().map((r) => r.form)).toEqual([
      { target_id: '7', clockin_date: yesterday(), clockin_desc: '' },
    ]);
    expect(toastTexts(t)).toEqual(['补签成功']);
    expect(support.rows('outbox')).toEqual([]);
  });

  it('names the goal as it is called now, not as the check-in or an older reply had it', async () => {
    // Only `Date` is faked, so real timers keep running for whatever waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    t.net.on('GET', 'loadTarget', () => ({ code: 0, r: { target_id: 7, target_desc: '晨读' } }));
    api.clockin.loadTarget(7, () => {});
    await flush();
    // The faked clock stands still, so without this step both replies would carry the same time
    // and neither would be the newer.
    vi.setSystemTime(Date.now() + 60_000);
    t.net.on('GET', 'statusTarget', () => ({
      code: 0,
      r: { rs: [{ target_id: 7, target_desc: '晨读半小时' }] },
    }));
    api.clockin.loadGoals(1, 4, 1, () => {});
    await flush();
    vi.useRealTimers();

    await leftInOutbox({ day: yesterday(), label: '晨读' });
    t.ui.answerModals(null);
    // The loads above already used up this visit's start, so going offline and back is what makes
    // the outbox look at the new row.
    support.setOnline(false);
    support.setOnline(true);
    await flush();
    expect(modalsShown(t)[0][0]).toContain('「晨读半小时」');
  });

  // The answers are given in order, followed by the number of rows left. The second dialog depends
  // on the first: after yes it asks about the points, after no about dropping the entry.
  it.each<[string, boolean[], number]>([
    ['declining the points keeps it', [true, false], 1],
    ['dropping it asks once more, then it goes', [false, true], 0],
    ['keeping it on the second question', [false, false], 1],
  ])('%s; nothing is sent', async (_label, answers, left) => {
    await leftInOutbox({ day: yesterday() });
    // Set before the start so that the first dialog stays open for `answer`.
    t.ui.answerModals(null);
    await start();
    for (const ok of answers) await answer(ok);
    expect(addClockIns()).toEqual([]);
    expect(support.rows('outbox')).toHaveLength(left);
    if (!answers[0]) expect(modalsShown(t)[1][0]).toBe(DROP_CONFIRM);
  });

  it('asks about what waits once per start, and again when the network comes back', async () => {
    await leftInOutbox({ day: yesterday() });
    t.ui.answerModals(false);
    await start();
    api.account.loadUser(() => {});
    await flush();
    // Each round shows two dialogs, the back-fill and, once declined, the drop. The second request
    // adds none; the reconnect below adds two more, making 4.
    expect(t.ui.modals).toHaveLength(2);
    support.setOnline(false);
    support.setOnline(true);
    await flush();
    expect(t.ui.modals).toHaveLength(4);
  });

  it('shows a refusal on sending, then asks: tried again later, or dropped', async () => {
    await leftInOutbox({});
    t.net.on('POST', 'addClockIn', () => ({ code: 1, msg: '该目标已结束，不能打卡' }));
    t.ui.answerModals(null);
    await start();
    expect(toastTexts(t)).toEqual(['该目标已结束，不能打卡']);
    expect(modalsShown(t)[0][0]).toContain('该目标已结束，不能打卡');
    // Here false means try again later: the entry returns to waiting but is not sent until the
    // next reconnect.
    await answer(false);
    expect(support.rows<OutboxEntry>('outbox').map((e) => e.state)).toEqual(['waiting']);
    support.setOnline(false);
    support.setOnline(true);
    await flush();
    // The second sending was refused as well, so the question is open again; true drops the entry.
    await answer(true);
    expect(addClockIns()).toHaveLength(2);
    expect(support.rows('outbox')).toEqual([]);
  });
});
