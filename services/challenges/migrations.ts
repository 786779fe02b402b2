/*
 * Creates the four tables behind shared goals, with the indexes their lookups use. The columns
 * added here declare no foreign keys, so deleting code has to clear dependent rows itself, as
 * eraseChallengeRows does. The unique keys carry rules that the queries rely on.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/ddl';

export const challengeMigrations: Record<string, Migration> = {
  /** Goals shared with friends: the challenges, their members, invitations and cheers. */
  '0130_challenges': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('challenges'), 'challenge_id')
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('challenges_owner').on('challenges').column('owner_id').execute();

      // With the goal as primary key, a goal is in at most one challenge, so membershipOfGoal can
      // take the first row. The unique pair lets a user join a challenge once, yet join others
      // with other goals.
      await db.schema
        .createTable('challenge_members')
        .addColumn('target_id', 'integer', (c) => c.primaryKey())
        .addColumn('challenge_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('challenge_members_once', ['challenge_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('challenge_members_user')
        .on('challenge_members')
        .column('user_id')
        .execute();

      // A revoked_at of 0 means not revoked. The unique hashes make a clashing insert return no
      // row, on which makeInvitation draws a new token and code.
      await withId(db, db.schema.createTable('challenge_invitations'), 'invitation_id')
        .addColumn('challenge_id', 'integer', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('challenge_invitations_challenge')
        .on('challenge_invitations')
        .column('challenge_id')
        .execute();

      // The primary key limits cheers to one per giver, goal and day: if user 5 cheers goal 9
      // twice in a day, the second insert adds nothing and cheer refuses.
      await db.schema
        .createTable('challenge_cheers')
        .addColumn('challenge_id', 'integer', (c) => c.notNull())
        .addColumn('from_user', 'integer', (c) => c.notNull())
        .addColumn('to_target', 'integer', (c) => c.notNull())
        .addColumn('to_user', 'integer', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('challenge_cheers_pk', ['to_target', 'day', 'from_user'])
        .execute();
      // The primary key has from_user last, so it serves lookups by giver alone poorly.
      await db.schema
        .createIndex('challenge_cheers_from')
        .on('challenge_cheers')
        .column('from_user')
        .execute();
      await db.schema.createIndex('challenge_cheers_to').on('challenge_cheers').column('to_user').execute();
      // The section's read: the challenge's cheers of one day.
      await db.schema
        .createIndex('challenge_cheers_day')
        .on('challenge_cheers')
        .columns(['challenge_id', 'day'])
        .execute();
    },
  },
};
