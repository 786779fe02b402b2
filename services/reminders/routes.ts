import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, targetId } from '../http/fields';
import { ok, refuse, refusalEnvelope } from '../http/reply';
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

/** Reminders of goals: settings, Web Push subscriptions, the scheduler, and the calendar feed. */
export async function reminderRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const keys = await loadPushKeys(ctx);
  const rules = endpointRules(ctx);

  if (keys && ctx.config.reminderScheduler !== false) {
    const scheduler = createScheduler(ctx, webPushSender(keys, rules));
    app.addHook('onReady', async () => scheduler.start());
    app.addHook('onClose', async () => scheduler.stop());
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/vorna_clockin/reminder/list',
    handler: async (req) => {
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
    },
  });

  app.post('/vorna_clockin/reminder/save', async (req) => {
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
  });

  app.post('/vorna_clockin/reminder/setZone', async (req) => {
    const user = signedInUser(req);
    const zone = zoneField(fields(req), 'time_zone');
    if (!zone) refuse('请填写时区');
    await setZone(ctx, user.id, zone);
    return ok({ time_zone: zone });
  });

  app.get('/vorna_clockin/reminder/pushKey', async (req) => {
    signedInUser(req);
    if (!keys) refuse(PUSH_OFF);
    return ok({ publicKey: keys.publicKey });
  });

  app.post('/vorna_clockin/reminder/subscribe', async (req) => {
    const user = signedInUser(req);
    if (!keys) refuse(PUSH_OFF);
    await saveSubscription(ctx, user.id, await subscriptionFields(fields(req), rules));
    return ok();
  });

  app.post('/vorna_clockin/reminder/unsubscribe', async (req) => {
    const user = signedInUser(req);
    const endpoint = endpointField(fields(req), 'endpoint', rules.allowLoopback);
    if (!(await removeSubscription(ctx, user.id, endpoint))) refuse('推送订阅不存在');
    return ok();
  });

  // The user's feed, made on the first call: a calendar that subscribed keeps working. Only
  // revokeFeed ends an address.
  app.post('/vorna_clockin/reminder/feed', async (req) => {
    const user = signedInUser(req);
    const origin = originOf(ctx, req);
    const token = await feedTokenFor(ctx, user.id, newFeedToken());
    return ok(feedAddresses(origin, token));
  });

  app.post('/vorna_clockin/reminder/revokeFeed', async (req) => {
    const user = signedInUser(req);
    await revokeFeed(ctx, user.id);
    return ok();
  });

  // Open: the token in the address is the key. Not logged, since the address is the secret.
  app.get(`${FEED_PATH}:file`, { logLevel: 'silent', config: { open: true } }, async (req, reply) => {
    const token = tokenOfFile((req.params as { file?: string }).file ?? '');
    const userId = token ? await feedOwner(ctx, feedTokenHash(token)) : null;
    if (userId === null) return reply.code(404).send(refusalEnvelope('日历订阅不存在或已失效', 404));
    const body = await feedCalendar(ctx, userId, originOf(ctx, req));
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', 'inline; filename="drivlo-reminders.ics"')
      .header('cache-control', 'private, no-cache')
      .send(body);
  });
}
