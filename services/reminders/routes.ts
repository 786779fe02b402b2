import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, targetId } from '../http/fields';
import { ok, refuse, refusalEnvelope } from '../http/reply';
import { envelopeReply, FormFields, Nothing, QueryFields, Rec, Refusal } from '../http/schemas';
import { feedAddresses, feedCalendar, FEED_PATH, feedTokenHash, newFeedToken, tokenOfFile } from './feed';
import { endpointRules } from './endpoints';
import { webPushSender } from './push';
import { loadPushKeys } from './pushKeys';
import {
  currentFeedToken,
  DEFAULT_MINUTE,
  feedOwner,
  hhmm,
  removeSubscription,
  revokeFeed,
  runningGoalsWithReminders,
  saveReminder,
  saveSubscription,
  feedTokenFor,
  setZone,
  zoneOf,
} from './repository';
import { endpointField, subscriptionFields, switchField, timeField, zoneField } from './rules';
import { createScheduler } from './scheduler';

const PUSH_OFF = '推送提醒暂未开启';

/** The origin the feed is reached at: PUBLIC_BASE, else the host the request came to (null for no host). */
function originOrNull(ctx: ServiceContext, req: FastifyRequest): string | null {
  if (ctx.config.publicBase) return ctx.config.publicBase;
  const host = req.host;
  if (!/^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) return null;
  return `${req.protocol}://${host}`;
}

function originOf(ctx: ServiceContext, req: FastifyRequest): string {
  return originOrNull(ctx, req) ?? refuse('无法确定日历订阅地址');
}

const Feed = Rec({
  ics_url: Type.String({ description: 'The private feed, for a calendar to subscribe' }),
  webcal_url: Type.String(),
});
const Zone = { time_zone: Type.String({ description: 'IANA zone of the reminder times' }) };
const SUBSCRIPTION = {
  endpoint: "The browser's push address",
  p256dh: 'Its P-256 key',
  auth: 'Its auth secret',
};

