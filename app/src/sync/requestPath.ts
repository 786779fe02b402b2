// Where the toolkit's requests meet offline mode; each request says its kind. Online, every
// request goes out as before and each reply to a read is kept for its user (so the last reply is
// always the freshest). Offline (as the browser says), a read is answered with the kept reply, a
// check-in or a mood text is kept in the outbox and answered as kept, and any other call is
// refused before it is tried. Online but without a reply (a captive portal, a dropped link), the
// toolkit's network message is said and then the same happens: the kept reply, or the outbox.
import { kit, NETWORK_FAILURE, type NetReply, type OfflineApi } from '@/kit';
import { globalData } from '@/config/appConfig';
import { toReply, type Reply } from '@/lib/reply';
import { isRecord } from '@/wire';
import type { ReadRequest } from './cache';
import type { OutboxEntry } from './entries';
import type { NewCheckIn, NewMood } from './outbox';
import { KEPT_CODE, type KeptReplyInfo } from './pending';
import { CHECKIN_KEPT, MOOD_KEPT } from './texts';

const offlineWork = () => import('./offlineWork');

/**
 * What a call is offline: 'read' is answered with the user's last reply to it; 'checkIn' (today's
 * check-in; a back-fill names its day and is a 'write') and 'mood' (a check-in's mood text) wait
 * in the outbox; a 'write' needs the network and is refused.
 */
export type CallKind = 'read' | 'checkIn' | 'mood' | 'write';

export interface GateRequest extends ReadRequest {
  kind: CallKind;
  /** The token a read is kept under, when not the signed-in user's (the sign-in check's own). */
  keptUnder?: string;
  key: string;
  path: string;
  fields?: unknown;
}

export interface GateAnswers {
  /** A reply that did not come from the network (kept, or the outbox's). */
  answer(reply: Reply): void;
  /** As if the request had got no reply. */
  fail(reason: string): void;
  /** A change that needs the network, tried offline. */
  refuse(): void;
}

/** Not handled: the request goes out, and its reply, or the lack of one, is told back here. */
export type Gate =
  { handled: true } | { handled: false; replied(res: NetReply): void; noReply(reason: unknown): void };

const HANDLED: Gate = { handled: true };

type Work = Promise<typeof import('./offlineWork')>;

const idText = (v: unknown): string =>
  typeof v === 'number' || typeof v === 'string' ? String(v).trim() : '';

function itemOf(kind: 'checkIn' | 'mood', req: GateRequest): NewCheckIn | NewMood | null {
  const f = req.fields;
  if (!isRecord(f)) return null;
  const desc = f.clockin_desc === undefined || f.clockin_desc === null ? '' : String(f.clockin_desc);
  if (kind === 'checkIn') {
    const targetId = idText(f.target_id);
    return targetId ? { kind, key: req.key, path: req.path, targetId, desc, label: '' } : null;
  }
  const clockinId = idText(f.clockin_id);
  return clockinId ? { kind, key: req.key, path: req.path, clockinId, desc } : null;
}

/** The reply a kept change gets; `msg` is what the screen says of it. */
function keptReply(e: OutboxEntry, msg: string): Reply {
  const kept: KeptReplyInfo =
    e.kind === 'checkIn'
      ? { kind: e.kind, targetId: e.targetId, day: e.day }
      : { kind: e.kind, clockinId: e.clockinId };
  return { code: KEPT_CODE, msg, status: 0, raw: null, kept };
}

/** Answers a read with the user's last reply to it; `missed` runs when none is kept. */
function answerKept(
  work: Work,
  support: OfflineApi,
  token: string,
  asked: ReadRequest,
  answers: GateAnswers,
  missed: () => void,
): void {
  void work
    .then((w) => w.cachedReply(support, token, asked))
    .then((hit) => (hit ? answers.answer(toReply(hit.status, hit.data)) : missed()));
}

/**
 * Keeps a check-in or mood text in the outbox and answers it as kept, in the words `msg` gives
 * (the offline ones when null). What cannot be kept is the toolkit's failure, never said kept.
 */
function keepChange(
  work: Work,
  support: OfflineApi,
  item: NewCheckIn | NewMood,
  who: { user: string; token: string },
  answers: GateAnswers,
  msg: string | null,
): void {
  void (async () => {
    let entry: OutboxEntry;
    try {
      const w = await work;
      if (item.kind === 'checkIn') item.label = await w.goalName(support, who.token, item.targetId);
      entry = await w.outboxOf(support).add(who.user, item);
    } catch (err) {
      answers.fail(`not kept: ${String(err)}`);
      return;
    }
    answers.answer(keptReply(entry, msg ?? (entry.kind === 'checkIn' ? CHECKIN_KEPT : MOOD_KEPT)));
  })();
}

/** The services answer again after giving none: what waits in the outbox goes out now. */
function reached(work: Work, support: OfflineApi): void {
  if (!support.unreachable()) return;
  support.setUnreachable(false);
  void work.then((w) => w.syncNow());
}

export function offlineGate(req: GateRequest, answers: GateAnswers): Gate {
  const support = kit().net.offlineSupport;
  if (!support)
    return { handled: false, replied: () => {}, noReply: (reason) => answers.fail(String(reason)) };
  const cfg = globalData.__appConfig;
  const token = cfg?.__ajaxHeader?.access_token ?? '';
  const user = idText(cfg?.__pageExtParam?._uid);
  // In the order of the requests: every call below waits for the same chunk.
  const work = offlineWork();
  if (token && user) void work.then((w) => w.signedIn(support, user, token));

  const { kind } = req;
  const readToken = kind === 'read' ? (req.keptUnder ?? token) : '';
  const asked: ReadRequest = { method: req.method, url: req.url, body: req.body };
  const item = (kind === 'checkIn' || kind === 'mood') && token && user ? itemOf(kind, req) : null;

  if (support.online()) {
    return {
      handled: false,
      replied(res) {
        reached(work, support);
        if (readToken) void work.then((w) => w.rememberReply(support, readToken, asked, res));
      },
      noReply(reason) {
        support.setUnreachable(true);
        if (item) {
          // Kept as if offline: the services take one check-in a day, so a second send is safe.
          console.error(`${req.method} ${req.path}: no reply, kept in the outbox:`, reason);
          keepChange(work, support, item, { user, token }, answers, NETWORK_FAILURE);
          return;
        }
        // The toolkit's words first: what the screen then shows is the last reply, not a new one.
        answers.fail(String(reason));
        // Nothing kept: the screen shows what it showed, never an empty list in its place.
        if (readToken) answerKept(work, support, readToken, asked, answers, () => {});
      },
    };
  }

  if (kind === 'read') {
    if (!readToken) answers.fail('offline, nobody signed in');
    else answerKept(work, support, readToken, asked, answers, () => answers.fail('offline, no reply kept'));
    return HANDLED;
  }
  if (!item) answers.refuse();
  else keepChange(work, support, item, { user, token }, answers, null);
  return HANDLED;
}

/** The browser says it is offline: for calls outside the toolkit that need the network. */
export function offlineNow(): boolean {
  return kit().net.offlineSupport?.online() === false;
}
