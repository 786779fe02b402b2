// The rules of goals shared with friends: who may invite, join, leave, remove and cheer, and the
// queries behind them. A member takes part with a goal of their own; only check-in days and
// progress are shown to the others.
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { isPostgres } from '../db/ddl';
import { lockUserRow } from '../db/locks';
import { writeOperation } from '../db/operations';
import { prepared } from '../db/prepared';
import { ownGoal, today } from '../clockin/goals';
import { RUNNING } from '../clockin/records';
import { addDays } from '../days';
import { refuse } from '../http/reply';
import { EARN, earn } from '../points/ledger';
import { digest, newCode, newToken } from './secrets';

type Db = Kysely<Database>;

export const MAX_MEMBERS = 20;
export const INVITATION_MS = 7 * 86_400_000;
/** Invitations that hold at once per challenge; a new one beyond needs an old one revoked. */
export const MAX_LIVE_INVITATIONS = 10;
/** Days the section shows, today included, as the strip does. */
export const DAYS_SHOWN = 7;

export const REFUSED = {
  notRunning: '只有进行中的目标可以邀请好友',
  ownerOnly: '只有发起人可以这样做',
  full: `挑战人数已满（最多${MAX_MEMBERS}人）`,
  tooManyInvitations: '未过期的邀请太多了，请先撤销不用的邀请',
  noInvitation: '邀请不存在',
  invitationGone: '邀请已失效',
  ended: '这个挑战已经结束了',
  alreadyIn: '你已在这个挑战中',
  notMember: '你不在这个挑战中',
  noMember: '这位成员已不在挑战中',
  ownerStays: '发起人不能退出挑战',
  ownerNotRemoved: '不能移出发起人',
  notShared: '这个目标不在挑战中',
  self: '不能为自己加油',
  cheeredToday: '今天已经为TA加油过了',
} as const;

/** How a member without a nickname is named to the others (never by their number). */
export const NO_NICKNAME = '挑战伙伴';

// ---- reads ----

const challengeOf = prepared((db, p: { challengeId: number }) =>
  db.selectFrom('challenges').selectAll().where('challenge_id', '=', p.challengeId),
);

const membershipOfGoal = prepared((db, p: { targetId: number }) =>
  db
    .selectFrom('challenge_members as m')
    .innerJoin('challenges as c', 'c.challenge_id', 'm.challenge_id')
    .select(['m.challenge_id', 'm.user_id', 'm.target_id', 'c.owner_id'])
    .where('m.target_id', '=', p.targetId),
);

const membersOf = prepared((db, p: { challengeId: number }) =>
  db
    .selectFrom('challenge_members as m')
    .innerJoin('challenges as c', 'c.challenge_id', 'm.challenge_id')
    .innerJoin('targets as t', 't.target_id', 'm.target_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.target_id',
      'm.user_id',
      'm.joined_at',
      'c.owner_id',
      't.finish_times',
      't.real_times',
      't.clockin_times',
      't.target_status',
      't.start_day',
      't.end_day',
      'u.nickname',
      'u.photo_url',
    ])
    .where('m.challenge_id', '=', p.challengeId)
    .orderBy('t.finish_times', 'desc')
    .orderBy('m.joined_at')
    .orderBy('m.target_id'),
);

const recentDays = prepared((db, p: { challengeId: number; from: string }) =>
  db
    .selectFrom('clockins as k')
    .innerJoin('challenge_members as m', 'm.target_id', 'k.target_id')
    .select(['k.target_id', 'k.clockin_day'])
    .where('m.challenge_id', '=', p.challengeId)
    .where('k.clockin_day', '>=', p.from),
);

const cheersOfDay = prepared((db, p: { challengeId: number; day: string }) =>
  db
    .selectFrom('challenge_cheers')
    .select(['from_user', 'to_target', 'to_user'])
    .where('challenge_id', '=', p.challengeId)
    .where('day', '=', p.day),
);

