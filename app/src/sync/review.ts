// Asking the user about what the outbox could not send by itself: a check-in whose day passed
// before it went out (back-fill it, at the service's price, or drop it), and anything the service
// refused (drop it, or try again later). Through the kit's dialogs, one question at a time.
import type { UiApi } from '@/kit';
import { NETWORK_FAILURE } from '@/kit';
import type { CheckInEntry, OutboxEntry } from './entries';
import type { Outbox } from './outbox';
import {
  BACKFILL_COST,
  BACKFILLED,
  DROP_CONFIRM,
  REVIEW_TITLE,
  expiredCheckIn,
  refusedCheckIn,
  refusedMood,
} from './texts';

export interface ReviewDeps {
  outbox: Outbox;
  ui: UiApi;
  error(text: string): void;
  success(text: string): void;
  /** False once another user signed in or the network went: the questions stop there. */
  stillCurrent(): boolean;
  /** The goal's name as the freshest kept reply gives it; "" when none names it. */
  goalName(targetId: string): Promise<string>;
}

/** A question names the goal as it is called now: it may have been renamed since the check-in. */
async function labelOf(d: ReviewDeps, e: CheckInEntry): Promise<string> {
  return (await d.goalName(e.targetId).catch(() => '')) || e.label;
}

async function askExpired(d: ReviewDeps, e: CheckInEntry): Promise<void> {
  const backfill = await d.ui.modal({
    title: REVIEW_TITLE,
    content: expiredCheckIn(await labelOf(d, e), e.day),
    confirmText: '补签',
    cancelText: '放弃',
  });
  if (backfill) {
    // No answer is a no: the entry stays and is asked about on the next visit.
    if (!(await d.ui.modal({ title: REVIEW_TITLE, content: BACKFILL_COST }))) return;
    d.ui.showLoading({ title: '加载中', mask: true });
    const { outcome, msg } = await d.outbox.backfill(e);
    d.ui.hideLoading();
    if (outcome === 'done') d.success(BACKFILLED);
    else d.error(outcome === 'refused' ? msg : NETWORK_FAILURE);
    return;
  }
  const drop = await d.ui.modal({
    title: REVIEW_TITLE,
    content: DROP_CONFIRM,
    confirmText: '放弃',
    cancelText: '保留',
  });
  if (drop) await d.outbox.drop(e);
}

async function askRefused(d: ReviewDeps, e: OutboxEntry): Promise<void> {
  const content =
    e.kind === 'checkIn' ? refusedCheckIn(await labelOf(d, e), e.day, e.refusal) : refusedMood(e.refusal);
  const drop = await d.ui.modal({
    title: REVIEW_TITLE,
    content,
    confirmText: '放弃',
    cancelText: '稍后再试',
  });
  if (drop) await d.outbox.drop(e);
  else await d.outbox.retry(e);
}

/** One pass over the user's entries that wait for them. */
export async function reviewOutbox(d: ReviewDeps, user: string): Promise<void> {
  for (const e of await d.outbox.entries(user)) {
    if (!d.stillCurrent()) return;
    if (e.state === 'expired' && e.kind === 'checkIn') await askExpired(d, e);
    else if (e.state === 'refused') await askRefused(d, e);
  }
}
