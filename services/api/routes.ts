// The public API's mount: the OpenAPI document made from the v1 routes' schemas, the v1 routes
// themselves, and a reference page for people.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { EVENT_TYPES } from '../webhooks/events';
import { CheckIn, Goal } from './schemas';
import { apiV1Routes } from './v1';

export const V1_PREFIX = '/v1';
export const DOCS_PREFIX = '/docs';

function eventBody(type: string, data: ReturnType<typeof Type.Object>) {
  return Type.Object({ type: Type.Literal(type), timestamp: Type.String({ format: 'date-time' }), data });
}

const EVENT_DATA: Record<(typeof EVENT_TYPES)[number], ReturnType<typeof Type.Object>> = {
  'checkin.created': Type.Object({ checkin: CheckIn, goal: Goal }),
  'goal.completed': Type.Object({ goal: Goal }),
  'goal.failed': Type.Object({ goal: Goal }),
};

const SIGNED = `Signed the Standard Webhooks way: webhook-id, webhook-timestamp (seconds) and webhook-signature,
"v1," and the base64 HMAC-SHA256 of "id.timestamp.body" with the endpoint's secret (the base64 after
"whsec_"). A delivery that is not answered with a 2xx status is tried again, later and later, for a day.`;

/** The webhooks' events, in the document's own section for them. */
function webhooksSection() {
  return Object.fromEntries(
    EVENT_TYPES.map((type) => [
      type,
      {
        post: {
          summary: type,
          description: SIGNED,
          requestBody: { content: { 'application/json': { schema: eventBody(type, EVENT_DATA[type]) } } },
          responses: { '2XX': { description: 'Received; any other answer is tried again' } },
        },
      },
    ]),
  );
}

export async function apiRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await scope.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Drivlo API',
        version: '1',
        description:
          'Your goals, check-ins, moods, points and reminders, for scripts, dashboards and shortcuts. ' +
          'Make a personal access token in the app (设置 → 开发者令牌) and send it as `Authorization: Bearer <token>`. ' +
          'Lists come a page at a time: pass `next_cursor` as `cursor` for the next page. Every error is `{ error, message }`.',
      },
      components: {
        securitySchemes: {
          token: { type: 'http', scheme: 'bearer', description: 'A personal access token' },
        },
      },
      security: [{ token: [] }],
      webhooks: webhooksSection(),
    },
  });

  await scope.register(async (v1) => apiV1Routes(v1, ctx), { prefix: V1_PREFIX });

  // Open, like the reference page: the document says how to call, never what a user holds.
  scope.get(`${V1_PREFIX}/openapi.json`, { schema: { hide: true } }, async () => scope.swagger());

  await scope.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    // The page's addresses are written from the mount's base on.
    indexPrefix: scope.prefix,
    // The bare layout: no bar for opening other documents, whose logo is the one inline style
    // the viewer would need; so the page runs under the app's own policy, unchanged.
    uiConfig: { layout: 'BaseLayout', validatorUrl: null, deepLinking: true },
    theme: {
      title: 'Drivlo API',
      css: [{ filename: 'drivlo.css', content: readFileSync(join(import.meta.dirname, 'docsTheme.css'), 'utf8') }],
    },
  });
}
