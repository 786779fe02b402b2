import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { isUniqueViolation } from '../db/ddl';
import { lockUserRow } from '../db/locks';
import { issueToken } from '../http/auth';
import { refuse } from '../http/reply';
import { grantDailyLogin } from '../points/ledger';
import { removeStoredFiles } from '../storage/objects';
import { DEMO_MOBILE } from './demo';
import { attemptPassed, forgetAttempts, takeAttempt, TOO_MANY } from './attempts';
import { BUCKETS, throttle } from './limits';
import { hashDigest, isDigest, md5Hex, verifyDigest } from './passwords';
import { isVerified, NOT_VERIFIED, useVerification } from './sms';

/** Registrations and resets per number, and per client address, in a quarter of an hour. */
export const CHANGES_WINDOW_MS = 15 * 60 * 1000;
export const CHANGES_PER_NUMBER = 10;
export const CHANGES_PER_ADDRESS = 30;
/** How long after registering the registration flow may claim the account's points. */
export const REG_POINTS_WINDOW_MS = 10 * 60 * 1000;
const TICKET_LIFETIME_MS = 2 * 60 * 1000;

export interface NewUser {
  account: string;
  passType: string;
  passwordHash?: string | null;
  nickname?: string | null;
  photoFileId?: string | null;
  photoUrl?: string | null;
  wxOpenid?: string | null;
  wxUnionid?: string | null;
  /** Now unless the demo seed writes a history. */
  createdAt?: number;
  /** Set by registration: until then the registration flow may claim the points. */
  regPointsUntil?: number;
}

