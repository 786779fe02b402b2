/*
 * Exercises shared goals over the HTTP API of a test server: one user invites, others join with
 * goals of their own, members see each other's progress and cheer, and account deletion cleans up
 * after them. Before each test a server is started and an owner with a nickname and a 15-day goal
 * is created; the tests share these through module variables. Time moves only where a test
 * advances the server's clock, so the expected dates count from 2024-03-15. Refusals are compared
 * with the messages in REFUSED, which tells apart the different reasons for the same failing code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, startTestServer, type TestServer } from '../testkit';
import { addGoal, browserKeys, remindAt, startPushService, subscribe } from '../reminders/testReminders';
import { MAX_MEMBERS, REFUSED } from './repository';
import { CODE_TRIES } from './rules';

const C = 'vorna_clockin/challenge';

let s: TestServer;
let owner: { id: number; token: string; account: string };
let goal: number;

beforeEach(async () => {
  // The scheduler is switched off so that scheduled reminders do not mix with the cheer pushes
  // counted further down.
  s = await startTestServer({ config: { reminderScheduler: false } });
  owner = await s.user();
  await nickname(owner, '小明');
  goal = await addGoal(s, owner.token, 15, '跑步');
});
afterEach(() => s.close());

/**
 * Writes the nickname straight to the table, without going through the API. The invitation page,
 * the member list and the push text are all checked against it.
 */
async function nickname(user: { id: number }, name: string) {
  await s.ctx.db.updateTable('users').set({ nickname: name }).where('id', '=', user.id).execute();
}

/**
 * The defaults are evaluated at each call, so a test that reassigns goal first gets an invitation
 * to the new one. A refusal throws here, so broken setup shows up at once and not as an undefined
 * token later; tests that expect a refusal post to the route themselves.
 */
async function invite(token = owner.token, targetId = goal) {
  const r = await s.post(`${C}/invite`, { target_id: targetId }, token);
  if (r.code !== 0) throw new Error(`invite: ${r.msg}`);
  return r.r as { invitation_id: number; challenge_id: number; token: string; code: string };
}

/**
 * The key is either { t: token } from the link or { code } as typed. The whole reply is returned,
 * so callers can check a refusal or take r.target_id, the goal created for the joiner.
 */
const join = (token: string, key: Record<string, string>) => s.post(`${C}/join`, key, token);
const view = (token: string, challengeId: number) => s.get(`${C}/detail?challenge_id=${challengeId}`, token);
const checkIn = (token: string, targetId: number) =>
  s.post('vorna_clockin/clockin/addClockIn', { target_id: targetId, clockin_desc: '' }, token);

async function points(userId: number) {
  const u = await s.ctx.db
    .selectFrom('users')
    .select('cur_points')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return u.cur_points;
}

