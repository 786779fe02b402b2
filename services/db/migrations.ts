import type { Kysely, Migration } from 'kysely';
import { accountMigrations } from '../account/migrations';
import { apiMigrations } from '../api/migrations';
import { challengeMigrations } from '../challenges/migrations';
import { clockinMigrations } from '../clockin/migrations';
import { newsMigrations } from '../news/migrations';
import { payMigrations } from '../pay/migrations';
import { pointsMigrations } from '../points/migrations';
import { reminderMigrations } from '../reminders/migrations';
import { shopMigrations } from '../shop/migrations';
import { storageMigrations } from '../storage/migrations';
import { versionMigrations } from '../version/migrations';
import { wechatSimMigrations } from '../wechatSim/migrations';
import { webhookMigrations } from '../webhooks/migrations';

/**
 * The services' migrations, each under the name it was released with: a database records the names
 * it has run, so a name never changes. A name that several services share runs their parts in this
 * order ('0001_core': accounts, then check-ins, then points).
 */
const BY_SERVICE: Record<string, Migration>[] = [
  accountMigrations,
  clockinMigrations,
  pointsMigrations,
  shopMigrations,
  payMigrations,
  storageMigrations,
  versionMigrations,
  newsMigrations,
  wechatSimMigrations,
  reminderMigrations,
  challengeMigrations,
  apiMigrations,
  webhookMigrations,
];

/** Every migration in the order it runs: by name ('0001_' before '0100_'). */
export function allMigrations(): [name: string, migration: Migration][] {
  const parts = new Map<string, Migration[]>();
  for (const list of BY_SERVICE) {
    for (const [name, migration] of Object.entries(list))
      parts.set(name, [...(parts.get(name) ?? []), migration]);
  }
  return [...parts.keys()].sort().map((name) => [
    name,
    {
      async up(db: Kysely<unknown>) {
        for (const part of parts.get(name) ?? []) await part.up(db);
      },
    },
  ]);
}
