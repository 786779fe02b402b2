import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, targetId } from '../http/fields';
import { ok } from '../http/reply';
import { allStats, goalStats } from './stats';

// Both read the signed-in user's own goals only.
export async function statsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/vorna_clockin/stats/goalStats', async (req) => {
    const user = signedInUser(req);
    return ok(await goalStats(ctx, user.id, targetId(fields(req))));
  });

  app.get('/vorna_clockin/stats/allStats', async (req) => ok(await allStats(ctx, signedInUser(req).id)));
}
