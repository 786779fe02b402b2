// The public API's rows of one user, for the export and the deletion: personal tokens (listed
// without their hashes) and webhook endpoints (without their secrets) with what waits to be sent.
import type { Db } from '../db/schema';
import { eventsOf } from '../webhooks/registry';
import { callsBucket, scopesOf } from './tokens';

export async function apiRowsOf(db: Db, userId: number) {
  const [tokens, webhooks] = await Promise.all([
    db
      .selectFrom('api_tokens')
      .select(['id', 'name', 'scopes', 'token_start', 'created_at', 'last_used_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('webhook_endpoints')
      .select(['id', 'url', 'events', 'created_at', 'disabled_at', 'disabled_reason'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
  ]);
  return {
    personal_tokens: tokens.map((t) => ({ ...t, scopes: scopesOf(t.scopes) })),
    webhooks: webhooks.map((w) => ({ ...w, events: eventsOf(w.events) })),
  };
}

/** Within the deletion's transaction. */
export async function eraseApiRows(trx: Db, userId: number): Promise<void> {
  const tokens = await trx.selectFrom('api_tokens').select('id').where('user_id', '=', userId).execute();
  if (tokens.length > 0) {
    await trx
      .deleteFrom('rate_limits')
      .where(
        'bucket',
        'in',
        tokens.map((t) => callsBucket(t.id)),
      )
      .execute();
  }
  await trx.deleteFrom('api_tokens').where('user_id', '=', userId).execute();
  await trx.deleteFrom('webhook_deliveries').where('user_id', '=', userId).execute();
  await trx.deleteFrom('webhook_endpoints').where('user_id', '=', userId).execute();
}
