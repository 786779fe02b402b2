// The shared goals' records on the app's wire, as JSON schemas.
import { Type } from 'typebox';
import { Millis, Rec } from '../http/schemas';

/**
 * A person as others see them: name and photo, with no user id.
 */
const Person = Rec({ nickname: Type.String(), photo_url: Type.String() });
/**
 * Builds a yes/no field sent as an integer: `Flag('for its owner')` is described as "1 for its
 * owner, else 0".
 */
const Flag = (description: string) => Type.Integer({ description: `1 ${description}, else 0` });

/**
 * The one record that carries the token and code themselves. The table keeps only their hashes, so
 * neither can be read back later.
 */
export const NewInvitation = Rec({
  invitation_id: Type.Integer(),
  challenge_id: Type.Integer(),
  token: Type.String({ description: "The link's secret, shown this once" }),
  code: Type.String({ description: 'The code to type, shown this once' }),
  expires_at: Millis,
});

/**
 * What a reader sees of a challenge from its invitation, before joining: the plan and the people,
 * but not the members' goal ids or check-in days.
 */
export const InvitationView = Rec({
  challenge_id: Type.Integer(),
  target_desc: Type.String(),
  clockin_times: Type.Integer(),
  real_times: Type.Integer(),
  start_day: Type.String(),
  end_day: Type.String(),
  running: Flag('while the goal runs'),
  inviter: Person,
  members: Type.Array(Person),
  member_count: Type.Integer(),
  max_members: Type.Integer(),
  expires_at: Millis,
  my_target_id: Type.Integer({ description: "The reader's own goal in it; 0 when not a member" }),
});

export const Joined = Rec({
  challenge_id: Type.Integer(),
  target_id: Type.Integer({ description: 'The new goal' }),
});

/**
 * Ties one of the reader's goals to its challenge.
 */
export const SharedGoal = Rec({
  target_id: Type.Integer(),
  challenge_id: Type.Integer(),
  member_count: Type.Integer(),
  is_owner: Flag('for its owner'),
});

/**
 * Answers both `/detail` and `/ofGoal`. `is_me`, `cheered` and `cheers` depend on who reads, so
 * one user's view can't be given to another. A member's `target_id` is what `/remove` and `/cheer`
 * take.
 */
export const ChallengeView = Rec({
  challenge_id: Type.Integer(),
  today: Type.String(),
  max_members: Type.Integer(),
  is_owner: Flag('for its owner'),
  my_target_id: Type.Integer(),
  members: Type.Array(
    Rec({
      target_id: Type.Integer(),
      nickname: Type.String(),
      photo_url: Type.String(),
      finish_times: Type.Integer(),
      real_times: Type.Integer(),
      clockin_times: Type.Integer(),
      target_status: Type.Integer(),
      start_day: Type.String(),
      end_day: Type.String(),
      days: Type.Array(Type.String(), { description: 'Check-in days of the last seven, oldest first' }),
      checked_today: Flag('once checked in today'),
      is_me: Flag('for the reader'),
      is_owner: Flag('for the owner'),
      cheered: Flag('once the reader cheered them today'),
    }),
  ),
  cheers: Type.Array(Person, { description: 'Who cheered the reader today' }),
});

/**
 * Has the id that `/revoke` takes, but neither token nor code.
 */
export const LiveInvitation = Rec({ invitation_id: Type.Integer(), created_at: Millis, expires_at: Millis });
