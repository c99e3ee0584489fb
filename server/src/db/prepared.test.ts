/*
 * Three prepared queries on the countries table, an insert, a select and an update, are run
 * directly, inside transactions and beside them. They are built at module level, so their compiled
 * SQL is shared by the tests, while each test opens its own database. The transaction tests throw
 * on purpose to force a rollback, then look at what outside queries saw before and after it.
 */
import { describe, expect, it } from 'vitest';
import { createClock } from '../clock.ts';
import { ON_POSTGRES, openTestDatabase } from '../../test/test-helpers.ts';
import type { Db } from './database.ts';
import { prepared } from './prepared.ts';

const emptyDatabase = async (): Promise<Db> => (await openTestDatabase(createClock(), { demoData: false })).db;

/**
 * Position 9 is a constant of the query, so it stays bound as it is, while id and name are slots
 * filled on each call.
 */
const insertCountry = prepared((db: Db, p: { id: number; name: string }) =>
  db.insertInto('countries').values({ id: p.id, name: p.name, position: 9 }).returning('id'),
);
const countryNamed = prepared((db: Db, p: { name: string; other: string }) =>
  db
    .selectFrom('countries')
    .select(['id', 'name'])
    .where('position', '=', 9)
    .where((eb) => eb.or([eb('name', '=', p.name), eb('name', '=', p.other)]))
    .orderBy('id'),
);
/**
 * Without a returning clause the update gives no rows, so its result is an empty list even when a
 * row changed.
 */
const renameCountry = prepared((db: Db, p: { id: number; name: string }) => db.updateTable('countries').set({ name: p.name }).where('id', '=', p.id));

describe('a prepared query', () => {
  it('binds the values of each call, in the places the builder gave them', async () => {
    const db = await emptyDatabase();
    expect(await insertCountry(db, { id: 57, name: 'Colombia' })).toEqual([{ id: 57 }]);
    expect(await insertCountry(db, { id: 593, name: 'Ecuador' })).toEqual([{ id: 593 }]);
    const cases: [string, string, string[]][] = [
      ['Colombia', 'nadie', ['Colombia']],
      ['nadie', 'Ecuador', ['Ecuador']],
      ['Ecuador', 'Colombia', ['Colombia', 'Ecuador']],
      ["x' or 1=1 --", 'nadie', []],
    ];
    // Swapping which parameter holds the known name would expose slots bound in the wrong place.
    // The third case finds both rows in id order, 57 before 593, whatever the order of the names;
    // the quoted text is bound as a value and matches no name.
    for (const [name, other, found] of cases) {
      expect((await countryNamed(db, { name, other })).map((row) => row.name)).toEqual(found);
    }
    expect(await renameCountry(db, { id: 593, name: 'República del Ecuador' })).toEqual([]);
    expect(await countryNamed(db, { name: 'República del Ecuador', other: '' })).toEqual([{ id: 593, name: 'República del Ecuador' }]);
  });

  it('runs inside a transaction, and the transaction still decides what is kept', async () => {
    const db = await emptyDatabase();
    await expect(
      db.transaction().execute(async (trx) => {
        // Passing trx rather than db is what puts the query in the transaction; the compiled text
        // is the same for both.
        await insertCountry(trx, { id: 51, name: 'Perú' });
        expect(await countryNamed(trx, { name: 'Perú', other: '' })).toHaveLength(1);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await countryNamed(db, { name: 'Perú', other: '' })).toEqual([]);
  });

  it('outside an open transaction never sees what the transaction has not committed, and every one waiting gets its turn', async () => {
    const db = await emptyDatabase();
    const outside: Promise<unknown[]>[] = [];
    await expect(
      db.transaction().execute(async (trx) => {
        await insertCountry(trx, { id: 51, name: 'Perú' });
        // Collected without awaiting: on a single connection these wait for the transaction to
        // end, so awaiting them in here would never finish.
        for (const name of ['Perú', 'Perú', 'nadie']) outside.push(countryNamed(db, { name, other: '' }));
        // Time for the queries outside to run, had they not waited.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await Promise.all(outside)).toEqual([[], [], []]);
    // A further write shows that the connection is usable again after the rollback and the queue
    // of waiting queries.
    expect(await insertCountry(db, { id: 52, name: 'Chile' })).toEqual([{ id: 52 }]);
  });

  // SQLite's one connection in this process; PostgreSQL's queries always go through the query layer.
  it.skipIf(ON_POSTGRES)('answers in the same turn only while nothing holds the connection, and never with what a transaction has not committed', async () => {
    const db = await emptyDatabase();
    await insertCountry(db, { id: 57, name: 'Colombia' });
    expect(countryNamed.now(db, { name: 'Colombia', other: '' })).toEqual([{ id: 57, name: 'Colombia' }]);
    await expect(
      db.transaction().execute(async (trx) => {
        await insertCountry(trx, { id: 51, name: 'Perú' });
        // Undefined means the query did not run; the empty list after the rollback means it ran
        // and found nothing.
        expect(countryNamed.now(db, { name: 'Perú', other: '' })).toBeUndefined();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(countryNamed.now(db, { name: 'Perú', other: '' })).toEqual([]);
  });
});