const memberCount = prepared((db, p: { challengeId: number }) =>
  db
    .selectFrom('challenge_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('challenge_id', '=', p.challengeId),
);

async function countMembers(db: Db, challengeId: number): Promise<number> {
  return Number((await memberCount(db, { challengeId })).rows[0]?.n ?? 0);
}

export interface MemberView {
  target_id: number;
  nickname: string;
  photo_url: string;
  finish_times: number;
  real_times: number;
  clockin_times: number;
  target_status: number;
  start_day: string;
  end_day: string;
  /** The member's check-in days among the last seven, oldest first. */
  days: string[];
  checked_today: number;
  is_me: number;
  is_owner: number;
  /** The reader has cheered this member today. */
  cheered: number;
}

/**
 * A challenge as one of its members sees it. Only members read it: anyone else, a removed member
 * included, is refused.
 */
export async function challengeView(ctx: ServiceContext, userId: number, challengeId: number) {
  const day = today(ctx);
  const from = addDays(day, -(DAYS_SHOWN - 1));
  const [members, days, cheers] = await Promise.all([
    membersOf(ctx.db, { challengeId }),
    recentDays(ctx.db, { challengeId, from }),
    cheersOfDay(ctx.db, { challengeId, day }),
  ]);
  const me = members.rows.find((m) => m.user_id === userId);
  if (!me) refuse(REFUSED.notMember);

  const daysOf = new Map<number, string[]>();
  for (const d of days.rows) daysOf.set(d.target_id, [...(daysOf.get(d.target_id) ?? []), d.clockin_day]);
  const cheeredByMe = new Set(cheers.rows.filter((c) => c.from_user === userId).map((c) => c.to_target));
  const byUser = new Map(members.rows.map((m) => [m.user_id, m]));

  const view: MemberView[] = members.rows.map((m) => {
    const checked = (daysOf.get(m.target_id) ?? []).sort();
    return {
      target_id: m.target_id,
      nickname: m.nickname ?? '',
      photo_url: m.photo_url ?? '',
      finish_times: m.finish_times,
      real_times: m.real_times,
      clockin_times: m.clockin_times,
      target_status: m.target_status,
      start_day: m.start_day,
      end_day: m.end_day,
      days: checked,
      checked_today: checked.includes(day) ? 1 : 0,
      is_me: m.user_id === userId ? 1 : 0,
      is_owner: m.user_id === m.owner_id ? 1 : 0,
      cheered: cheeredByMe.has(m.target_id) ? 1 : 0,
    };
  });
  // Who cheered the reader today; a cheerer who has left since is no longer named.
  const cheeredMe = cheers.rows
    .filter((c) => c.to_target === me.target_id)
    .flatMap((c) => {
      const from = byUser.get(c.from_user);
      return from ? [{ nickname: from.nickname ?? '', photo_url: from.photo_url ?? '' }] : [];
    });
  return {
    challenge_id: challengeId,
    today: day,
    max_members: MAX_MEMBERS,
    is_owner: me.owner_id === userId ? 1 : 0,
    my_target_id: me.target_id,
    members: view,
    cheers: cheeredMe,
  };
}

const myChallenges = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('challenge_members as m')
    .innerJoin('challenges as c', 'c.challenge_id', 'm.challenge_id')
    .select((eb) => [
      'm.target_id',
      'm.challenge_id',
      'c.owner_id',
      eb
        .selectFrom('challenge_members as o')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('o.challenge_id', '=', 'm.challenge_id')
        .as('member_count'),
    ])
    .where('m.user_id', '=', p.userId)
    .orderBy('m.target_id'),
);

/** The user's goals that are in a challenge, with each challenge's number of members. */
export async function sharedGoals(ctx: ServiceContext, userId: number) {
  const rows = (await myChallenges(ctx.db, { userId })).rows;
  return rows.map((r) => ({
    target_id: r.target_id,
    challenge_id: r.challenge_id,
    member_count: Number(r.member_count ?? 0),
    is_owner: r.owner_id === userId ? 1 : 0,
  }));
}

/** The challenge that the user's goal is in, as its member; refused for a goal that is in none. */
export async function challengeOfGoal(ctx: ServiceContext, userId: number, targetId: number) {
  const m = (await membershipOfGoal(ctx.db, { targetId })).rows[0];
  if (!m || m.user_id !== userId) refuse(REFUSED.notShared);
  return m;
}

