// Password checks (both sign-ins and the deletion's proof) are limited per account. The attempt is
// counted before the password is checked, in one statement that takes a slot or refuses, so that
// a burst of parallel guesses gets no more checks than the limit.
import type { ServiceContext } from '../context';
import { refuse } from '../http/reply';
import { BUCKETS, clear, takeSlot } from './limits';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_FAILURES_ALLOWED = 10;

/** The refusals once the limit is reached, saying when to try again. */
export const TOO_MANY = {
  signIn: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
  password: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
};

export interface Attempt {
  account: string;
}

const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/** Counts a password attempt on the account, or refuses with `tooMany` when none is left. */
export async function takeAttempt(
  ctx: ServiceContext,
  account: string,
  tooMany: (minutes: number) => string,
): Promise<Attempt> {
  const slot = await takeSlot(
    ctx.db,
    ctx.now(),
    BUCKETS.login(account),
    LOGIN_FAILURES_ALLOWED,
    LOGIN_WINDOW_MS,
  );
  if ('retryInMs' in slot) refuse(tooMany(minutesOf(slot.retryInMs)));
  return { account };
}

/** The password was right: the failures before it no longer count. */
export async function attemptPassed(ctx: ServiceContext, attempt: Attempt): Promise<void> {
  await clear(ctx, BUCKETS.login(attempt.account));
}
