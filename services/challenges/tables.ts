import type { Generated } from 'kysely';

// Times are milliseconds since the epoch; days are 'yyyy-MM-dd' in the configured zone.

export interface ChallengeTable {
  challenge_id: Generated<number>;
  /** Who made it from one of their goals: only they invite, remove and close. */
  owner_id: number;
  /** The owner's goal it was made from: its plan is the one every member takes. */
  target_id: number;
  created_at: number;
}

export interface ChallengeMemberTable {
  /** Each member takes part with one goal of their own; a goal is in one challenge at most. */
  target_id: number;
  challenge_id: number;
  user_id: number;
  joined_at: number;
}

export interface ChallengeInvitationTable {
  invitation_id: Generated<number>;
  challenge_id: number;
  created_by: number;
  /** sha256 of the link's token and of the short code; neither is stored itself. */
  token_hash: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** 0 while it holds. */
  revoked_at: number;
}

export interface ChallengeCheerTable {
  challenge_id: number;
  from_user: number;
  /** The cheered member's goal. */
  to_target: number;
  to_user: number;
  /** One cheer per member, cheered goal and day. */
  day: string;
  created_at: number;
}

export interface ChallengeTables {
  challenges: ChallengeTable;
  challenge_members: ChallengeMemberTable;
  challenge_invitations: ChallengeInvitationTable;
  challenge_cheers: ChallengeCheerTable;
}
