/**
 * A fresh PostgreSQL schema for one bench run, so that runs never see each other's rows and the
 * database the bench was pointed at keeps nothing afterwards.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface PgSchema {
  /** The schema's name, for statements that name it. */
  name: string;
  /** `url` with the schema as its search path. */
  databaseUrl: string;
  /** Connected as long as the schema lives; `drop` ends it. */
  admin: pg.Client;
  drop: () => Promise<void>;
}

export async function openPgSchema(url: string, prefix = 'bench'): Promise<PgSchema> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${name}`);
  const inSchema = new URL(url);
  inSchema.searchParams.set('options', `-c search_path=${name}`);
  return {
    name,
    databaseUrl: inSchema.toString(),
    admin,
    drop: async () => {
      await admin.query(`drop schema if exists ${name} cascade`);
      await admin.end();
    },
  };
}

/** `work` on a fresh schema, dropped afterwards whatever `work` does. */
export async function withPgSchema(
  url: string,
  prefix: string,
  work: (databaseUrl: string) => Promise<void>,
): Promise<void> {
  const schema = await openPgSchema(url, prefix);
  try {
    await work(schema.databaseUrl);
  } finally {
    await schema.drop();
  }
}
