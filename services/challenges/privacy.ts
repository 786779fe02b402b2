// A user's part in challenges, for the export and for the account's deletion. The export names
// no other person: cheers come with their day and goal only.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { codeBucket } from './rules';

type Db = Kysely<Database>;

export async function challengeRowsOf(db: Db, userId: number) {
  const [memberships, invitations, given, received] = await Promise.all([
    db
      .selectFrom('challenge_members as m')
      .innerJoin('challenges as c', 'c.challenge_id', 'm.challenge_id')
      .select(['m.challenge_id', 'm.target_id', 'm.joined_at', 'c.owner_id'])
      .where('m.user_id', '=', userId)
      .orderBy('m.challenge_id')
      .execute(),
    db
      .selectFrom('challenge_invitations')
      .select(['invitation_id', 'challenge_id', 'created_at', 'expires_at', 'revoked_at'])
      .where('created_by', '=', userId)
      .orderBy('invitation_id')
      .execute(),
    db
      .selectFrom('challenge_cheers')
      .select(['challenge_id', 'to_target', 'day', 'created_at'])
      .where('from_user', '=', userId)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('challenge_cheers')
      .select(['challenge_id', 'to_target', 'day', 'created_at'])
      .where('to_user', '=', userId)
      .orderBy('created_at')
      .execute(),
  ]);
  return {
    memberships: memberships.map(({ owner_id, ...m }) => ({ ...m, is_owner: owner_id === userId ? 1 : 0 })),
    invitations,
    cheers_given: given.map(({ to_target, ...c }) => ({ ...c, target_id: to_target })),
    cheers_received: received.map(({ to_target, ...c }) => ({ ...c, target_id: to_target })),
  };
}

/**
 * Deletes the user's memberships, invitations and cheers inside the caller's transaction. A
 * challenge they own passes to its longest-standing member, whose goal's plan it takes; one with
 * no one else in it goes.
 */
export async function eraseChallengeRows(trx: Db, userId: number): Promise<void> {
  const owned = await trx
    .selectFrom('challenges')
    .select('challenge_id')
    .where('owner_id', '=', userId)
    .execute();
  for (const { challenge_id } of owned) {
    const next = await trx
      .selectFrom('challenge_members')
      .select(['user_id', 'target_id'])
      .where('challenge_id', '=', challenge_id)
      .where('user_id', '!=', userId)
      .orderBy('joined_at')
      .orderBy('target_id')
      .executeTakeFirst();
    if (next) {
      await trx
        .updateTable('challenges')
        .set({ owner_id: next.user_id, target_id: next.target_id })
        .where('challenge_id', '=', challenge_id)
        .execute();
    } else {
      await trx.deleteFrom('challenge_invitations').where('challenge_id', '=', challenge_id).execute();
      await trx.deleteFrom('challenges').where('challenge_id', '=', challenge_id).execute();
    }
  }
  await trx
    .deleteFrom('challenge_cheers')
    .where((eb) => eb.or([eb('from_user', '=', userId), eb('to_user', '=', userId)]))
    .execute();
  await trx.deleteFrom('challenge_invitations').where('created_by', '=', userId).execute();
  await trx.deleteFrom('challenge_members').where('user_id', '=', userId).execute();
  await trx.deleteFrom('rate_limits').where('bucket', '=', codeBucket(userId)).execute();
}
