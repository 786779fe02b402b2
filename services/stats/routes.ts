/*
 * Registers the two read-only statistics endpoints on the Fastify scope it is given. Each handler
 * takes the user from the request, passes their id to the statistics function and wraps the result
 * with ok. The TypeBox provider ties the handlers' types to the query and reply schemas.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { Target } from '../clockin/schemas';
import { signedInUser } from '../http/auth';
import { fields, targetId } from '../http/fields';
import { ok } from '../http/reply';
import { envelopeReply, QueryFields, Rec } from '../http/schemas';
import { AllFigures, GoalFigures } from './schemas';
import { allStats, goalStats } from './stats';

// Both read the signed-in user's own goals only.
export async function statsRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/vorna_clockin/stats/goalStats',
    {
      schema: {
        querystring: QueryFields({ target_id: 'The goal' }),
        response: envelopeReply(Rec({ ...GoalFigures, goal: Target })),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      // The id goes along with the target, so a goal of someone else is refused as not found.
      return ok(await goalStats(ctx, user.id, targetId(fields(req))));
    },
  );

  app.get(
    '/vorna_clockin/stats/allStats',
    { schema: { querystring: QueryFields({}), response: envelopeReply(AllFigures) } },
    async (req) => ok(await allStats(ctx, signedInUser(req).id)),
  );
}
