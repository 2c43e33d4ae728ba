/*
 * Checks the two statement builders from both sides: the text and parameters they return are
 * compared directly, and the same pairs are spread into `one` and `run` to see that the engine
 * accepts them. Text that only one engine understands, or a row that could not be stored, is
 * compared but not run.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../testing/helpers';
import { insertRow, named } from './statements';

describe('named statements', () => {
  // `a` appears twice, so the parameters are 1, 'x', 1. Were `:c` in the trailing comment read as
  // a name, `named` would throw for a missing value.
  it('reads each name as its value, a name used twice alike, quotes, comments and casts left alone', async () => {
    const db = await testDatabase();
    const row = await db.one(
      ...named("SELECT CAST(:a AS INTEGER) AS a, ':b' AS quoted, CAST(:b AS TEXT) AS b, CAST(:a AS INTEGER) + 1 AS again -- :c\n", { a: 1, b: 'x' }),
    );
    expect(row).toEqual({ a: 1, quoted: ':b', b: 'x', again: 2 });
    // Compared as text only, since SQLite has no `::` cast.
    expect(named('SELECT :n::text AS t', { n: 5 })).toEqual(['SELECT ?::text AS t', [5]]);
  });

  it.each<{ text: string; values: Record<string, number>; error: string }>([
    { text: 'SELECT :a, :b', values: { a: 1 }, error: 'missing b' },
    { text: 'SELECT :a', values: { a: 1, z: 2 }, error: 'unused z' },
    { text: 'SELECT :a, ?', values: { a: 1 }, error: 'no ? placeholder' },
    { text: 'SELECT : a', values: {}, error: 'a name must follow' },
  ])('refuses $text with $values', ({ text, values, error }) => {
    expect(() => named(text, values)).toThrow(error);
  });
});

describe('insertRow', () => {
  it('inserts the columns its object names, in order, with the rest of the statement after', async () => {
    const db = await testDatabase();
    await db.exec('CREATE TABLE banners (id INTEGER PRIMARY KEY, url TEXT NOT NULL, type INTEGER NOT NULL, sort INTEGER NOT NULL)');
    expect(insertRow('banners', { url: 'a.png', type: 1 })).toEqual(['INSERT INTO banners (url, type) VALUES (?, ?)', ['a.png', 1]]);
    const inserted = await db.one(...insertRow('banners', { id: 7, url: 'a.png', type: 1, sort: 0 }, 'RETURNING id, url'));
    expect(inserted).toEqual({ id: 7, url: 'a.png' });
    // Id 7 is already taken, so the conflict clause skips the row and the change count is 0.
    expect(await db.run(...insertRow('banners', { id: 7, url: 'b.png', type: 2, sort: 1 }, 'ON CONFLICT (id) DO NOTHING'))).toBe(0);
  });
});
