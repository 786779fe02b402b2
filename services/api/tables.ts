import type { Generated } from 'kysely';

// Times are milliseconds since the epoch.

export interface ApiTokenTable {
  id: Generated<number>;
  user_id: number;
  /** What the user called it, to tell one token from another. */
  name: string;
  /** sha256 of the token (hex); the token itself is shown once and never stored. */
  token_hash: string;
  /** The token's first characters, shown in the list so the user can recognise it. */
  token_start: string;
  /** 'read' or 'read write'. */
  scopes: string;
  created_at: number;
  last_used_at: number | null;
}

export interface ApiTables {
  api_tokens: ApiTokenTable;
}
