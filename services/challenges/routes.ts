import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, targetId } from '../http/fields';
import { ok } from '../http/reply';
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

const BASE = '/vorna_clockin/challenge';

/** Goals shared with friends: invitations, joining and leaving, the members' days, cheers. */
export async function challengeRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const push = await loadCheerPusher(ctx);

  app.post(`${BASE}/invite`, async (req) => {
    const user = signedInUser(req);
    return ok(await invite(ctx, user.id, targetId(fields(req))));
  });

  app.get(`${BASE}/invitation`, async (req) => {
    const user = signedInUser(req);
    return ok(await invitationView(ctx, user.id, await invitationKey(ctx, user.id, fields(req))));
  });

  app.post(`${BASE}/join`, async (req) => {
    const user = signedInUser(req);
    return ok(await join(ctx, user.id, await invitationKey(ctx, user.id, fields(req))));
  });

  app.get(`${BASE}/mine`, async (req) => ok(undefined, { rs: await sharedGoals(ctx, signedInUser(req).id) }));

  app.get(`${BASE}/detail`, async (req) => {
    const user = signedInUser(req);
    return ok(await challengeView(ctx, user.id, challengeId(fields(req))));
  });

  // The challenge a goal is in, read from the goal: what goal detail knows.
  app.get(`${BASE}/ofGoal`, async (req) => {
    const user = signedInUser(req);
    const m = await challengeOfGoal(ctx, user.id, targetId(fields(req)));
    return ok(await challengeView(ctx, user.id, m.challenge_id));
  });

  app.get(`${BASE}/invitations`, async (req) => {
    const user = signedInUser(req);
    return ok(undefined, { rs: await liveInvitations(ctx, user.id, challengeId(fields(req))) });
  });

  app.post(`${BASE}/revoke`, async (req) => {
    await revokeInvitation(ctx, signedInUser(req).id, invitationId(fields(req)));
    return ok();
  });

  app.post(`${BASE}/close`, async (req) => {
    await closeInvitations(ctx, signedInUser(req).id, challengeId(fields(req)));
    return ok();
  });

  app.post(`${BASE}/leave`, async (req) => {
    await leave(ctx, signedInUser(req).id, targetId(fields(req)));
    return ok();
  });

  app.post(`${BASE}/remove`, async (req) => {
    const f = fields(req);
    await removeMember(ctx, signedInUser(req).id, challengeId(f), targetId(f));
    return ok();
  });

  app.post(`${BASE}/cheer`, async (req) => {
    const user = signedInUser(req);
    const f = fields(req);
    const done = await cheer(ctx, user.id, challengeId(f), targetId(f));
    // The push goes on its own: the cheer is made whether or not a browser takes it.
    void push({ toUser: done.to_user, targetId: done.target_id, fromName: done.from_name }).catch(
      (err: unknown) => ctx.log.warn({ err }, 'a cheer push failed'),
    );
    return ok({ target_id: done.target_id, cheered: 1 });
  });
}
