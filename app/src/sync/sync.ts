// Keeps the outbox in step with who is signed in and with the network: on start (the first
// request of a signed-in user) and each time the browser comes back online, the user's entries
// go out and what they could not settle by themselves is asked about once.
import { kit, type OfflineApi } from '@/kit';
import { formatDate } from '@/lib/formatDate';
import { forgetAllReplies, forgetToken, goalName, pruneReplies } from './cache';
import { createOutbox, type Outbox } from './outbox';
import { OUTBOX_SENT, showEntries, showUser, type SentEntry } from './pending';
import type { OutboxEntry } from './entries';
import { reviewOutbox } from './review';
import { sendWaitingRevocations } from './revocations';
import { toolkitInUse } from './toolkit';

export { useToolkit, type Toolkit } from './toolkit';

interface Session {
  support: OfflineApi;
  outbox: Outbox;
  user: string | null;
  token: string | null;
  reviewing: boolean;
}

const sessions = new WeakMap<OfflineApi, Session>();

export const today = (): string => formatDate(Date.now(), 'yyyy-MM-dd');

const sentOf = (e: OutboxEntry): SentEntry =>
  e.kind === 'checkIn'
    ? { kind: e.kind, targetId: e.targetId, day: e.day }
    : { kind: e.kind, clockinId: e.clockinId };

function sessionOf(support: OfflineApi): Session {
  const known = sessions.get(support);
  if (known) return known;
  const outbox = createOutbox({
    table: support.table('outbox'),
    exclusive: (name, work) => support.exclusive(name, work),
    transport: {
      post: (key, path, fields) => toolkitInUse()?.post(key, path, fields) ?? Promise.resolve(null),
    },
    today,
    now: () => Date.now(),
    refused: (msg) => toolkitInUse()?.error(msg),
    changed: (user, entries) => showEntries(user, entries),
    sent: (user, entries) => {
      if (sessions.get(support)?.user === user) kit().events.emit(OUTBOX_SENT, entries.map(sentOf));
    },
  });
  const s: Session = { support, outbox, user: null, token: null, reviewing: false };
  support.onOnlineChange((online) => {
    if (!online) return;
    void sync(s);
    void sendWaitingRevocations().catch((err: unknown) => console.error('sign-out: revocations failed', err));
  });
  sessions.set(support, s);
  return s;
}

async function review(s: Session, user: string): Promise<void> {
  const toolkit = toolkitInUse();
  if (s.reviewing || !toolkit) return;
  const current = () => s.user === user && s.support.online();
  if (!current()) return;
  s.reviewing = true;
  try {
    await reviewOutbox(
      {
        outbox: s.outbox,
        ui: kit().ui,
        error: toolkit.error,
        success: toolkit.success,
        stillCurrent: current,
        goalName: (targetId) => goalName(s.support, s.token ?? '', targetId),
      },
      user,
    );
  } finally {
    s.reviewing = false;
  }
}

function sync(s: Session): Promise<void> {
  const user = s.user;
  if (!user || !s.support.online()) return Promise.resolve();
  return s.outbox
    .flush(user)
    .then(() => review(s, user))
    .catch((err: unknown) => console.error('outbox: sync failed', err));
}

/** The outbox of the signed-in user, for the request path. */
export function outboxOf(support: OfflineApi): Outbox {
  return sessionOf(support).outbox;
}

/** Called with each request of a signed-in user: a new user (or a new sign-in) starts a sync. */
export function signedIn(support: OfflineApi, user: string, token: string): void {
  const s = sessionOf(support);
  if (s.user === user && s.token === token) return;
  s.user = user;
  s.token = token;
  showUser(user);
  void s.outbox.entries(user).then((entries) => showEntries(user, entries));
  void pruneReplies(support, token);
  void sync(s);
  void sendWaitingRevocations().catch((err: unknown) => console.error('sign-out: revocations failed', err));
}

function endSession(support: OfflineApi): void {
  const s = sessionOf(support);
  s.user = null;
  s.token = null;
  showUser(null);
}

/**
 * Sign-out: the user's kept replies go. What waits in their outbox stays, to be sent when they
 * sign in again; nobody else ever sees it.
 */
export function forgetSignedInUser(token: string | undefined): Promise<void> {
  const support = kit().net.offlineSupport;
  if (!support) return Promise.resolve();
  endSession(support);
  return token ? forgetToken(support, token) : Promise.resolve();
}

/** The device is cleared: every user's kept replies go. */
export function forgetEveryUser(): Promise<void> {
  const support = kit().net.offlineSupport;
  if (!support) return Promise.resolve();
  endSession(support);
  return forgetAllReplies(support);
}

/** Runs a sync now, as start and the online event do; resolves when it and its questions end. */
export function syncNow(): Promise<void> {
  const support = kit().net.offlineSupport;
  return support ? sync(sessionOf(support)) : Promise.resolve();
}
