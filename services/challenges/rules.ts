// Reading a challenge call's fields: ids, and the invitation a request names by its link's token
// or by its short code. Code lookups are limited per user the way password attempts are, so that
// a code cannot be found by trying.
import { takeSlot } from '../account/limits';
import type { ServiceContext } from '../context';
import { type Fields, int } from '../http/fields';
import { refuse } from '../http/reply';
import { REFUSED, type InvitationKey } from './repository';
import { codeShape, tokenShape } from './secrets';

export const CODE_WINDOW_MS = 15 * 60 * 1000;
export const CODE_TRIES = 10;
export const codeBucket = (userId: number) => `challenge-code:${userId}`;

const idRule = (label: string) => ({ min: 1, max: 2_147_483_647, label });

export const challengeId = (f: Fields) => int(f, 'challenge_id', idRule('挑战'));
export const invitationId = (f: Fields) => int(f, 'invitation_id', idRule('邀请'));

/** The invitation named by `t` (the link's token) or `code`; a code takes one of the user's tries. */
export async function invitationKey(ctx: ServiceContext, userId: number, f: Fields): Promise<InvitationKey> {
  if (f.t) {
    const token = tokenShape(f.t);
    if (!token) refuse(REFUSED.noInvitation);
    return { token };
  }
  if (!f.code) refuse('请输入邀请码');
  const slot = await takeSlot(ctx.db, ctx.now(), codeBucket(userId), CODE_TRIES, CODE_WINDOW_MS);
  if ('retryInMs' in slot) {
    refuse(`邀请码尝试次数过多，请${Math.max(1, Math.ceil(slot.retryInMs / 60_000))}分钟后再试`);
  }
  const code = codeShape(f.code);
  if (!code) refuse(REFUSED.noInvitation);
  return { code };
}
