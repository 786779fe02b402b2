// "X 为你加油" to the cheered member's browsers, only when they have the goal's reminder on: a
// member who asked for no reminders gets no pushes from friends either.
import type { ServiceContext } from '../context';
import { endpointRules } from '../reminders/endpoints';
import { webPushSender, type PushSender } from '../reminders/push';
import { loadPushKeys } from '../reminders/pushKeys';
import { goalRoute, pushToUser } from '../reminders/scheduler';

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
    await pushToUser(ctx, send, toUser, payload, `a cheer push for goal ${targetId}`);
  };
}

export async function loadCheerPusher(ctx: ServiceContext): Promise<CheerPush> {
  const keys = await loadPushKeys(ctx);
  return cheerPusher(ctx, keys ? webPushSender(keys, endpointRules(ctx)) : null);
}
