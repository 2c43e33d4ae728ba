/*
 * Checks the database contract with real statements on a small accounts table, then the message
 * channels. Most tests get a database holding that table from one helper; the schema test opens
 * two handles on one fresh database, and the channel test takes two separate databases. The
 * concurrency tests start a transaction without awaiting it and hold it open with a promise they
 * resolve by hand, so the order of starting, releasing and awaiting matters in them.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { freshDatabase, testDatabase } from '../testing/helpers';
import { openDatabase, Rollback, type Database } from './database';

/**
 * The table starts empty, so the first insert gets id 1, which several tests rely on. The CHECK on
 * balance_cents is what the constraint test trips; spend never reaches it, because its own
 * condition stops an overdraft first.
 */
async function accounts(): Promise<Database> {
  const db = await testDatabase();
  await db.exec(`CREATE TABLE accounts (id ${db.dialect.idColumn}, note TEXT, balance_cents BIGINT NOT NULL CHECK (balance_cents >= 0))`);
  return db;
}

/**
 * Undefined means there is no such account, which stays distinct from a balance of 0.
 */
async function balance(db: Database, id: number): Promise<number | undefined> {
  return (await db.one<{ balance_cents: number }>('SELECT balance_cents FROM accounts WHERE id = ?', [id]))?.balance_cents;
}

/** The one way money leaves an account: a conditional update, inside a transaction. */
function spend(db: Database, id: number, cents: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Test and subtraction are one statement, so no other spender can get between reading the
    // balance and lowering it. Spending 300 from 300 matches and returns 0; from 299 no row
    // matches and nothing is returned.
    const row = await tx.one<{ balance_cents: number }>(
      'UPDATE accounts SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ? RETURNING balance_cents',
      [cents, id, cents],
    );
    // No row means too little money or an unknown id. Returning normally commits, but nothing has
    // been written by then.
    if (!row) return false;
    // A second write in the same transaction, so the record and the deduction stand or fall
    // together. Its balance is 0, which leaves the total of all balances unaffected by the record
    // itself.
    await tx.run('INSERT INTO accounts (note, balance_cents) VALUES (?, 0)', [`spent ${cents} from ${id}`]);
    return true;
  });
}

