import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.ts';
import { prepared } from './prepared.ts';

let dir: string;
let db: Db;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'yantaro-prepared-'));
  db = await openDatabase(join(dir, 'test.sqlite'));
});
afterAll(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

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

describe('a prepared query', () => {
  it('binds the values of each call, in the places the builder gave them', async () => {
    expect(await insertCountry(db, { id: 57, name: 'Colombia' })).toEqual([{ id: 57 }]);
    expect(await insertCountry(db, { id: 593, name: 'Ecuador' })).toEqual([{ id: 593 }]);
    const cases: [string, string, string[]][] = [
      ['Colombia', 'nadie', ['Colombia']],
      ['nadie', 'Ecuador', ['Ecuador']],
      ['Ecuador', 'Colombia', ['Colombia', 'Ecuador']],
      ["x' or 1=1 --", 'nadie', []],
    ];
    for (const [name, other, found] of cases) {
      expect((await countryNamed(db, { name, other })).map((row) => row.name)).toEqual(found);
    }
  });

  it('runs inside a transaction, and the transaction still decides what is kept', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await insertCountry(trx, { id: 51, name: 'Perú' });
        expect(await countryNamed(trx, { name: 'Perú', other: '' })).toHaveLength(1);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await countryNamed(db, { name: 'Perú', other: '' })).toEqual([]);
  });
});
