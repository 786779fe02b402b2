// Goals shared with friends (under the check-in service). The reads are kept for offline like
// every read; inviting, joining, leaving, removing and cheering need the network.
import { http, type ReplyCallback } from '@/lib/tools';
import type { RecordId } from './clockin';

const KEY = 'clockin';
const BASE = 'vorna_clockin/challenge/';

const id = (value: RecordId) => encodeURIComponent(String(value));

/** An invitation as a link's token (`t`) or as a typed short code. */
export type InvitationKey = { t: string } | { code: string };

function keyQuery(key: InvitationKey): string {
  return 't' in key ? `t=${encodeURIComponent(key.t)}` : `code=${encodeURIComponent(key.code)}`;
}

/** `rs`: the user's goals in a challenge, with `member_count`. */
export function sharedGoals(cb: ReplyCallback, options?: { loading?: boolean }): void {
  http.get(KEY, `${BASE}mine`, 'read', cb, options);
}

/** The challenge of the user's goal, as its member sees it; a refusal when it is in none. */
export function challengeOfGoal(targetId: RecordId, cb: ReplyCallback): void {
  http.get(KEY, `${BASE}ofGoal?target_id=${id(targetId)}`, 'read', cb, { loading: false });
}

/** What the invitation page shows. */
export function loadInvitation(key: InvitationKey, cb: ReplyCallback): void {
  http.get(KEY, `${BASE}invitation?${keyQuery(key)}`, 'read', cb);
}

/** `r`: the new goal's `target_id`. */
export function join(key: InvitationKey, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}join`, 't' in key ? { t: key.t } : { code: key.code }, 'write', cb);
}

/** `r`: `token`, `code`, `invitation_id`, `expires_at`. */
export function invite(targetId: RecordId, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}invite`, { target_id: targetId }, 'write', cb);
}

/** `rs`: the owner's invitations that still hold (`invitation_id`, `created_at`, `expires_at`). */
export function liveInvitations(challengeId: number, cb: ReplyCallback): void {
  http.get(KEY, `${BASE}invitations?challenge_id=${id(challengeId)}`, 'read', cb, { loading: false });
}

export function revokeInvitation(invitationId: number, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}revoke`, { invitation_id: invitationId }, 'write', cb);
}

export function closeInvitations(challengeId: number, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}close`, { challenge_id: challengeId }, 'write', cb);
}

export function leave(targetId: RecordId, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}leave`, { target_id: targetId }, 'write', cb);
}

export function removeMember(challengeId: number, targetId: RecordId, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}remove`, { challenge_id: challengeId, target_id: targetId }, 'write', cb);
}

export function cheer(challengeId: number, targetId: RecordId, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}cheer`, { challenge_id: challengeId, target_id: targetId }, 'write', cb);
}
