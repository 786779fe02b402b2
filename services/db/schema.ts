import type { Kysely } from 'kysely';
import type { AccountTables } from '../account/tables';
import type { ApiTables } from '../api/tables';
import type { ChallengeTables } from '../challenges/tables';
import type { ClockinTables } from '../clockin/tables';
import type { NewsTables } from '../news/tables';
import type { PayTables } from '../pay/tables';
import type { PointsTables } from '../points/tables';
import type { ReminderTables } from '../reminders/tables';
import type { ShopTables } from '../shop/tables';
import type { StorageTables } from '../storage/tables';
import type { VersionTables } from '../version/tables';
import type { WechatSimTables } from '../wechatSim/tables';
import type { WebhookTables } from '../webhooks/tables';

/** Every table of every service; each service declares its own in its tables.ts. */
export type Database = AccountTables &
  ClockinTables &
  PointsTables &
  ShopTables &
  PayTables &
  StorageTables &
  VersionTables &
  NewsTables &
  WechatSimTables &
  ReminderTables &
  ChallengeTables &
  ApiTables &
  WebhookTables;

/** The services' database, or one of its transactions. */
export type Db = Kysely<Database>;
