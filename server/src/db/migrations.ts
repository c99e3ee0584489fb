import { sql, type Migration, type MigrationProvider } from 'kysely';

// Migrations live in code so that the service needs no files beside its own modules. Names sort in the order they
// run; a new migration gets the next number and is never edited once shipped.
const migrations: Record<string, Migration> = {
  '0001_config_and_locations': {
    async up(db) {
      await db.schema
        .createTable('config')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('version_code', 'integer', (c) => c.notNull())
        .addColumn('maintenance', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('delivery_service', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('delivery_cities', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();

      await db.schema
        .createTable('countries')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('cities')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('cities_by_country').on('cities').columns(['country_id', 'position']).execute();

      await db.schema
        .createTable('neighbourhoods')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('neighbourhoods_by_city')
        .on('neighbourhoods')
        .columns(['city_id', 'position'])
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