// ---- invitations ----

export type InvitationKey = { token: string } | { code: string };

const invitationByToken = prepared((db, p: { hash: string }) =>
  db.selectFrom('challenge_invitations').selectAll().where('token_hash', '=', p.hash),
);
const invitationByCode = prepared((db, p: { hash: string }) =>
  db.selectFrom('challenge_invitations').selectAll().where('code_hash', '=', p.hash),
);

/** The invitation that the key opens, while it holds. */
async function holdingInvitation(db: Db, ctx: ServiceContext, key: InvitationKey) {
  const found =
    'token' in key
      ? await invitationByToken(db, { hash: digest(key.token) })
      : await invitationByCode(db, { hash: digest(key.code) });
  const inv = found.rows[0];
  if (!inv) refuse(REFUSED.noInvitation);
  if (inv.revoked_at !== 0 || inv.expires_at <= ctx.now()) refuse(REFUSED.invitationGone);
  return inv;
}

async function ownedChallenge(db: Db, userId: number, challengeId: number) {
  const c = (await challengeOf(db, { challengeId })).rows[0];
  if (!c) refuse(REFUSED.notMember);
  if (c.owner_id !== userId) {
    const member = await db
      .selectFrom('challenge_members')
      .select('target_id')
      .where('challenge_id', '=', challengeId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    refuse(member ? REFUSED.ownerOnly : REFUSED.notMember);
  }
  return c;
}

export interface NewInvitation {
  invitation_id: number;
  challenge_id: number;
  token: string;
  code: string;
  expires_at: number;
}

/**
 * A new invitation to the challenge of the user's running goal; the first one makes the goal a
 * challenge with its user as owner and first member.
 */
export const invite = writeOperation('challenges.invite', makeInvitation);

async function makeInvitation(ctx: ServiceContext, userId: number, targetId: number): Promise<NewInvitation> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    // Two invitations of one new challenge at once would make it twice.
    await lockUserRow(trx, userId);
    const goal = await ownGoal(trx, ctx, userId, targetId);
    if (goal.target_status !== RUNNING) refuse(REFUSED.notRunning);
    const member = (await membershipOfGoal(trx, { targetId: goal.target_id })).rows[0];
    let challengeId: number;
    if (member) {
      if (member.owner_id !== userId) refuse(REFUSED.ownerOnly);
      challengeId = member.challenge_id;
      if ((await countMembers(trx, challengeId)) >= MAX_MEMBERS) refuse(REFUSED.full);
    } else {
      const made = await trx
        .insertInto('challenges')
        .values({ owner_id: userId, target_id: goal.target_id, created_at: now })
        .returning('challenge_id')
        .executeTakeFirstOrThrow();
      challengeId = made.challenge_id;
      await trx
        .insertInto('challenge_members')
        .values({ target_id: goal.target_id, challenge_id: challengeId, user_id: userId, joined_at: now })
        .execute();
    }
    const live = await trx
      .selectFrom('challenge_invitations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('challenge_id', '=', challengeId)
      .where('revoked_at', '=', 0)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(live?.n ?? 0) >= MAX_LIVE_INVITATIONS) refuse(REFUSED.tooManyInvitations);

    // A code that happens to be taken already is drawn again.
    for (;;) {
      const token = newToken();
      const code = newCode();
      const row = await trx
        .insertInto('challenge_invitations')
        .values({
          challenge_id: challengeId,
          created_by: userId,
          token_hash: digest(token),
          code_hash: digest(code),
          created_at: now,
          expires_at: now + INVITATION_MS,
          revoked_at: 0,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('invitation_id')
        .executeTakeFirst();
      if (row) {
        return {
          invitation_id: row.invitation_id,
          challenge_id: challengeId,
          token,
          code,
          expires_at: now + INVITATION_MS,
        };
      }
    }
  });
}

