// The settings screen's calls for webhooks, on the app's own wire; the dispatcher that sends them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, int, text } from '../http/fields';
import { ok } from '../http/reply';
import { envelopeReply, FormFields, Millis, Nothing, QueryFields, Rec } from '../http/schemas';
import { endpointRules } from '../reminders/endpoints';
import { createDispatcher } from './dispatcher';
import { EVENT_TYPES } from './events';
import {
  addEndpoint,
  checkedUrl,
  enableEndpoint,
  eventsField,
  listEndpoints,
  removeEndpoint,
  type EndpointRecord,
} from './registry';
import { webhookSender } from './sender';

/**
 * The secret has no field here, so the list and enable replies do not declare one; addWebhook
 * spreads these properties and adds it for its own reply.
 */
const WebhookRow = Rec({
  webhook_id: Type.Integer(),
  url: Type.String(),
  events: Type.String({ description: `Comma-separated, of ${EVENT_TYPES.join(', ')}` }),
  create_time: Millis,
  disabled_time: Type.Union([Millis, Type.Null()], { description: 'When it was turned off; null while on' }),
  disabled_reason: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Copies named fields one by one, so anything else the record holds stays out of the replies. The
 * list of events becomes one text: ['checkin.created', 'goal.failed'] goes out as
 * "checkin.created,goal.failed".
 */
function row(e: EndpointRecord) {
  return {
    webhook_id: e.id,
    url: e.url,
    events: e.events.join(','),
    create_time: e.created_at,
    disabled_time: e.disabled_at,
    disabled_reason: e.disabled_reason,
  };
}

/**
 * The upper bound is the largest signed 32-bit integer. Removing and enabling share this rule, so
 * both accept the same range of ids.
 */
const idRule = { min: 1, max: 2_147_483_647, label: '回调地址' };

export async function webhookRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const rules = endpointRules(ctx);

  // Only an explicit false leaves the dispatcher out; with the setting absent it runs. The tests
  // set false and tick dispatchers of their own.
  if (ctx.config.webhookDispatcher !== false) {
    const dispatcher = createDispatcher(ctx, webhookSender(rules));
    // Sending begins once the app has finished loading and stops as it closes, so the dispatcher
    // does not outlive the server it belongs to.
    app.addHook('onReady', async () => dispatcher.start());
    app.addHook('onClose', async () => dispatcher.stop());
  }

  app.get(
    '/vorna_clockin/developer/webhooks',
    {
      schema: { querystring: QueryFields({}), response: envelopeReply(Rec({ rs: Type.Array(WebhookRow) })) },
    },
    async (req) => ok({ rs: (await listEndpoints(ctx, signedInUser(req).id)).map(row) }),
  );

  app.post(
    '/vorna_clockin/developer/addWebhook',
    {
      schema: {
        body: FormFields({ url: 'An https address', events: `Comma-separated, of ${EVENT_TYPES.join(', ')}` }),
        response: envelopeReply(
          Rec({ ...WebhookRow.properties, secret: Type.String({ description: 'whsec_…, shown this once' }) }),
        ),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const f = fields(req);
      // The address and the events are both checked before addEndpoint, so a refused form stores
      // nothing.
      const url = await checkedUrl(text(f, 'url', { max: 1024, label: '回调地址' }).trim(), rules);
      const events = eventsField(f.events);
      const { secret, record } = await addEndpoint(ctx, user.id, url, events);
      // The one reply that carries the secret. Afterwards it is kept sealed and the list leaves it
      // out, so a user who loses it has to add the endpoint anew.
      return ok({ ...row(record), secret });
    },
  );

  app.post(
    '/vorna_clockin/developer/removeWebhook',
    { schema: { body: FormFields({ webhook_id: 'The endpoint to remove' }), response: envelopeReply(Nothing) } },
    async (req) => {
      // The signed-in user's id goes along with the webhook id: another user's endpoint is
      // answered as one that does not exist.
      await removeEndpoint(ctx, signedInUser(req).id, int(fields(req), 'webhook_id', idRule));
      return ok();
    },
  );

  app.post(
    '/vorna_clockin/developer/enableWebhook',
    {
      schema: {
        body: FormFields({ webhook_id: 'The endpoint to turn on again' }),
        response: envelopeReply(WebhookRow),
      },
    },
    async (req) => {
      // Refused for an endpoint whose secret can no longer be opened, since the next delivery
      // would only turn it off again.
      const record = await enableEndpoint(ctx, signedInUser(req).id, int(fields(req), 'webhook_id', idRule));
      return ok(row(record));
    },
  );
}
