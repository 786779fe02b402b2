/*
 * Registers the HTTP endpoints for shared goals on a Fastify scope and holds no rules of its own.
 * A request's fields become checked ids, or an invitation key, which go with the signed-in user's
 * id to a repository function; `ok` then wraps the outcome in the reply envelope. Refusals are
 * thrown by those helpers, so a handler that reaches `ok` has had its work done. Only a cheer does
 * something more afterwards: it starts a push that the reply doesn't wait for.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, targetId } from '../http/fields';
import { ok } from '../http/reply';
import { envelopeReply, FormFields, Nothing, QueryFields, Rec } from '../http/schemas';
import { loadCheerPusher } from './push';
import {
  challengeOfGoal,
  challengeView,
  cheer,
  closeInvitations,
  invitationView,
  invite,
  join,
  leave,
  liveInvitations,
  removeMember,
  revokeInvitation,
  sharedGoals,
} from './repository';
import { challengeId, invitationId, invitationKey } from './rules';
import { ChallengeView, InvitationView, Joined, LiveInvitation, NewInvitation, SharedGoal } from './schemas';

const BASE = '/vorna_clockin/challenge';

/** Goals shared with friends: invitations, joining and leaving, the members' days, cheers. */
const GOAL = { target_id: 'The goal' };
const CHALLENGE = { challenge_id: 'The challenge' };
const KEY = { t: "The link's secret", code: 'Or the code typed' };
/**
 * For the calls that change something and answer `ok()` with no data.
 */
const nothing = envelopeReply(Nothing);
const view = envelopeReply(ChallengeView);

/**
 * The pusher is awaited before the first route is registered, so every cheer shares the one loaded
 * here, and a failure to load it rejects the registration.
 */
export async function challengeRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const push = await loadCheerPusher(ctx);

  app.post(
    `${BASE}/invite`,
    { schema: { body: FormFields(GOAL), response: envelopeReply(NewInvitation) } },
    async (req) => {
      const user = signedInUser(req);
      return ok(await invite(ctx, user.id, targetId(fields(req))));
    },
  );

  app.get(
    `${BASE}/invitation`,
    { schema: { querystring: QueryFields(KEY), response: envelopeReply(InvitationView) } },
    async (req) => {
      const user = signedInUser(req);
      // Looking at an invitation by code costs a try, and joining by code costs another from the
      // same bucket: view then join uses 2 of the 10 tries in 15 minutes. A link's token costs
      // none, and when `t` is filled in, `code` isn't read.
      return ok(await invitationView(ctx, user.id, await invitationKey(ctx, user.id, fields(req))));
    },
  );

  app.post(
    `${BASE}/join`,
    { schema: { body: FormFields(KEY), response: envelopeReply(Joined) } },
    async (req) => {
      const user = signedInUser(req);
      return ok(await join(ctx, user.id, await invitationKey(ctx, user.id, fields(req))));
    },
  );

  // The list travels as `rs` beside the envelope's data, which stays empty; `/invitations` answers
  // the same way.
  app.get(
    `${BASE}/mine`,
    {
      schema: {
        querystring: QueryFields({}),
        response: envelopeReply(Nothing, { rs: Type.Array(SharedGoal) }),
      },
    },
    async (req) => ok(undefined, { rs: await sharedGoals(ctx, signedInUser(req).id) }),
  );

  app.get(
    `${BASE}/detail`,
    { schema: { querystring: QueryFields(CHALLENGE), response: view } },
    async (req) => {
      const user = signedInUser(req);
      return ok(await challengeView(ctx, user.id, challengeId(fields(req))));
    },
  );

  // The challenge a goal is in, read from the goal: what goal detail knows.
  app.get(`${BASE}/ofGoal`, { schema: { querystring: QueryFields(GOAL), response: view } }, async (req) => {
    const user = signedInUser(req);
    // Two steps: the goal gives the challenge's id, then the same view as `/detail` is built from
    // it for the same reader.
    const m = await challengeOfGoal(ctx, user.id, targetId(fields(req)));
    return ok(await challengeView(ctx, user.id, m.challenge_id));
  });

  app.get(
    `${BASE}/invitations`,
    {
      schema: {
        querystring: QueryFields(CHALLENGE),
        response: envelopeReply(Nothing, { rs: Type.Array(LiveInvitation) }),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      return ok(undefined, { rs: await liveInvitations(ctx, user.id, challengeId(fields(req))) });
    },
  );

  app.post(
    `${BASE}/revoke`,
    { schema: { body: FormFields({ invitation_id: 'The invitation' }), response: nothing } },
    async (req) => {
      // Awaited before `ok()`, so a refusal becomes the reply instead of a success. Takes a single
      // invitation, where `/close` takes the whole challenge.
      await revokeInvitation(ctx, signedInUser(req).id, invitationId(fields(req)));
      return ok();
    },
  );

  app.post(`${BASE}/close`, { schema: { body: FormFields(CHALLENGE), response: nothing } }, async (req) => {
    await closeInvitations(ctx, signedInUser(req).id, challengeId(fields(req)));
    return ok();
  });

  // The goal alone is enough here, since a goal is in one challenge at most.
  app.post(`${BASE}/leave`, { schema: { body: FormFields(GOAL), response: nothing } }, async (req) => {
    await leave(ctx, signedInUser(req).id, targetId(fields(req)));
    return ok();
  });

  app.post(
    `${BASE}/remove`,
    { schema: { body: FormFields({ ...CHALLENGE, ...GOAL }), response: nothing } },
    async (req) => {
      const f = fields(req);
      await removeMember(ctx, signedInUser(req).id, challengeId(f), targetId(f));
      return ok();
    },
  );

  app.post(
    `${BASE}/cheer`,
    {
      schema: {
        body: FormFields({ ...CHALLENGE, ...GOAL }),
        response: envelopeReply(Rec({ target_id: Type.Integer(), cheered: Type.Integer() })),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const f = fields(req);
      // The cheer has to finish first: the push takes its recipient, goal and sender's name from
      // `done`. The push's own `catch` is needed because nothing awaits that promise, and an
      // unhandled rejection ends a Node process by default.
      const done = await cheer(ctx, user.id, challengeId(f), targetId(f));
      // The push goes on its own: the cheer is made whether or not a browser takes it.
      void push({ toUser: done.to_user, targetId: done.target_id, fromName: done.from_name }).catch(
        (err: unknown) => ctx.log.warn({ err }, 'a cheer push failed'),
      );
      return ok({ target_id: done.target_id, cheered: 1 });
    },
  );
}