describe('the data layer', () => {
  it('reads BIGINT cents, ids and sums back as numbers, exact beyond 32 bits', async () => {
    const db = await accounts();
    // 1,099,511,627,777: too big for 32 bits, yet far below 2 ** 53, so a JavaScript number holds
    // it and its double exactly. The odd 1 at the end would expose rounding.
    const large = 2 ** 40 + 1;
    const inserted = await db.one<{ id: number }>('INSERT INTO accounts (balance_cents) VALUES (?), (?) RETURNING id', [large, large]);
    expect(inserted?.id).toBe(1);
    expect(await balance(db, 1)).toBe(large);
    // PostgreSQL types a SUM over BIGINT as numeric and a COUNT as bigint, so this covers
    // conversions the plain column does not. toEqual would fail on digits returned as text.
    const sum = await db.one<{ total: number; n: number }>('SELECT SUM(balance_cents) AS total, COUNT(*) AS n FROM accounts');
    expect(sum).toEqual({ total: 2 * large, n: 2 });
  });

  it('numbers only the placeholders outside quotes and comments', async () => {
    const db = await accounts();
    // Three question marks, one parameter: the first sits in a string and the last in a comment.
    // The newline ends that comment.
    await db.run("INSERT INTO accounts (note, balance_cents) VALUES ('why?', ?) -- a comment?\n", [5]);
    // Here the quoted mark stands between two real placeholders. Were it counted, 5 would no
    // longer belong to the second one.
    const row = await db.one<{ note: string; two: number }>("SELECT note, ? AS two FROM accounts WHERE note = 'why?' AND balance_cents = ?", ['x', 5]);
    expect(row).toEqual({ note: 'why?', two: 'x' });
  });

  it('reads each row as an object by its column names, in order, nulls kept, the same statement again alike', async () => {
    const db = await accounts();
    await db.run('INSERT INTO accounts (note, balance_cents) VALUES (?, 1), (NULL, 2)', ['a']);
    // The id is read twice, under its own name and an alias, so a row built by anything but the
    // result's column names would show.
    const read = 'SELECT id, note AS label, balance_cents, id AS again FROM accounts ORDER BY id';
    const rows = [
      { id: 1, label: 'a', balance_cents: 1, again: 1 },
      { id: 2, label: null, balance_cents: 2, again: 2 },
    ];
    // The second pass sends the identical text, so anything remembered from the first run must
    // give the same rows.
    for (let i = 0; i < 2; i++) {
      const all = await db.all<Record<string, unknown>>(read);
      expect(all).toEqual(rows);
      // toEqual ignores the order of keys, so the column order needs this comparison of its own.
      expect(all.map((row) => Object.keys(row))).toEqual(rows.map((row) => Object.keys(row)));
    }
    expect(await db.one(`${read} LIMIT 1`)).toEqual(rows[0]);
    expect(await db.one('SELECT id FROM accounts WHERE id = ?', [99])).toBeUndefined();
    expect(await db.all('SELECT id FROM accounts WHERE id = ?', [99])).toEqual([]);
  });

  it('answers how many rows a statement changed', async () => {
    const db = await accounts();
    await db.run('INSERT INTO accounts (balance_cents) VALUES (1), (2), (3)');
    // Of 1, 2 and 3 only the last two match, hence 2.
    expect(await db.run('UPDATE accounts SET balance_cents = balance_cents + 1 WHERE balance_cents >= ?', [2])).toBe(2);
    expect(await db.run('DELETE FROM accounts WHERE id = ?', [99])).toBe(0);
  });

  it.each([
    { name: 'an error', end: () => Promise.reject(new Error('refused')), outcome: 'rejects' },
    { name: 'a Rollback', end: () => Promise.reject(new Rollback('kept')), outcome: 'kept' },
  ])('rolls back everything a transaction wrote when it ends in $name', async ({ end, outcome }) => {
    const db = await accounts();
    // Left unawaited, because one case expects a rejection and the other a value.
    const result = db.transaction(async (tx) => {
      await tx.run('INSERT INTO accounts (balance_cents) VALUES (?)', [10]);
      return end();
    });
    // An ordinary error reaches the caller, while a Rollback resolves to the value it carries.
    // Both must leave the table empty.
    if (outcome === 'rejects') await expect(result).rejects.toThrow('refused');
    else expect(await result).toBe(outcome);
    expect(await db.all('SELECT id FROM accounts')).toEqual([]);
  });

  it("never runs another caller's statement inside an open transaction", async () => {
    const db = await accounts();
    let release = (): void => {};
    // The executor runs synchronously, so release is already the real resolver when the
    // transaction starts.
    const paused = new Promise<void>((resolve) => (release = resolve));
    const failed = db.transaction(async (tx) => {
      await tx.run('INSERT INTO accounts (note, balance_cents) VALUES (?, 0)', ['inside']);
      await paused;
      throw new Error('rolled back');
    });
    // Issued while the transaction is open; it must survive that transaction's rollback.
    const outside = db.run('INSERT INTO accounts (note, balance_cents) VALUES (?, 0)', ['outside']);
    // Gives the outside statement time to go wrong while the transaction is still paused.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Must come before awaiting the outside statement, which may be waiting for the transaction to
    // end.
    release();
    await expect(failed).rejects.toThrow('rolled back');
    await outside;
    expect(await db.all('SELECT note FROM accounts')).toEqual([{ note: 'outside' }]);
  });

  it.each([
    { call: 'one', misuse: (db: Database) => db.one('SELECT id FROM accounts') },
    { call: 'all', misuse: (db: Database) => db.all('SELECT id FROM accounts') },
    { call: 'run', misuse: (db: Database) => db.run('INSERT INTO accounts (balance_cents) VALUES (1)') },
    { call: 'exec', misuse: (db: Database) => db.exec('DELETE FROM accounts') },
    { call: 'transaction', misuse: (db: Database) => db.transaction((tx) => tx.run('DELETE FROM accounts')) },
  ])('refuses db.$call() inside a transaction at once and rolls the transaction back', async ({ call, misuse }) => {
    const db = await accounts();
    const result = db.transaction(async (tx) => {
      await tx.run('INSERT INTO accounts (note, balance_cents) VALUES (?, 0)', ['inside']);
      // Moves the misuse into a later continuation, so a check covering only the synchronous start
      // of the callback would miss it.
      await Promise.resolve();
      return misuse(db);
    });
    await expect(result).rejects.toThrow(`db.${call}() inside db.transaction()`);
    expect(await db.all('SELECT note FROM accounts')).toEqual([]);
  });

  it('lets work a transaction started use the database once the transaction has ended', async () => {
    const db = await accounts();
    // The initial 0 cannot satisfy the final expectation of 1, so the callback has to have
    // replaced it.
    let later: Promise<number> = Promise.resolve(0);
    let release = (): void => {};
    const ended = new Promise<void>((resolve) => (release = resolve));
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO accounts (note, balance_cents) VALUES (?, 0)', ['inside']);
      // Chained inside the callback, so it inherits the transaction's async context, yet it runs
      // only after release, when the transaction is over. A guard that looked at the context alone
      // would wrongly refuse it.
      later = ended.then(() => db.run('INSERT INTO accounts (note, balance_cents) VALUES (?, 0)', ['after']));
    });
    release();
    expect(await later).toBe(1);
    expect(await db.all('SELECT note FROM accounts ORDER BY id')).toEqual([{ note: 'inside' }, { note: 'after' }]);
  });

  it('keeps money exact under concurrent spending: 50 attempts on a balance covering 17 succeed 17 times', async () => {
    const db = await accounts();
    // 5100 cents, while 50 attempts at 300 would need 15000.
    await db.run('INSERT INTO accounts (balance_cents) VALUES (?)', [17 * 300]);
    const outcomes = await Promise.all(Array.from({ length: 50 }, () => spend(db, 1, 300)));
    expect(outcomes.filter(Boolean)).toHaveLength(17);
    expect(await balance(db, 1)).toBe(0);
    // One record for each success shows that refused attempts left none behind.
    expect(await db.all("SELECT id FROM accounts WHERE note LIKE 'spent%'")).toHaveLength(17);
  });

  it('refuses a value that would break a constraint and keeps the row as it was', async () => {
    const db = await accounts();
    await db.run('INSERT INTO accounts (balance_cents) VALUES (?)', [5]);
    // 5 - 6 would be -1, which the CHECK forbids. No message is matched, as the wording belongs to
    // the engine.
    await expect(db.run('UPDATE accounts SET balance_cents = balance_cents - ? WHERE id = ?', [6, 1])).rejects.toThrow();
    expect(await balance(db, 1)).toBe(5);
  });

  it('reads a table that another connection changed after its statements were first run, on every connection', async () => {
    const where = await freshDatabase();
    const db = openDatabase(where);
    const other = openDatabase(where);
    // Registered before the first statement, so both handles are closed even when an expectation
    // fails.
    onTestFinished(async () => {
      await db.close();
      await other.close();
    });
    await db.exec(`CREATE TABLE accounts (id ${db.dialect.idColumn}, balance_cents BIGINT NOT NULL)`);
    await db.run('INSERT INTO accounts (balance_cents) VALUES (?)', [5]);
    // Several at once, so more than one connection has run the statement before the change.
    const readAll = () => Promise.all(Array.from({ length: 4 }, () => db.all<Record<string, unknown>>('SELECT * FROM accounts WHERE id = ?', [1])));
    await readAll();
    // Changes what SELECT * returns after the first handle has already run it. PostgreSQL refuses
    // a prepared statement whose result columns have changed, so reusing one blindly would fail
    // here.
    await other.exec('ALTER TABLE accounts ADD COLUMN label TEXT');
    await other.run('UPDATE accounts SET label = ? WHERE id = ?', ['new', 1]);
    for (const rows of await readAll()) expect(rows).toEqual([{ id: 1, balance_cents: 5, label: 'new' }]);
  });
});

describe('channels', () => {
  it("carries a message to its own database's listeners only, though databases share one server", async () => {
    const [mine, other] = [await testDatabase(), await testDatabase()];
    const heard: string[] = [];
    const strayed: string[] = [];
    const stopMine = await mine.listen('brelo_live', (message) => heard.push(message));
    const stopOther = await other.listen('brelo_live', (message) => strayed.push(message));
    // Sent before the message to mine, so a leak would have a chance to arrive first and spoil the
    // poll below.
    await other.notify('brelo_live', 'theirs');
    await mine.notify('brelo_live', 'ours');
    await expect.poll(() => heard).toEqual(['ours']);
    await other.notify('brelo_live', 'theirs again');
    // Waiting until the second message has reached its own listener makes the last look at heard
    // meaningful: a stray copy had time to arrive.
    await expect.poll(() => strayed).toEqual(['theirs', 'theirs again']);
    expect(heard).toEqual(['ours']);
    await stopMine();
    await stopOther();
  });
});