export async function insertUser(db: Kysely<Database>, ctx: ServiceContext, u: NewUser): Promise<number> {
  const now = ctx.now();
  const row = await db
    .insertInto('users')
    .values({
      account: u.account,
      pass_type: u.passType,
      password_hash: u.passwordHash ?? null,
      nickname: u.nickname ?? null,
      photo_file_id: u.photoFileId ?? null,
      photo_url: u.photoUrl ?? null,
      wx_openid: u.wxOpenid ?? null,
      wx_unionid: u.wxUnionid ?? null,
      cur_points: 0,
      total_points: 0,
      points_at: now,
      reg_points: 0,
      reg_points_until: u.regPointsUntil ?? 0,
      show_rank: 1,
      created_at: u.createdAt ?? now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function userIdByAccount(ctx: ServiceContext, account: string): Promise<number | null> {
  const row = await ctx.db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst();
  return row?.id ?? null;
}

/** The account of an open id; created on its first sign-in. */
export async function accountOfOpenid(
  ctx: ServiceContext,
  identity: { openid: string; unionid: string },
  profile: { nickname: string | null; photoUrl: string | null; passType: string },
): Promise<{ id: number; account: string }> {
  const find = () =>
    ctx.db
      .selectFrom('users')
      .select(['id', 'account'])
      .where('wx_openid', '=', identity.openid)
      .executeTakeFirst();
  const existing = await find();
  if (existing) return existing;
  const account = `wx_${createHash('sha256').update(identity.openid).digest('hex').slice(0, 16)}`;
  try {
    const id = await insertUser(ctx.db, ctx, {
      account,
      passType: profile.passType,
      nickname: profile.nickname,
      photoUrl: profile.photoUrl,
      wxOpenid: identity.openid,
      wxUnionid: identity.unionid || null,
    });
    return { id, account };
  } catch (err) {
    // Two first sign-ins of one open id at once: the other created it.
    const again = isUniqueViolation(err) ? await find() : undefined;
    if (again) return again;
    throw err;
  }
}

/** The user's names and photo, as the profile reads them. */
export async function profileOf(ctx: ServiceContext, userId: number) {
  return ctx.db
    .selectFrom('users')
    .select(['id', 'account', 'nickname', 'photo_file_id', 'photo_url'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** Sets the nickname; null clears it. */
export async function setNickname(
  ctx: ServiceContext,
  userId: number,
  nickname: string | null,
): Promise<void> {
  await ctx.db.updateTable('users').set({ nickname }).where('id', '=', userId).execute();
}

/** Makes an uploaded file the user's photo; the picture it replaces is removed. */
export async function setPhoto(ctx: ServiceContext, userId: number, photo: { fileId: string; url: string }) {
  const replaced = await ctx.db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    const before = await trx
      .selectFrom('users')
      .select('photo_file_id')
      .where('id', '=', userId)
      .executeTakeFirst();
    await trx
      .updateTable('users')
      .set({ photo_file_id: photo.fileId, photo_url: photo.url })
      .where('id', '=', userId)
      .execute();
    const old = before?.photo_file_id;
    if (!old || old === photo.fileId) return [];
    const gone = await trx
      .deleteFrom('storage_objects')
      .where('object_key', '=', old)
      .where('user_id', '=', userId)
      .returning('object_key')
      .execute();
    return gone.map((g) => g.object_key);
  });
  await removeStoredFiles(ctx, replaced);
}

/** Registering and resetting are limited per number and per address, whatever their outcome. */
async function limitChanges(ctx: ServiceContext, mobile: string, client: string): Promise<void> {
  await throttle(
    ctx,
    [
      { bucket: BUCKETS.changesOfNumber(mobile), max: CHANGES_PER_NUMBER },
      { bucket: BUCKETS.changesOfAddress(client), max: CHANGES_PER_ADDRESS },
    ],
    CHANGES_WINDOW_MS,
    '操作过于频繁，请稍后再试',
  );
}

/**
 * Creates an account for a number whose SMS code was just checked. `password` is as typed. Until
 * the number is verified the answer is the same whether it is registered or not.
 */
export async function register(
  ctx: ServiceContext,
  mobile: string,
  passType: string,
  password: string,
  photoFileId: string | null,
  client: string,
): Promise<number> {
  await limitChanges(ctx, mobile, client);
  if (!(await isVerified(ctx, mobile))) refuse(NOT_VERIFIED);
  const passwordHash = await hashDigest(md5Hex(password));
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      await useVerification(trx, ctx, mobile);
      return insertUser(trx, ctx, {
        account: mobile,
        passType,
        passwordHash,
        photoFileId,
        regPointsUntil: ctx.now() + REG_POINTS_WINDOW_MS,
      });
    });
  } catch (err) {
    // The rollback leaves the verification for another try.
    if (isUniqueViolation(err)) refuse('该手机号已注册');
    throw err;
  }
}

/** Sets a new password for a verified number and ends its sessions; unverified, all numbers alike. */
export async function resetPassword(
  ctx: ServiceContext,
  mobile: string,
  password: string,
  client: string,
): Promise<void> {
  await limitChanges(ctx, mobile, client);
  if (!(await isVerified(ctx, mobile))) refuse(NOT_VERIFIED);
  const userId = await userIdByAccount(ctx, mobile);
  if (!userId) refuse('该手机号未注册');
  const passwordHash = await hashDigest(md5Hex(password));
  await ctx.db.transaction().execute(async (trx) => {
    await useVerification(trx, ctx, mobile);
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
  await forgetAttempts(ctx.db, mobile);
}

// Compared against when the account does not exist, so that both answers take as long.
let dummyHash: Promise<string> | null = null;

export interface SignIn {
  token: string;
  userId: number;
  passType: string;
  account: string;
}

/** Signs in with the digest the app sends; attempts per number and client address are limited. */
export async function login(
  ctx: ServiceContext,
  passId: string,
  passType: string,
  pwd: string,
  client: string,
): Promise<SignIn> {
  const attempt = await takeAttempt(ctx, passId, client, TOO_MANY.signIn);
  const found = await ctx.db
    .selectFrom('users')
    .select(['id', 'account', 'password_hash'])
    .where('account', '=', passId)
    .executeTakeFirst();
  // With the demo account off, its password opens nothing, like a wrong one.
  const user = found && found.account === DEMO_MOBILE && ctx.config.demoAccount === false ? undefined : found;
  dummyHash ??= hashDigest(md5Hex(randomBytes(8).toString('hex')));
  const digest = isDigest(pwd) ? pwd : md5Hex(pwd);
  const stored = user?.password_hash ?? (await dummyHash);
  const matches = (await verifyDigest(digest, stored)) && !!user?.password_hash && isDigest(pwd);
  if (!user || !matches) refuse('账号或密码错误');
  await attemptPassed(ctx, attempt);
  return startSession(ctx, user.id, user.account, passType);
}

/** What proves the account: its password, if it has one, and its sign-in names. */
export async function credentialsOf(ctx: ServiceContext, userId: number) {
  return ctx.db
    .selectFrom('users')
    .select(['id', 'account', 'password_hash', 'wx_openid'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export const WRONG_PASSWORD = '密码不正确';

/**
 * Checks the password digest (as the app sends it at sign-in) of a signed-in user before a grave
 * step. It takes an attempt of the account's sign-in limit, so this is no way around it.
 */
export async function confirmPassword(
  ctx: ServiceContext,
  account: { account: string; password_hash: string | null },
  pwd: string,
  client: string,
): Promise<void> {
  const attempt = await takeAttempt(ctx, account.account, client, TOO_MANY.password);
  if (!isDigest(pwd) || !(await verifyDigest(pwd, account.password_hash))) refuse(WRONG_PASSWORD);
  await attemptPassed(ctx, attempt);
}

export async function startSession(
  ctx: ServiceContext,
  userId: number,
  account: string,
  passType: string,
): Promise<SignIn> {
  const token = await issueToken(ctx, userId, passType);
  await grantDailyLogin(ctx, userId);
  return { token, userId, passType, account };
}

function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

/** A one-time ticket that another page of the web build can exchange for a token of its own. */
export async function issueTicket(ctx: ServiceContext, userId: number, passType: string): Promise<string> {
  const ticket = randomBytes(24).toString('hex');
  await ctx.db
    .insertInto('tickets')
    .values({
      ticket_hash: ticketHash(ticket),
      user_id: userId,
      pass_type: passType,
      expires_at: ctx.now() + TICKET_LIFETIME_MS,
    })
    .execute();
  return ticket;
}

export async function exchangeTicket(ctx: ServiceContext, ticket: string): Promise<string> {
  const hash = ticketHash(ticket);
  const row = await ctx.db
    .deleteFrom('tickets')
    .where('ticket_hash', '=', hash)
    .returning(['user_id', 'pass_type', 'expires_at'])
    .executeTakeFirst();
  if (!row || row.expires_at <= ctx.now()) refuse('登录票据无效或已过期');
  return issueToken(ctx, row.user_id, row.pass_type);
}
