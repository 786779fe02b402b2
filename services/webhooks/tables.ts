import type { Generated } from 'kysely';

// Times are milliseconds since the epoch.

export interface WebhookEndpointTable {
  id: Generated<number>;
  user_id: number;
  /** https address the events are posted to. */
  url: string;
  /** The events it wants, as bits of EVENT_BITS. */
  events: number;
  /**
   * The 'whsec_' signing secret sealed under SEAL_KEY, bound to this row (secret.ts): the
   * signatures need it back, so it is sealed rather than hashed. Null only for a moment as the
   * row is made.
   */
  secret_sealed: string | null;
  created_at: number;
  /** Set when its deliveries failed for a day: nothing is sent until the user turns it on again. */
  disabled_at: number | null;
  /** Why it was turned off, as the user reads it. */
  disabled_reason: string | null;
}

export interface WebhookDeliveryTable {
  id: Generated<number>;
  endpoint_id: number;
  user_id: number;
  /** The message's webhook-id: the same for each try, so a receiver can drop repeats. */
  msg_id: string;
  event_type: string;
  /** The body as sent, JSON. */
  payload: string;
  created_at: number;
  /** 0 waiting, 1 delivered, 2 given up. */
  state: number;
  attempts: number;
  /** When the next try is due. */
  next_at: number;
  /** A process that takes a try holds it until this, so that no other sends it meanwhile. */
  claimed_until: number;
  /** The HTTP status of the last try (0: no answer). */
  last_status: number | null;
}

export interface WebhookTables {
  webhook_endpoints: WebhookEndpointTable;
  webhook_deliveries: WebhookDeliveryTable;
}
