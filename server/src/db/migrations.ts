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
  '0002_customers_restaurants_menus': {
    async up(db) {
      await db.schema
        .createTable('customers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('password_temporary', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('password_valid_until', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('used_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_by_customer').on('sessions').column('customer_id').execute();

      await db.schema
        .createTable('addresses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('neigborhood', 'text', (c) => c.notNull())
        .addColumn('complement', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('addresses_by_customer').on('addresses').columns(['customer_id', 'id']).execute();

      await db.schema
        .createTable('food_classes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('restaurants')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('logo', 'text', (c) => c.notNull())
        .addColumn('delivery_time', 'integer', (c) => c.notNull())
        .addColumn('min_order_amount', 'integer', (c) => c.notNull())
        .addColumn('delivery_fee', 'integer', (c) => c.notNull())
        .addColumn('valoration', 'real', (c) => c.notNull().check(sql`valoration between 0 and 100`))
        .addColumn('logged', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lat', 'real', (c) => c.notNull())
        .addColumn('lng', 'real', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('restaurant_cities')
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addPrimaryKeyConstraint('restaurant_cities_key', ['restaurant_id', 'city_id'])
        .execute();

      await db.schema
        .createTable('restaurant_classes')
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('food_classes.id'))
        .addPrimaryKeyConstraint('restaurant_classes_key', ['restaurant_id', 'class_id'])
        .execute();
      await db.schema.createIndex('restaurant_classes_by_class').on('restaurant_classes').column('class_id').execute();

      await db.schema
        .createTable('restaurant_hours')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('day', 'integer', (c) => c.notNull().check(sql`day between 0 and 6`))
        .addColumn('opens', 'text', (c) => c.notNull())
        .addColumn('closes', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('restaurant_hours_by_restaurant')
        .on('restaurant_hours')
        .columns(['restaurant_id', 'day', 'opens'])
        .execute();

      await db.schema
        .createTable('steps')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('substeps')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('step_id', 'integer', (c) => c.notNull().references('steps.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('radio', 'checkbox')`))
        .addColumn('min', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('max', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('required', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('substep_options')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('substep_id', 'integer', (c) => c.notNull().references('substeps.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('food_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('products')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text')
        .addColumn('step_id', 'integer', (c) => c.references('steps.id'))
        .execute();

      await db.schema
        .createTable('category_products')
        .addColumn('category_id', 'integer', (c) => c.notNull().references('food_categories.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('category_products_key', ['category_id', 'product_id'])
        .execute();

      await db.schema
        .createTable('packages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('packages_by_product').on('packages').columns(['product_id', 'position']).execute();

      await db.schema
        .createTable('promotion_banners')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('promo')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .execute();

      await db.schema
        .createTable('discounts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('discount_type', 'integer', (c) => c.notNull().check(sql`discount_type in (1, 2)`))
        .addColumn('discount_value', 'integer', (c) => c.notNull().check(sql`discount_value > 0`))
        .addColumn('min_amount', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('restaurant_id', 'integer', (c) => c.references('restaurants.id'))
        .addColumn('valid_until', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.unique())
        .execute();

      await db.schema
        .createTable('customer_discounts')
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('discount_id', 'integer', (c) => c.notNull().references('discounts.id'))
        .addColumn('redeemed_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .addPrimaryKeyConstraint('customer_discounts_key', ['customer_id', 'discount_id'])
        .execute();

      await db.schema
        .createTable('reviews')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
        .addColumn('author', 'text', (c) => c.notNull())
        .addColumn('comments', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('quality', 'integer', (c) => c.notNull().check(sql`quality between 1 and 5`))
        .addColumn('services', 'integer', (c) => c.notNull().check(sql`services between 1 and 5`))
        .addColumn('delivery', 'integer', (c) => c.notNull().check(sql`delivery between 1 and 5`))
        .addColumn('status', 'text', (c) =>
          c.notNull().defaultTo('pending').check(sql`status in ('pending', 'published', 'rejected')`),
        )
        .addColumn('answer', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reviews_by_restaurant').on('reviews').columns(['restaurant_id', 'status']).execute();

      await db.schema
        .createTable('delivery_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
