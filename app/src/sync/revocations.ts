// Signing out ends the token on the services too, so that a copy of it opens nothing. The call
// goes at once; when no reply comes (offline, a dropped link) it waits in the outbox's table, under
// an owner that no user id can be, and goes when the network is back or someone next signs in here.
import { kit, type OfflineRecord } from '@/kit';
import { isRecord } from '@/wire';

/** The outbox table's owner of waiting revocations: user ids are numbers. */
const OWNER = 'signed-out';

interface Revocation extends OfflineRecord {
  kind: 'revocation';
  /** The sign-out call, without the token. */
  url: string;
  token: string;
}

function readRevocation(v: unknown): Revocation | null {
  if (!isRecord(v) || v.kind !== 'revocation') return null;
  return typeof v.id === 'string' && typeof v.url === 'string' && typeof v.token === 'string' && v.token
    ? (v as Revocation)
    : null;
}

/** True once the services have answered for the token (ended now, or unknown to them already). */
async function send(url: string, token: string): Promise<boolean> {
  try {
    const res = await kit().net.request({
      url: `${url}?__yz_token=${encodeURIComponent(token)}`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    return res.status < 500;
  } catch {
    return false;
  }
}

/** Ends `token` on the services through `url`; kept for later when no reply comes. */
export async function revokeToken(url: string, token: string): Promise<void> {
  const support = kit().net.offlineSupport;
  if ((!support || support.online()) && (await send(url, token))) return;
  if (!support) return;
  const record: Revocation = {
    id: `revoke:${await support.digest(token)}`,
    user: OWNER,
    kind: 'revocation',
    url,
    token,
  };
  await support.table<Revocation>('outbox').put(record);
}

/** Sends the revocations that wait, oldest first; one that gets no reply waits again. */
export async function sendWaitingRevocations(): Promise<void> {
  const support = kit().net.offlineSupport;
  if (!support?.online()) return;
  const table = support.table<Revocation>('outbox');
  await support.exclusive('revocations', async () => {
    for (const stored of await table.byUser(OWNER)) {
      const r = readRevocation(stored);
      if (!r) await table.delete(stored.id);
      else if (await send(r.url, r.token)) await table.delete(r.id);
      else return;
    }
  });
}
