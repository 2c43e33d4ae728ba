// A schema of its own on a PostgreSQL server, for one test app or one bench run: runs never see
// each other's rows, and nothing needs the right to create databases. Dropped when done.

import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchSchema {
  /** The server's URL with the schema as the search path: what DATABASE_URL would be. */
  url: string;
  drop(): Promise<void>;
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function scratchSchema(serverUrl: string, prefix: string): Promise<ScratchSchema> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `CREATE SCHEMA ${name}`);
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${name}`);
  return { url: url.toString(), drop: () => onServer(serverUrl, `DROP SCHEMA IF EXISTS ${name} CASCADE`) };
}