describe('inviting and joining', () => {
  it('gives the joiner a goal of their own with the plan, the new-goal points and no deposit', async () => {
    const inv = await invite();
    expect(inv.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(inv.code).toMatch(/^[2-9A-Z]{8}$/);

    // Joining two days after the owner started makes the two plans differ: the owner's runs from
    // 03-15 to 03-29, the joiner's from 03-17 to 03-31, 15 days each with both ends counted.
    s.clock.now += 2 * DAY;
    const friend = await s.user();
    await nickname(friend, '小红');
    // Read before joining, so the page still counts the owner alone and my_target_id is 0.
    const page = await s.get(`${C}/invitation?t=${inv.token}`, friend.token);
    expect(page.code).toBe(0);
    expect(page.r).toMatchObject({
      target_desc: '跑步',
      clockin_times: 15,
      real_times: 15,
      start_day: '2024-03-15',
      end_day: '2024-03-29',
      running: 1,
      inviter: { nickname: '小明' },
      members: [{ nickname: '小明', photo_url: '' }],
      member_count: 1,
      my_target_id: 0,
    });

    // Only the difference is checked, so the test does not depend on the points a new user starts
    // with.
    const before = await points(friend.id);
    const joined = await join(friend.token, { t: inv.token });
    expect(joined.code).toBe(0);
    expect(await points(friend.id)).toBe(before + 2);
    const mine = await s.get(`vorna_clockin/target/loadTarget?target_id=${joined.r.target_id}`, friend.token);
    expect(mine.r).toMatchObject({
      target_desc: '跑步',
      clockin_times: 15,
      real_times: 15,
      finish_times: 0,
      target_fee: -1,
      start_day: '2024-03-17',
      end_day: '2024-03-31',
    });
    const shared = await s.get(`${C}/mine`, owner.token);
    expect(shared.rs).toEqual([
      { target_id: goal, challenge_id: inv.challenge_id, member_count: 2, is_owner: 1 },
    ]);
  });

  it('joins by the short code, typed in any case and with spaces', async () => {
    const inv = await invite();
    const friend = await s.user();
    // A code such as AB23CD45 is sent as "ab23 CD45". If the first four characters happen to be
    // digits, lower-casing changes nothing and only the space is tested.
    const typed = `${inv.code.slice(0, 4).toLowerCase()} ${inv.code.slice(4)}`;
    expect((await join(friend.token, { code: typed })).code).toBe(0);
  });

  it('refuses a second join, the owner joining, and an invitation to a goal that has ended', async () => {
    // Three days from 03-15 end on 03-17, so moving the clock by three days lands on 03-18, the
    // first day after the goal. The invitation itself is younger than the seven days used in the
    // expiry case, so the refusal is about the goal having ended.
    goal = await addGoal(s, owner.token, 3, '早起');
    const inv = await invite();
    const friend = await s.user();
    expect((await join(friend.token, { t: inv.token })).code).toBe(0);
    expect((await join(friend.token, { t: inv.token })).msg).toBe(REFUSED.alreadyIn);
    expect((await join(owner.token, { t: inv.token })).msg).toBe(REFUSED.alreadyIn);

    s.clock.now += 3 * DAY;
    const late = await s.user();
    expect((await join(late.token, { t: inv.token })).msg).toBe(REFUSED.ended);
    expect((await s.post(`${C}/invite`, { target_id: goal }, owner.token)).msg).toBe(REFUSED.notRunning);
  });

  it('takes exactly the members that fit when many join at once', async () => {
    const inv = await invite();
    // The users are created first so that the joins themselves run at the same time and compete
    // for the places. The owner already holds one, so MAX_MEMBERS - 1 of them succeed and the
    // other six are refused.
    const friends = await Promise.all(Array.from({ length: MAX_MEMBERS + 5 }, () => s.user()));
    const replies = await Promise.all(friends.map((f) => join(f.token, { t: inv.token })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(MAX_MEMBERS - 1);
    // The set folds the refusals into one message, so a join that failed for another reason, such
    // as a database conflict, would show up as a second entry.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set([REFUSED.full]));
    expect((await view(owner.token, inv.challenge_id)).r.members).toHaveLength(MAX_MEMBERS);
    expect((await s.post(`${C}/invite`, { target_id: goal }, owner.token)).msg).toBe(REFUSED.full);
  });

  it.each([
    [
      'revoked',
      async (inv: { invitation_id: number }) =>
        s.post(`${C}/revoke`, { invitation_id: inv.invitation_id }, owner.token),
    ],
    [
      'closed',
      async (inv: { challenge_id: number }) =>
        s.post(`${C}/close`, { challenge_id: inv.challenge_id }, owner.token),
    ],
    [
      'expired',
      async () => {
        // Nothing is called to expire an invitation; time passing is enough. The returned code 0
        // lets this case go through the same assertion as the two that post.
        s.clock.now += 7 * DAY;
        return { code: 0 };
      },
    ],
  ])('refuses an invitation once %s, by link and by code', async (_case, end) => {
    // A goal long enough to outlive its invitation.
    goal = await addGoal(s, owner.token, 30, '读书');
    const inv = await invite();
    // A second invitation to the same goal shows how far each ending reaches: revoking touches
    // only the one named, while closing the challenge or letting seven days pass ends both.
    const other = await invite();
    expect((await end(inv)).code).toBe(0);
    const friend = await s.user();
    // Both keys are tried on the invitation page as well as on join, since either could let a dead
    // invitation through on its own.
    for (const key of [{ t: inv.token }, { code: inv.code }] as Record<string, string>[]) {
      expect((await s.get(`${C}/invitation?${new URLSearchParams(key)}`, friend.token)).msg).toBe(
        REFUSED.invitationGone,
      );
      expect((await join(friend.token, key)).msg).toBe(REFUSED.invitationGone);
    }
    // Revoking one leaves the others holding.
    expect((await join(friend.token, { t: other.token })).code).toBe(_case === 'revoked' ? 0 : 1);
  });

  it('limits code tries per user, the right code included once they are used up', async () => {
    const inv = await invite();
    const guesser = await s.user();
    // Each guess has the shape of a real code, so it is refused as unknown and uses up one try.
    // After CODE_TRIES of them even the right code gets the limit message, so a correct guess
    // gives nothing away.
    for (let i = 0; i < CODE_TRIES; i++) {
      expect((await join(guesser.token, { code: 'ZZZZZZZZ' })).msg).toBe(REFUSED.noInvitation);
    }
    expect((await join(guesser.token, { code: inv.code })).msg).toMatch(/尝试次数过多/);
    // The link is not limited: its token cannot be guessed.
    expect((await join(guesser.token, { t: inv.token })).code).toBe(0);
  });

  it.each([
    ['no key', {}, '请输入邀请码'],
    ['a token of the wrong shape', { t: 'abc' }, REFUSED.noInvitation],
    ['an unknown token', { t: 'A'.repeat(43) }, REFUSED.noInvitation],
    ['a code of the wrong shape', { code: '12345' }, REFUSED.noInvitation],
  ])('refuses a join with %s', async (_case, key, msg) => {
    const friend = await s.user();
    expect(await join(friend.token, key)).toMatchObject({ code: 1, msg });
  });
});

describe('who may do what', () => {
  let inv: { invitation_id: number; challenge_id: number; token: string };
  let friend: { id: number; token: string };
  let friendGoal: number;
  beforeEach(async () => {
    inv = await invite();
    friend = await s.user();
    // The joiner's goal is a separate goal with its own id; removing, leaving and cheering all
    // name a member by that id.
    friendGoal = (await join(friend.token, { t: inv.token })).r.target_id;
  });

  it('lets only the owner invite, revoke, close, list invitations and remove', async () => {
    // The requests may run in any order because each must be refused and change nothing. The last
    // one names the owner's own goal, yet the friend gets ownerOnly: who is asking is settled
    // before whom they want removed.
    const calls = [
      s.post(`${C}/invite`, { target_id: friendGoal }, friend.token),
      s.post(`${C}/revoke`, { invitation_id: inv.invitation_id }, friend.token),
      s.post(`${C}/close`, { challenge_id: inv.challenge_id }, friend.token),
      s.get(`${C}/invitations?challenge_id=${inv.challenge_id}`, friend.token),
      s.post(`${C}/remove`, { challenge_id: inv.challenge_id, target_id: goal }, friend.token),
    ];
    for (const r of await Promise.all(calls)) expect(r.msg).toBe(REFUSED.ownerOnly);
    // Still one invitation, the one from the setup, so the friend's refused invite left no row
    // behind.
    expect((await s.get(`${C}/invitations?challenge_id=${inv.challenge_id}`, owner.token)).rs).toHaveLength(
      1,
    );
    // The owner cannot remove themselves, nor leave.
    expect(
      (await s.post(`${C}/remove`, { challenge_id: inv.challenge_id, target_id: goal }, owner.token)).msg,
    ).toBe(REFUSED.ownerNotRemoved);
    expect((await s.post(`${C}/leave`, { target_id: goal }, owner.token)).msg).toBe(REFUSED.ownerStays);
  });

  it('refuses the reads of anyone not a member, a removed member included', async () => {
    const stranger = await s.user();
    expect((await view(stranger.token, inv.challenge_id)).msg).toBe(REFUSED.notMember);
    expect((await s.get(`${C}/ofGoal?target_id=${goal}`, stranger.token)).msg).toBe(REFUSED.notShared);
    // An id that does not exist gets the same answer as a challenge one is not in, so the reply
    // does not reveal which challenges exist.
    expect((await view(owner.token, 999)).msg).toBe(REFUSED.notMember);

    // Reading works before the removal, so the refusals that follow come from the removal and not
    // from the setup.
    expect((await view(friend.token, inv.challenge_id)).code).toBe(0);
    const removed = await s.post(
      `${C}/remove`,
      { challenge_id: inv.challenge_id, target_id: friendGoal },
      owner.token,
    );
    expect(removed.code).toBe(0);
    expect((await view(friend.token, inv.challenge_id)).msg).toBe(REFUSED.notMember);
    expect((await s.get(`${C}/ofGoal?target_id=${friendGoal}`, friend.token)).msg).toBe(REFUSED.notShared);
    expect(
      (await s.post(`${C}/cheer`, { challenge_id: inv.challenge_id, target_id: goal }, friend.token)).msg,
    ).toBe(REFUSED.notMember);
    // The goal stays theirs.
    expect((await checkIn(friend.token, friendGoal)).code).toBe(0);
  });

  it('lets a member leave with their goal, and come back through an invitation', async () => {
    expect((await s.post(`${C}/leave`, { target_id: friendGoal }, friend.token)).code).toBe(0);
    expect((await s.get(`${C}/mine`, friend.token)).rs).toEqual([]);
    expect((await s.get(`${C}/mine`, owner.token)).rs?.[0].member_count).toBe(1);
    expect((await s.get(`vorna_clockin/target/loadTarget?target_id=${friendGoal}`, friend.token)).code).toBe(
      0,
    );
    // Leaving ended the membership, so the same link works again and is not answered with
    // alreadyIn.
    expect((await join(friend.token, { t: inv.token })).code).toBe(0);
  });
});

describe('together on goal detail', () => {
  let inv: { challenge_id: number; token: string };
  let friend: { id: number; token: string };
  let friendGoal: number;
  beforeEach(async () => {
    inv = await invite();
    friend = await s.user();
    await nickname(friend, '小红');
    friendGoal = (await join(friend.token, { t: inv.token })).r.target_id;
  });

  it('shows progress and the last seven days only, busiest first, the reader marked', async () => {
    await checkIn(friend.token, friendGoal);
    s.clock.now += DAY;
    await checkIn(friend.token, friendGoal);
    await checkIn(owner.token, goal);
    // Records a mood on the owner's check-in, so that the search for it in the reply below has
    // something to find if moods ever leaked.
    await s.post(
      'vorna_clockin/clockin/updateClockIn',
      { target_id: goal, clockin_desc: '很累' },
      owner.token,
    );

    const r = (await view(owner.token, inv.challenge_id)).r;
    expect(r).toMatchObject({ today: '2024-03-16', is_owner: 1, my_target_id: goal, cheers: [] });
    // The friend has two check-ins against the owner's one and so comes first, although the owner
    // was in the challenge earlier. The friend's entry is compared whole: a field added to members
    // fails here until it is listed.
    expect(r.members).toEqual([
      {
        target_id: friendGoal,
        nickname: '小红',
        photo_url: '',
        finish_times: 2,
        real_times: 15,
        clockin_times: 15,
        target_status: 1,
        start_day: '2024-03-15',
        end_day: '2024-03-29',
        days: ['2024-03-15', '2024-03-16'],
        checked_today: 1,
        is_me: 0,
        is_owner: 0,
        cheered: 0,
      },
      expect.objectContaining({ target_id: goal, nickname: '小明', finish_times: 1, is_me: 1, is_owner: 1 }),
    ]);
    // Nothing else of a member: no account, points or moods.
    expect(JSON.stringify(r)).not.toMatch(/account|points|clockin_desc|很累|139/);

    // A day drops out of the seven after a week.
    s.clock.now += 6 * DAY;
    // The clock now stands at 03-22, so the seven days run from 03-16 to 03-22 and the check-in of
    // 03-15 falls out.
    const later = (await view(owner.token, inv.challenge_id)).r.members;
    expect(later.find((m: { target_id: number }) => m.target_id === friendGoal).days).toEqual(['2024-03-16']);
  });

  it('cheers a member once a day, shown to them, never to oneself or outside the challenge', async () => {
    const cheer = (token: string, targetId: number, challengeId = inv.challenge_id) =>
      s.post(`${C}/cheer`, { challenge_id: challengeId, target_id: targetId }, token);
    expect((await cheer(owner.token, friendGoal)).code).toBe(0);
    expect((await cheer(owner.token, friendGoal)).msg).toBe(REFUSED.cheeredToday);
    expect((await cheer(owner.token, goal)).msg).toBe(REFUSED.self);

    // The two sides of a cheer appear in different places: cheers lists who cheered the reader
    // today, while cheered on a member marks that the reader has cheered them.
    const seen = (await view(friend.token, inv.challenge_id)).r;
    expect(seen.cheers).toEqual([{ nickname: '小明', photo_url: '' }]);
    const ownerSees = (await view(owner.token, inv.challenge_id)).r.members;
    expect(ownerSees.find((m: { target_id: number }) => m.target_id === friendGoal).cheered).toBe(1);

    // Another challenge's goal cannot be cheered through this one.
    const stranger = await s.user();
    const otherGoal = await addGoal(s, stranger.token, 5, '早起');
    const other = await invite(stranger.token, otherGoal);
    // Through their own challenge the owner finds no such member; through the stranger's challenge
    // the owner is not a member at all. Hence two different refusals for the same goal.
    expect((await cheer(owner.token, otherGoal)).msg).toBe(REFUSED.noMember);
    expect((await cheer(owner.token, otherGoal, other.challenge_id)).msg).toBe(REFUSED.notMember);

    s.clock.now += DAY;
    expect((await cheer(owner.token, friendGoal)).code).toBe(0);
    // Two cheers have been given by now, but the view holds one, because yesterday's is no longer
    // shown.
    expect((await view(friend.token, inv.challenge_id)).r.cheers).toHaveLength(1);
  });

  it('pushes "X 为你加油" to a member whose reminder is on, and nothing to one whose is off', async () => {
    const pushService = await startPushService();
    try {
      const keys = browserKeys();
      expect((await subscribe(s, friend.token, `${pushService.origin}/sub/friend`, keys)).code).toBe(0);
      // Both users subscribe but only the friend sets a reminder, so the missing push to the owner
      // can only come from the reminder being off.
      expect((await subscribe(s, owner.token, `${pushService.origin}/sub/owner`)).code).toBe(0);
      expect((await remindAt(s, friend.token, friendGoal, '20:00')).code).toBe(0);

      expect(
        (await s.post(`${C}/cheer`, { challenge_id: inv.challenge_id, target_id: friendGoal }, owner.token))
          .code,
      ).toBe(0);
      expect(
        (await s.post(`${C}/cheer`, { challenge_id: inv.challenge_id, target_id: goal }, friend.token)).code,
      ).toBe(0);
      // A push may arrive after the cheer has been answered, hence the polling. The further 100 ms
      // give an unwanted second push time to arrive before the paths are compared.
      await expect.poll(() => pushService.received.length).toBe(1);
      await new Promise((r) => setTimeout(r, 100));
      expect(pushService.received.map((m) => m.path)).toEqual(['/sub/friend']);
      expect(JSON.parse(keys.decrypt(pushService.received[0].body))).toMatchObject({
        body: '小明 为你加油',
        target_id: friendGoal,
      });
    } finally {
      await pushService.close();
    }
  });
});

describe('account deletion and export', () => {
  // The order matters: a code is sent to the account's number, read back from the test server and
  // confirmed, and only then is the deletion requested.
  async function deleteAccount(user: { token: string; account: string }) {
    const mobile = user.account;
    expect((await s.post('sms/sendCode', { appCode: 'default_app', mobile })).code).toBe(0);
    expect((await s.post('sms/checkCode', { mobile, code: s.smsCode(mobile) as string })).code).toBe(0);
    expect((await s.post('vorna_clockin/user/deleteAccount', { mobile }, user.token)).code).toBe(0);
  }

  // Calls the app directly with the full path, base path included, and parses the body itself, as
  // the export is read here as a plain JSON document with challenges at its top level.
  async function exportOf(token: string) {
    const res = await s.app.inject({ url: `/clockin-dev/vorna_clockin/user/exportData?__yz_token=${token}` });
    return (JSON.parse(res.body) as { challenges: Record<string, unknown[]> }).challenges;
  }

  /** Rows of the challenge tables that still name the user. */
  async function traces(id: number) {
    const db = s.ctx.db;
    // Cheers are matched in both directions, given and received. The rows are joined into one
    // list, so a single comparison with an empty array covers all four tables.
    const [c, m, i, ch] = await Promise.all([
      db.selectFrom('challenges').select('challenge_id').where('owner_id', '=', id).execute(),
      db.selectFrom('challenge_members').select('target_id').where('user_id', '=', id).execute(),
      db.selectFrom('challenge_invitations').select('invitation_id').where('created_by', '=', id).execute(),
      db
        .selectFrom('challenge_cheers')
        .select('day')
        .where((eb) => eb.or([eb('from_user', '=', id), eb('to_user', '=', id)]))
        .execute(),
    ]);
    return [...c, ...m, ...i, ...ch];
  }

  it("hands a deleted owner's challenge to the longest-standing member, with no trace of the owner", async () => {
    const inv = await invite();
    const first = await s.user();
    const second = await s.user();
    const firstGoal = (await join(first.token, { t: inv.token })).r.target_id;
    // Sets the two join times apart, so that who has been a member longest is not a tie. The day
    // stays 03-15, which the export below expects for the cheers.
    s.clock.now += 1000;
    await join(second.token, { t: inv.token });
    const cheer = (token: string, targetId: number) =>
      s.post(`${C}/cheer`, { challenge_id: inv.challenge_id, target_id: targetId }, token);
    // One cheer each way leaves the owner's id on both sides of the cheers table, so deletion has
    // to clear given and received cheers alike.
    expect((await cheer(owner.token, firstGoal)).code).toBe(0);
    expect((await cheer(first.token, goal)).code).toBe(0);

    expect(await exportOf(owner.token)).toMatchObject({
      memberships: [{ challenge_id: inv.challenge_id, target_id: goal, is_owner: 1 }],
      invitations: [{ invitation_id: inv.invitation_id, revoked_at: 0 }],
      cheers_given: [{ challenge_id: inv.challenge_id, target_id: firstGoal, day: '2024-03-15' }],
      cheers_received: [{ challenge_id: inv.challenge_id, target_id: goal, day: '2024-03-15' }],
    });

    await deleteAccount(owner);
    expect(await traces(owner.id)).toEqual([]);
    const seen = (await view(first.token, inv.challenge_id)).r;
    expect(seen).toMatchObject({ is_owner: 1, cheers: [] });
    expect(seen.members).toHaveLength(2);
    // The invitation was the deleted owner's and went with them, so its link is now unknown rather
    // than gone, though the challenge itself lives on.
    expect((await join((await s.user()).token, { t: inv.token })).msg).toBe(REFUSED.noInvitation);
    expect(await exportOf(first.token)).toMatchObject({
      memberships: [{ target_id: firstGoal, is_owner: 1 }],
      cheers_given: [],
      cheers_received: [],
    });
  });

  it('removes a challenge whose owner was its only member', async () => {
    const inv = await invite();
    await deleteAccount(owner);
    // Reads the whole tables without a filter, which works because this test made the only
    // challenge; a leftover row of any kind would fail it.
    expect(await s.ctx.db.selectFrom('challenges').selectAll().execute()).toEqual([]);
    expect(await s.ctx.db.selectFrom('challenge_invitations').selectAll().execute()).toEqual([]);
    expect((await join((await s.user()).token, { t: inv.token })).msg).toBe(REFUSED.noInvitation);
  });
});
