// Password checks (both sign-ins and the deletion's proof) are limited per account. The attempt is
// counted before the password is checked, in one statement that takes a slot or refuses, so that
// a burst of parallel guesses gets no more checks than the limit. Failures count per account and
// client address, so that strangers' guesses cannot lock a person out; only at a higher count is
// the account locked for everyone, and an SMS reset of the password still opens it.
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { refuse } from '../http/reply';
import { BUCKETS, clear, clearLogins, releaseSlot, takeSlot, type Slot } from './limits';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failures allowed from one client address. */
export const LOGIN_FAILURES_ALLOWED = 10;
/** Failures from every address together, past which the account is locked for everyone. */
export const LOGIN_FAILURES_PER_ACCOUNT = 50;

/** The refusals once a limit is reached, saying when to try again. */
export const TOO_MANY = {
  signIn: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
  password: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
};
const LOCKED = (minutes: number) =>
  `该账号密码错误次数过多，已暂时锁定，请${minutes}分钟后再试，或通过短信验证码找回密码`;

export interface Attempt {
  fromClient: Slot;
  ofAccount: Slot;
}

const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/** Counts a password attempt on the account from `client`, or refuses when none is left. */
export async function takeAttempt(
  ctx: ServiceContext,
  account: string,
  client: string,
  tooMany: (minutes: number) => string,
): Promise<Attempt> {
  const now = ctx.now();
  const own = BUCKETS.loginFrom(account, client);
  const fromClient = await takeSlot(ctx.db, now, own, LOGIN_FAILURES_ALLOWED, LOGIN_WINDOW_MS);
  if ('retryInMs' in fromClient) refuse(tooMany(minutesOf(fromClient.retryInMs)));
  const all = BUCKETS.login(account);
  const ofAccount = await takeSlot(ctx.db, now, all, LOGIN_FAILURES_PER_ACCOUNT, LOGIN_WINDOW_MS);
  if ('retryInMs' in ofAccount) {
    // Nothing was checked: the client's own count stays as it was.
    await releaseSlot(ctx.db, fromClient);
    refuse(LOCKED(minutesOf(ofAccount.retryInMs)));
  }
  return { fromClient, ofAccount };
}

/** The password was right: this client's failures no longer count, nor this attempt. */
export async function attemptPassed(ctx: ServiceContext, attempt: Attempt): Promise<void> {
  await clear(ctx, attempt.fromClient.bucket);
  await releaseSlot(ctx.db, attempt.ofAccount);
}

/** A new password (an SMS reset): every failure counted against the account goes. */
export function forgetAttempts(db: Kysely<Database>, account: string): Promise<void> {
  return clearLogins(db, account);
}
