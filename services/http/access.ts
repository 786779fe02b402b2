// Who may call a route is written in the route's own options (`config`), where the route is
// written; without a word there a route needs a signed-in user. The sign-in check (auth.ts) and
// the throttle (throttle.ts) read it once, when the route is added.
import type { FastifyContextConfig } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers without sign-in. */
    open?: boolean;
    /** Open, and writes (sessions, codes, orders): throttled per client address. */
    anonymousWrite?: boolean;
    /** Signed in, but on PostgreSQL the handler checks the token within its own statement. */
    signInWithin?: boolean;
  }
}

export type Access = 'signedIn' | 'signInWithin' | 'open' | 'anonymousWrite';

/**
 * A route's access, from its config and whether its whole mount is open. A config that says two
 * things at once stops the start: such a route would quietly ask for less than it means to.
 */
export function accessOf(url: string, config: FastifyContextConfig | undefined, mountOpen: boolean): Access {
  const c = config ?? {};
  if (c.signInWithin) {
    if (c.open || c.anonymousWrite || mountOpen) {
      throw new Error(`${url}: a route that checks the sign-in within its statement cannot be open`);
    }
    return 'signInWithin';
  }
  if (c.anonymousWrite) {
    if (c.open === false) throw new Error(`${url}: an anonymous write is open`);
    return 'anonymousWrite';
  }
  return c.open || mountOpen ? 'open' : 'signedIn';
}
