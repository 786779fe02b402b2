// Reminders by push on this device: the kit subscribes with the services' key, and the services
// keep the subscription. Every failure is said in a toast; nothing here throws.
import { kit } from '@/kit';
import { util, type Reply } from '@/lib/tools';
import * as api from '@/api';
import { fieldText, isRecord } from '@/wire';

export const PUSH_UNAVAILABLE = '此设备不支持推送提醒，可订阅日历';
const PUSH_DENIED = '通知权限已被拒绝，请在浏览器设置中允许通知';
const PUSH_FAILED = '推送订阅失败，请稍后再试';
export const PUSH_NO_ANSWER = '推送服务没有响应，请检查网络后再试，或订阅日历';

/** How turning push on ended: on, not this time, or never on this device (a private window). */
export type PushOutcome = 'on' | 'failed' | 'unsupported';

/** A callback call as a promise; it stays pending when no reply arrived (the toolkit said so). */
function replyOf(call: (cb: (reply: Reply) => void) => void): Promise<Reply> {
  return new Promise((resolve) => call(resolve));
}

function reasonOf(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  if (message.startsWith('push:fail unsupported')) return PUSH_UNAVAILABLE;
  if (message.startsWith('push:fail denied')) return PUSH_DENIED;
  if (message.startsWith('push:fail timeout')) return PUSH_NO_ANSWER;
  return PUSH_FAILED;
}

/** 'unavailable' without push here; otherwise whether this device is subscribed. */
export async function pushState(): Promise<'unavailable' | 'on' | 'off'> {
  const push = kit().push;
  try {
    if (!(await push.supported())) return 'unavailable';
    return (await push.current()) ? 'on' : 'off';
  } catch {
    return 'unavailable';
  }
}

/** Subscribes this device and hands the subscription to the services; 'on' once both hold it. */
export async function turnPushOn(): Promise<PushOutcome> {
  const keyReply = await replyOf((cb) => api.reminders.pushKey(cb));
  const publicKey = isRecord(keyReply.r) ? fieldText(keyReply.r.publicKey) : '';
  if (keyReply.code !== 0 || !publicKey) {
    util.error(keyReply.code !== 0 ? keyReply.msg : PUSH_FAILED);
    return 'failed';
  }
  let keys;
  try {
    keys = await kit().push.subscribe(publicKey);
  } catch (err) {
    console.error('push subscription failed:', err);
    const reason = reasonOf(err);
    util.error(reason);
    return reason === PUSH_UNAVAILABLE ? 'unsupported' : 'failed';
  }
  const saved = await replyOf((cb) => api.reminders.subscribePush(keys, cb));
  if (saved.code !== 0) {
    util.error(saved.msg);
    // The services do not know it, so no push would come: the device lets it go too.
    await kit()
      .push.unsubscribe()
      .catch(() => null);
    return 'failed';
  }
  return 'on';
}

/** Drops this device's subscription, here and at the services. */
export async function turnPushOff(): Promise<boolean> {
  let endpoint: string | null;
  try {
    endpoint = await kit().push.unsubscribe();
  } catch (err) {
    console.error('push unsubscribe failed:', err);
    util.error(PUSH_FAILED);
    return false;
  }
  if (!endpoint) return true;
  const reply = await replyOf((cb) => api.reminders.unsubscribePush(endpoint, cb));
  // Off on this device either way; a refusal is still said.
  if (reply.code !== 0) util.error(reply.msg);
  return true;
}