/** Reminders of goals: settings, Web Push subscriptions, the scheduler, and the calendar feed. */
export async function reminderRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const keys = await loadPushKeys(ctx);
  const rules = endpointRules(ctx);

  if (keys && ctx.config.reminderScheduler !== false) {
    const scheduler = createScheduler(ctx, webPushSender(keys, rules));
    app.addHook('onReady', async () => scheduler.start());
    app.addHook('onClose', async () => scheduler.stop());
  }

  const reminderList = envelopeReply(
    Rec({
      ...Zone,
      feed: Type.Union([Feed, Type.Null()], { description: 'The feed made before, if any' }),
      rs: Type.Array(
        Rec({
          target_id: Type.Integer(),
          target_desc: Type.String(),
          start_day: Type.String(),
          end_day: Type.String(),
          remind_on: Type.Integer({ description: '1 on, 0 off' }),
          remind_time: Type.String({ description: 'HH:MM' }),
        }),
      ),
    }),
  );
  const listReminders = async (req: FastifyRequest) => {
    const user = signedInUser(req);
    const rows = await runningGoalsWithReminders(ctx, user.id);
    // The feed a calendar may have subscribed, so that the page shows it again.
    const token = await currentFeedToken(ctx, user.id);
    const origin = token ? originOrNull(ctx, req) : null;
    return ok({
      time_zone: await zoneOf(ctx, user.id),
      feed: token && origin ? feedAddresses(origin, token) : null,
      rs: rows.map((g) => ({
        target_id: g.target_id,
        target_desc: g.target_desc,
        start_day: g.start_day,
        end_day: g.end_day,
        remind_on: g.enabled === 1 ? 1 : 0,
        remind_time: g.remind_time ?? hhmm(DEFAULT_MINUTE),
      })),
    });
  };
  app.get(
    '/vorna_clockin/reminder/list',
    { schema: { querystring: QueryFields({}), response: reminderList } },
    listReminders,
  );
  app.post(
    '/vorna_clockin/reminder/list',
    { schema: { body: FormFields({}), response: reminderList } },
    listReminders,
  );

  app.post(
    '/vorna_clockin/reminder/save',
    {
      schema: {
        body: FormFields({
          target_id: 'A running goal',
          remind_on: '1 on, 0 off',
          remind_time: 'HH:MM; the time set before when absent',
          time_zone: "IANA zone; the user's zone so far when absent",
        }),
        response: envelopeReply(
          Rec({ target_id: Type.Integer(), remind_on: Type.Integer(), remind_time: Type.String(), ...Zone }),
        ),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const f = fields(req);
      const id = targetId(f);
      const enabled = switchField(f, 'remind_on');
      const minute = timeField(f, 'remind_time');
      const zone = zoneField(f, 'time_zone');
      const saved = await saveReminder(ctx, user.id, id, { enabled, minute, zone });
      return ok({
        target_id: id,
        remind_on: saved.enabled,
        remind_time: saved.remind_time,
        time_zone: await zoneOf(ctx, user.id),
      });
    },
  );

  app.post(
    '/vorna_clockin/reminder/setZone',
    { schema: { body: FormFields({ time_zone: 'IANA zone' }), response: envelopeReply(Rec(Zone)) } },
    async (req) => {
      const user = signedInUser(req);
      const zone = zoneField(fields(req), 'time_zone');
      if (!zone) refuse('请填写时区');
      await setZone(ctx, user.id, zone);
      return ok({ time_zone: zone });
    },
  );

  app.get(
    '/vorna_clockin/reminder/pushKey',
    {
      schema: {
        querystring: QueryFields({}),
        response: envelopeReply(
          Rec({ publicKey: Type.String({ description: "The services' VAPID key, base64url" }) }),
        ),
      },
    },
    async (req) => {
      signedInUser(req);
      if (!keys) refuse(PUSH_OFF);
      return ok({ publicKey: keys.publicKey });
    },
  );

  app.post(
    '/vorna_clockin/reminder/subscribe',
    { schema: { body: FormFields(SUBSCRIPTION), response: envelopeReply(Nothing) } },
    async (req) => {
      const user = signedInUser(req);
      if (!keys) refuse(PUSH_OFF);
      await saveSubscription(ctx, user.id, await subscriptionFields(fields(req), rules));
      return ok();
    },
  );

  app.post(
    '/vorna_clockin/reminder/unsubscribe',
    { schema: { body: FormFields({ endpoint: SUBSCRIPTION.endpoint }), response: envelopeReply(Nothing) } },
    async (req) => {
      const user = signedInUser(req);
      const endpoint = endpointField(fields(req), 'endpoint', rules.allowLoopback);
      if (!(await removeSubscription(ctx, user.id, endpoint))) refuse('推送订阅不存在');
      return ok();
    },
  );

  // The user's feed, made on the first call: a calendar that subscribed keeps working. Only
  // revokeFeed ends an address.
  app.post(
    '/vorna_clockin/reminder/feed',
    { schema: { body: FormFields({}), response: envelopeReply(Feed) } },
    async (req) => {
      const user = signedInUser(req);
      const origin = originOf(ctx, req);
      const token = await feedTokenFor(ctx, user.id, newFeedToken());
      return ok(feedAddresses(origin, token));
    },
  );

  app.post(
    '/vorna_clockin/reminder/revokeFeed',
    { schema: { body: FormFields({}), response: envelopeReply(Nothing) } },
    async (req) => {
      const user = signedInUser(req);
      await revokeFeed(ctx, user.id);
      return ok();
    },
  );

  // Open: the token in the address is the key. Not logged, since the address is the secret.
  app.get(
    `${FEED_PATH}:file`,
    {
      logLevel: 'silent',
      config: { open: true },
      schema: {
        params: Type.Object({ file: Type.String({ description: '<token>.ics' }) }),
        response: {
          200: { description: 'iCalendar', content: { 'text/calendar': { schema: Type.String() } } },
          404: Refusal,
        },
      },
    },
    async (req, reply) => {
      const token = tokenOfFile(req.params.file);
      const userId = token ? await feedOwner(ctx, feedTokenHash(token)) : null;
      if (userId === null) return reply.code(404).send(refusalEnvelope('日历订阅不存在或已失效', 404));
      const body = await feedCalendar(ctx, userId, originOf(ctx, req));
      return reply
        .type('text/calendar; charset=utf-8')
        .header('content-disposition', 'inline; filename="drivlo-reminders.ics"')
        .header('cache-control', 'private, no-cache')
        .send(body);
    },
  );
}