/** What the invitation page shows: the goal's plan, who invites, the members so far. */
export async function invitationView(ctx: ServiceContext, userId: number, key: InvitationKey) {
  const inv = await holdingInvitation(ctx.db, ctx, key);
  const c = (await challengeOf(ctx.db, { challengeId: inv.challenge_id })).rows[0];
  if (!c) refuse(REFUSED.noInvitation);
  const [goal, members] = await Promise.all([
    ctx.db
      .selectFrom('targets')
      .select(['target_desc', 'target_status', 'clockin_times', 'real_times', 'start_day', 'end_day'])
      .where('target_id', '=', c.target_id)
      .executeTakeFirst(),
    membersOf(ctx.db, { challengeId: c.challenge_id }),
  ]);
  if (!goal) refuse(REFUSED.ended);
  const owner = members.rows.find((m) => m.user_id === c.owner_id);
  const mine = members.rows.find((m) => m.user_id === userId);
  return {
    challenge_id: c.challenge_id,
    target_desc: goal.target_desc,
    clockin_times: goal.clockin_times,
    real_times: goal.real_times,
    start_day: goal.start_day,
    end_day: goal.end_day,
    running: goal.target_status === RUNNING && goal.end_day >= today(ctx) ? 1 : 0,
    inviter: { nickname: owner?.nickname ?? '', photo_url: owner?.photo_url ?? '' },
    members: members.rows.map((m) => ({ nickname: m.nickname ?? '', photo_url: m.photo_url ?? '' })),
    member_count: members.rows.length,
    max_members: MAX_MEMBERS,
    expires_at: inv.expires_at,
    /** The reader's own goal in it, when they are a member already; else 0. */
    my_target_id: mine?.target_id ?? 0,
  };
}

/** Holds the challenge's row to the end of the transaction: joins of one challenge run in turn. */
async function lockChallenge(trx: Db, challengeId: number): Promise<void> {
  // On SQLite the one writer runs one transaction at a time already.
  if (!isPostgres(trx as Kysely<unknown>)) return;
  await trx
    .updateTable('challenges')
    .set((eb) => ({ owner_id: eb.ref('owner_id') }))
    .where('challenge_id', '=', challengeId)
    .execute();
}

/**
 * Makes the user a goal of their own with the challenge's name and plan, starting today as every
 * new goal does, and a member with it. It earns the new-goal points and nothing else.
 */
export const join = writeOperation('challenges.join', joinChallenge);

async function joinChallenge(ctx: ServiceContext, userId: number, key: InvitationKey) {
  const now = ctx.now();
  const first = today(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    const inv = await holdingInvitation(trx, ctx, key);
    await lockChallenge(trx, inv.challenge_id);
    const c = (await challengeOf(trx, { challengeId: inv.challenge_id })).rows[0];
    const plan = c
      ? await trx.selectFrom('targets').selectAll().where('target_id', '=', c.target_id).executeTakeFirst()
      : undefined;
    if (!c || !plan || plan.target_status !== RUNNING || plan.end_day < first) refuse(REFUSED.ended);
    const already = await trx
      .selectFrom('challenge_members')
      .select('target_id')
      .where('challenge_id', '=', c.challenge_id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (already) refuse(REFUSED.alreadyIn);
    if ((await countMembers(trx, c.challenge_id)) >= MAX_MEMBERS) refuse(REFUSED.full);

    await lockUserRow(trx, userId);
    const goal = await trx
      .insertInto('targets')
      .values({
        user_id: userId,
        target_desc: plan.target_desc,
        target_status: RUNNING,
        clockin_times: plan.clockin_times,
        real_times: plan.real_times,
        finish_times: 0,
        type_id: plan.type_id,
        // A deposit is one person's: the new goal starts without one, like any other.
        target_fee: -1,
        create_time: now,
        start_day: first,
        end_day: addDays(first, plan.clockin_times - 1),
      })
      .returning('target_id')
      .executeTakeFirstOrThrow();
    await earn(trx, ctx, userId, EARN.createGoal, goal.target_id);
    await trx
      .insertInto('challenge_members')
      .values({ target_id: goal.target_id, challenge_id: c.challenge_id, user_id: userId, joined_at: now })
      .execute();
    return { challenge_id: c.challenge_id, target_id: goal.target_id };
  });
}

