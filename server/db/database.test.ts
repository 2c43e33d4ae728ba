import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { freshDataDir } from '../testing/helpers';
import { databasePath, DEFAULT_DB_WAITS } from './database';

describe('the database file', () => {
  // No line here creates these folders, so the start has to make the missing levels itself.
  const dataDir = `${freshDataDir()}/nested/data`;

  it('is created as brelo.db in the data folder, with WAL, foreign keys, a busy timeout and NORMAL sync', async () => {
    const app = await buildApp({ dataDir });
    try {
      expect(existsSync(databasePath(dataDir))).toBe(true);
      const pragma = (name: string) => app.db.one<Record<string, unknown>>(`PRAGMA ${name}`);
      expect(await pragma('journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(await pragma('foreign_keys')).toEqual({ foreign_keys: 1 });
      // The requests' bound, back after the longer wait of the migrations.
      expect(await pragma('busy_timeout')).toEqual({ timeout: DEFAULT_DB_WAITS.busyMs });
      // SQLite answers with the level's number: 1 is NORMAL, 2 would be FULL.
      expect(await pragma('synchronous')).toEqual({ synchronous: 1 });
    } finally {
      await app.close();
    }
  });
});

describe('DATABASE_URL', () => {
  // The first two fail openDatabase's URL pattern before any connection is tried; the third passes
  // it and fails on connecting.
  it.each([
    { url: 'mysql://127.0.0.1/brelo', error: 'must start with postgres://' },
    { url: '/var/lib/brelo.db', error: 'must start with postgres://' },
    // A server that cannot be reached stops the start too.
    { url: 'postgres://127.0.0.1:1/brelo', error: 'ECONNREFUSED' },
  ])('$url stops the start with a clear message instead of falling back to the file', async ({ url, error }) => {
    const dataDir = freshDataDir();
    await expect(buildApp({ dataDir, settings: { databaseUrl: url } })).rejects.toThrow(error);
    // The error alone would not rule out a SQLite file opened on the way.
    expect(existsSync(databasePath(dataDir))).toBe(false);
  });
});
