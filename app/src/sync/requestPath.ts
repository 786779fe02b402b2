// Where the toolkit's requests meet offline mode; each request says its kind. Online, every
// request goes out as before and each reply to a read is kept for its user (so the last reply is
// always the freshest). Offline (as the browser says, not a failed request), a read is answered
// with the kept reply, a check-in or a mood text is kept in the outbox and answered as kept, and
// any other call is refused before it is tried.
import { kit, type NetReply } from '@/kit';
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

export type Gate = { handled: true } | { handled: false; remember: ((res: NetReply) => void) | null };

const HANDLED: Gate = { handled: true };
const SEND: Gate = { handled: false, remember: null };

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

function keptReply(e: OutboxEntry): Reply {
  const kept: KeptReplyInfo =
    e.kind === 'checkIn'
      ? { kind: e.kind, targetId: e.targetId, day: e.day }
      : { kind: e.kind, clockinId: e.clockinId };
  return {
    code: KEPT_CODE,
    msg: e.kind === 'checkIn' ? CHECKIN_KEPT : MOOD_KEPT,
    status: 0,
    raw: null,
    kept,
  };
}

export function offlineGate(req: GateRequest, answers: GateAnswers): Gate {
  const support = kit().net.offlineSupport;
  if (!support) return SEND;
  const cfg = globalData.__appConfig;
  const token = cfg?.__ajaxHeader?.access_token ?? '';
  const user = idText(cfg?.__pageExtParam?._uid);
  // In the order of the requests: every call below waits for the same chunk.
  const work = offlineWork();
  if (token && user) void work.then((w) => w.signedIn(support, user, token));

  const { kind } = req;
  const readToken = kind === 'read' ? (req.keptUnder ?? token) : '';
  const asked: ReadRequest = { method: req.method, url: req.url, body: req.body };

  if (support.online()) {
    if (!readToken) return SEND;
    return {
      handled: false,
      remember: (res) => void work.then((w) => w.rememberReply(support, readToken, asked, res)),
    };
  }

  if (kind === 'read') {
    if (!readToken) answers.fail('offline, nobody signed in');
    else
      void work
        .then((w) => w.cachedReply(support, readToken, asked))
        .then((hit) =>
          hit ? answers.answer(toReply(hit.status, hit.data)) : answers.fail('offline, no reply kept'),
        );
    return HANDLED;
  }

  const item = (kind === 'checkIn' || kind === 'mood') && token && user ? itemOf(kind, req) : null;
  if (!item) {
    answers.refuse();
    return HANDLED;
  }
  void (async () => {
    let entry: OutboxEntry;
    try {
      const w = await work;
      if (item.kind === 'checkIn') item.label = await w.goalName(support, token, item.targetId);
      entry = await w.outboxOf(support).add(user, item);
    } catch (err) {
      // Not kept, so not said to be kept.
      answers.fail(`offline, not kept: ${String(err)}`);
      return;
    }
    answers.answer(keptReply(entry));
  })();
  return HANDLED;
}

/** The browser says it is offline: for calls outside the toolkit that need the network. */
export function offlineNow(): boolean {
  return kit().net.offlineSupport?.online() === false;
}
