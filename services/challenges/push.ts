// "X 为你加油" to the cheered member's browsers, only when they have the goal's reminder on: a
// member who asked for no reminders gets no pushes from friends either.
import type { ServiceContext } from '../context';
import { endpointRules } from '../reminders/endpoints';
import { webPushSender, type PushSender } from '../reminders/push';
import { loadPushKeys } from '../reminders/pushKeys';
import { dropSubscription, subscriptionsOf } from '../reminders/repository';
import { goalRoute } from '../reminders/scheduler';

export type CheerPush = (cheer: { toUser: number; targetId: number; fromName: string }) => Promise<void>;

export function cheerPayload(targetId: number, fromName: string) {
  return { title: '加油', body: `${fromName} 为你加油`, target_id: targetId, url: goalRoute(targetId) };
}

export function cheerPusher(ctx: ServiceContext, send: PushSender | null): CheerPush {
  return async ({ toUser, targetId, fromName }) => {
    if (!send) return;
    const on = await ctx.db
      .selectFrom('reminders')
      .select('target_id')
      .where('target_id', '=', targetId)
      .where('user_id', '=', toUser)
      .where('enabled', '=', 1)
      .executeTakeFirst();
    if (!on) return;
    const payload = JSON.stringify(cheerPayload(targetId, fromName));
    for (const sub of await subscriptionsOf(ctx, toUser)) {
      let outcome;
      try {
        outcome = await send(sub, payload);
      } catch {
        outcome = 'failed' as const;
      }
      if (outcome === 'gone') await dropSubscription(ctx, sub.id);
      else if (outcome === 'failed') ctx.log.warn(`a cheer push for goal ${targetId} was not accepted`);
    }
  };
}

export async function loadCheerPusher(ctx: ServiceContext): Promise<CheerPush> {
  const keys = await loadPushKeys(ctx);
  return cheerPusher(ctx, keys ? webPushSender(keys, endpointRules(ctx)) : null);
}
