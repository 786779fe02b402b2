import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';

/** Settings of one service process. Every key and secret has a development default. */
export interface ServiceConfig {
  /** Zone whose calendar days goals and check-ins are counted in. */
  timeZone: string;
  dataDir: string;
  /** postgres://… when the data lives in PostgreSQL; SQLite under dataDir otherwise. */
  databaseUrl?: string;
  ossKey: string;
  merchantKey: string;
  wxAppId: string;
  wxAppSecret: string;
  demoPassword: string;
  /** Public origin of this process (http://host:port), when known. */
  publicBase?: string;
  /** 'log' writes SMS codes to the service log (development only). */
  smsGateway?: string;
  /** Mounts the WeChat simulator of the browser build; turn it off where a real gateway serves. */
  wechatSimulator?: boolean;
}

export interface ServiceContext {
  db: Kysely<Database>;
  config: ServiceConfig;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
  log: FastifyBaseLogger;
}