/** Live invitations of the owner's challenge (their tokens and codes are not kept to show). */
export async function liveInvitations(ctx: ServiceContext, userId: number, challengeId: number) {
  await ownedChallenge(ctx.db, userId, challengeId);
  return ctx.db
    .selectFrom('challenge_invitations')
    .select(['invitation_id', 'created_at', 'expires_at'])
    .where('challenge_id', '=', challengeId)
    .where('revoked_at', '=', 0)
    .where('expires_at', '>', ctx.now())
    .orderBy('invitation_id')
    .execute();
}

export async function revokeInvitation(ctx: ServiceContext, userId: number, invitationId: number) {
  const inv = await ctx.db
    .selectFrom('challenge_invitations')
    .select(['challenge_id', 'revoked_at'])
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst();
  if (!inv) refuse(REFUSED.noInvitation);
  await ownedChallenge(ctx.db, userId, inv.challenge_id);
  await ctx.db
    .updateTable('challenge_invitations')
    .set({ revoked_at: ctx.now() })
    .where('invitation_id', '=', invitationId)
    .where('revoked_at', '=', 0)
    .execute();
}

/** Every invitation of the challenge stops holding; a new one may be made later. */
export async function closeInvitations(ctx: ServiceContext, userId: number, challengeId: number) {
  await ownedChallenge(ctx.db, userId, challengeId);
  await ctx.db
    .updateTable('challenge_invitations')
    .set({ revoked_at: ctx.now() })
    .where('challenge_id', '=', challengeId)
    .where('revoked_at', '=', 0)
    .execute();
}

// ---- leaving, removing, cheering ----

/** A member goes, and the cheers to and from them in the challenge with them. */
async function dropMember(
  ctx: ServiceContext,
  challengeId: number,
  m: { target_id: number; user_id: number },
) {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('challenge_members')
      .where('challenge_id', '=', challengeId)
      .where('target_id', '=', m.target_id)
      .execute();
    await trx
      .deleteFrom('challenge_cheers')
      .where('challenge_id', '=', challengeId)
      .where((eb) => eb.or([eb('to_target', '=', m.target_id), eb('from_user', '=', m.user_id)]))
      .execute();
  });
}

/** The user's goal leaves its challenge and stays theirs. */
export async function leave(ctx: ServiceContext, userId: number, targetId: number) {
  const m = await challengeOfGoal(ctx, userId, targetId);
  if (m.owner_id === userId) refuse(REFUSED.ownerStays);
  await dropMember(ctx, m.challenge_id, m);
}

export async function removeMember(
  ctx: ServiceContext,
  userId: number,
  challengeId: number,
  targetId: number,
) {
  const c = await ownedChallenge(ctx.db, userId, challengeId);
  const m = (await membershipOfGoal(ctx.db, { targetId })).rows[0];
  if (!m || m.challenge_id !== challengeId) refuse(REFUSED.noMember);
  if (m.user_id === c.owner_id) refuse(REFUSED.ownerNotRemoved);
  await dropMember(ctx, challengeId, m);
}

/** One cheer a day from a member to another member's goal; answers who was cheered. */
export async function cheer(ctx: ServiceContext, userId: number, challengeId: number, targetId: number) {
  const [mine, theirs] = await Promise.all([
    ctx.db
      .selectFrom('challenge_members')
      .select('target_id')
      .where('challenge_id', '=', challengeId)
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    membershipOfGoal(ctx.db, { targetId }),
  ]);
  if (!mine) refuse(REFUSED.notMember);
  const to = theirs.rows[0];
  if (!to || to.challenge_id !== challengeId) refuse(REFUSED.noMember);
  if (to.user_id === userId) refuse(REFUSED.self);
  const row = await ctx.db
    .insertInto('challenge_cheers')
    .values({
      challenge_id: challengeId,
      from_user: userId,
      to_target: targetId,
      to_user: to.user_id,
      day: today(ctx),
      created_at: ctx.now(),
    })
    .onConflict((oc) => oc.doNothing())
    .returning('to_user')
    .executeTakeFirst();
  if (!row) refuse(REFUSED.cheeredToday);
  const me = await ctx.db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst();
  return { to_user: to.user_id, target_id: targetId, from_name: me?.nickname || NO_NICKNAME };
}
