/*
 * Builds the single-row configuration table and a place tree of three levels through Kysely's
 * schema builder. Each parent table is created before the child that references its id. Later
 * migrations point at cities from addresses, restaurant links and banners, so this one has to run
 * before them.
 */
import { sql, type Migration } from 'kysely';
import { columnTypes } from './column-types.ts';

/** The configuration row, and the places: countries, their cities and the cities' neighbourhoods. */
export const migration: Migration = {
  async up(db) {
    const t = columnTypes(db);
    // The primary key and the check together cap the table at one row: a second row with id 1
    // breaks the key, and a row with id 2 breaks the check.
    await db.schema
      .createTable('config')
      .addColumn('id', t.integer, (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('hash', t.text, (c) => c.notNull())
      .addColumn('version_code', t.integer, (c) => c.notNull())
      .addColumn('maintenance', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('delivery_service', t.integer, (c) => c.notNull().defaultTo(1))
      .addColumn('delivery_cities', t.text, (c) => c.notNull().defaultTo('[]'))
      .execute();

    await db.schema
      .createTable('countries')
      .addColumn('id', t.integer, (c) => c.primaryKey())
      .addColumn('name', t.text, (c) => c.notNull())
      .addColumn('position', t.integer, (c) => c.notNull())
      .execute();

    // The reference has no delete action, so where foreign keys are enforced a country cannot be
    // deleted while a city still points at it.
    await db.schema
      .createTable('cities')
      .addColumn('id', t.integer, (c) => c.primaryKey())
      .addColumn('country_id', t.integer, (c) => c.notNull().references('countries.id'))
      .addColumn('name', t.text, (c) => c.notNull())
      .addColumn('position', t.integer, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('cities_by_country').on('cities').columns(['country_id', 'position']).execute();

    await db.schema
      .createTable('neighbourhoods')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('city_id', t.integer, (c) => c.notNull().references('cities.id'))
      .addColumn('name', t.text, (c) => c.notNull())
      .addColumn('position', t.integer, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('neighbourhoods_by_city').on('neighbourhoods').columns(['city_id', 'position']).execute();
  },
};
