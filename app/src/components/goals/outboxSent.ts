// What the outbox's "sent" event carries, as the goal screens read it: which goals' check-ins
// and which check-ins' moods reached the service, so that a screen loads again only for its own.
import { isRecord } from '@/wire';

const idText = (id: unknown): string => (typeof id === 'number' || typeof id === 'string' ? String(id) : '');

const entriesOf = (arg: unknown): Record<string, unknown>[] =>
  Array.isArray(arg) ? arg.filter(isRecord) : [];

/** A check-in was sent: of the given goal, or of any goal when none is given. */
export function sentCheckIn(arg: unknown, targetId?: unknown): boolean {
  const id = targetId === undefined ? null : idText(targetId);
  return entriesOf(arg).some((e) => e.kind === 'checkIn' && (id === null || idText(e.targetId) === id));
}

/** A mood text of the given check-in was sent. */
export function sentMood(arg: unknown, clockinId: unknown): boolean {
  const id = idText(clockinId);
  return id !== '' && entriesOf(arg).some((e) => e.kind === 'mood' && idText(e.clockinId) === id);
}
