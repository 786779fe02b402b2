// The sign-in check's calls, at the full addresses the configuration gives: the auth check,
// whose reply is a script text, and the ticket exchange, which goes outside the toolkit.
import { kit } from '@/kit';
import { http, util, type ReplyCallback } from '@/lib/tools';
import { toReply, type Reply } from '@/lib/reply';

/** Asks whether `token` is a valid sign-in; false, asking nothing, when no address is configured. */
export function checkToken(token: string, passType: string, cb: ReplyCallback): boolean {
  const authJs = util.loadAppConfig()?.busi_servers?.authJs;
  if (typeof authJs !== 'function') return false;
  const base = authJs();
  const sep = base.indexOf('?', 1) !== -1 ? '&' : '?';
  const url =
    `${base}${sep}token=${encodeURIComponent(token)}` +
    `&passType=${encodeURIComponent(passType)}&r=${Math.random()}`;
  // Kept under the token it checks, so that offline each stored sign-in finds its own answer.
  http.get('', url, 'read', cb, { keptUnder: token });
  return true;
}

/** Exchanges a sign-in ticket; `msg` of a successful reply is the token. Rejects without a reply. */
export async function exchangeTicket(ticket: string): Promise<Reply> {
  const makeUrl = util.loadAppConfig()?.busi_servers?.ticketToTokenUrl;
  if (typeof makeUrl !== 'function') throw new Error('ticketToTokenUrl is not configured');
  // Encoded so that a ticket from the address bar cannot add parameters of its own.
  const res = await kit().net.request({ url: makeUrl(encodeURIComponent(ticket)), method: 'GET' });
  return toReply(res.status, res.data);
}
