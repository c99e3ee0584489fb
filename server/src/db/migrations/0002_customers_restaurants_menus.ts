/*
 * Creates the customer side and the restaurant side of the schema in one ordered run, each table
 * after the ones it references. Rows owned by a customer or restaurant mostly cascade when the
 * owner is deleted, while references to shared rows such as cities, food classes and discounts
 * have no delete action and hold the target in place. Link tables use a composite primary key, so
 * a pair can be stored once. The cities table must already exist, and the orders migration builds
 * on the tables made here.
 */
import { sql, type Migration } from 'kysely';
import { columnTypes } from './column-types.ts';

/** Customers and their sessions and addresses; restaurants with their cities, food classes, hours, menus and
 * option steps; the promotion, discounts, reviews and the courier service types. */
export const migration: Migration = {
  async up(db) {
    const t = columnTypes(db);
    // Uniqueness sits on email_key, not on email: two rows may hold the same email text as long as
    // their keys differ, so whoever writes a row must derive the key the same way each time.
    // password_valid_until is the one column that may be null.
    await db.schema
      .createTable('customers')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('name', t.text, (c) => c.notNull())
      .addColumn('phone', t.text, (c) => c.notNull())
      .addColumn('email', t.text, (c) => c.notNull())
      .addColumn('email_key', t.text, (c) => c.notNull().unique())
      .addColumn('password_hash', t.text, (c) => c.notNull())
      .addColumn('password_temporary', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('password_valid_until', t.text)
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();

    // The token hash is the primary key, so a session is found by hash alone and one customer can
    // hold several sessions. Deleting the customer removes them all.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', t.text, (c) => c.primaryKey())
      .addColumn('customer_id', t.integer, (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('used_at', t.time, (c) => c.notNull())
      .execute();
    // The primary key cannot help to find rows by customer, which both a per-customer query and
    // the cascade from customers need.
    await db.schema.createIndex('sessions_by_customer').on('sessions').column('customer_id').execute();

    // The city is a checked reference, but neigborhood is plain text with no tie to the
    // neighbourhoods table, so renaming a neighbourhood there leaves stored addresses as they
    // were.
    await db.schema
      .createTable('addresses')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('customer_id', t.integer, (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('city_id', t.integer, (c) => c.notNull().references('cities.id'))
      .addColumn('address', t.text, (c) => c.notNull())
      .addColumn('neigborhood', t.text, (c) => c.notNull())
      .addColumn('complement', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_by_customer').on('addresses').columns(['customer_id', 'id']).execute();

    await db.schema
      .createTable('food_classes')
      .addColumn('id', t.integer, (c) => c.primaryKey())
      .addColumn('name', t.text, (c) => c.notNull())
      .addColumn('position', t.integer, (c) => c.notNull())
      .execute();

    // The check on valoration includes both ends: 0 and 100 are accepted, 101 is refused. Amounts,
    // fee and delivery time are integers with no default, so an insert must supply them.
    await db.schema
      .createTable('restaurants')
      .addColumn('id', t.integer, (c) => c.primaryKey())
      .addColumn('name', t.text, (c) => c.notNull())
      .addColumn('description', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('logo', t.text, (c) => c.notNull())
      .addColumn('delivery_time', t.integer, (c) => c.notNull())
      .addColumn('min_order_amount', t.integer, (c) => c.notNull())
      .addColumn('delivery_fee', t.integer, (c) => c.notNull())
      .addColumn('valoration', t.fraction, (c) => c.notNull().check(sql`valoration between 0 and 100`))
      .addColumn('logged', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('lat', t.fraction, (c) => c.notNull())
      .addColumn('lng', t.fraction, (c) => c.notNull())
      .execute();

    // A restaurant can serve many cities, but the same pair twice breaks the key. Deleting the
    // restaurant drops its links, whereas a city still linked here cannot be deleted.
    await db.schema
      .createTable('restaurant_cities')
      .addColumn('restaurant_id', t.integer, (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
      .addColumn('city_id', t.integer, (c) => c.notNull().references('cities.id'))
      .addPrimaryKeyConstraint('restaurant_cities_key', ['restaurant_id', 'city_id'])
      .execute();

    await db.schema
      .createTable('restaurant_classes')
      .addColumn('restaurant_id', t.integer, (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
      .addColumn('class_id', t.integer, (c) => c.notNull().references('food_classes.id'))
      .addPrimaryKeyConstraint('restaurant_classes_key', ['restaurant_id', 'class_id'])
      .execute();
    // The composite key starts with restaurant_id, so it does not help to find the restaurants of
    // a given class; this index covers that direction.
    await db.schema.createIndex('restaurant_classes_by_class').on('restaurant_classes').column('class_id').execute();

    // A day may have several rows, for example one for lunch and one for dinner, because nothing
    // makes restaurant and day unique. Days run from 0 to 6, so 7 is refused.
    await db.schema
      .createTable('restaurant_hours')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('restaurant_id', t.integer, (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
      .addColumn('day', t.integer, (c) => c.notNull().check(sql`day between 0 and 6`))
      .addColumn('opens', t.text, (c) => c.notNull())
      .addColumn('closes', t.text, (c) => c.notNull())
      .execute();
    // Since opens is text, rows within a day sort as text: "09:00" comes before "10:00", but
    // "9:00" would come after it. Keep hours zero-padded if the order matters.
    await db.schema.createIndex('restaurant_hours_by_restaurant').on('restaurant_hours').columns(['restaurant_id', 'day', 'opens']).execute();

    // Top of a chain of steps, substeps and options in which each level cascades to the next, so
    // deleting a step clears everything below it. A step belongs to a restaurant, not to a
    // product, so several products can share one.
    await db.schema
      .createTable('steps')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('restaurant_id', t.integer, (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
      .addColumn('name', t.text, (c) => c.notNull())
      .execute();

    // The type must match one of the two lower-case words exactly. A substep inserted without
    // limits gets min 0, max 0 and required 1.
    await db.schema
      .createTable('substeps')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('step_id', t.integer, (c) => c.notNull().references('steps.id').onDelete('cascade'))
      .addColumn('name', t.text, (c) => c.notNull())
      .addColumn('type', t.text, (c) => c.notNull().check(sql`type in ('radio', 'checkbox')`))
      .addColumn('min', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('max', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('required', t.integer, (c) => c.notNull().defaultTo(1))
      .addColumn('position', t.integer, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('substep_options')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('substep_id', t.integer, (c) => c.notNull().references('substeps.id').onDelete('cascade'))
      .addColumn('name', t.text, (c) => c.notNull())
      .addColumn('amount', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('position', t.integer, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('food_categories')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('restaurant_id', t.integer, (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
      .addColumn('name', t.text, (c) => c.notNull())
      .addColumn('position', t.integer, (c) => c.notNull())
      .execute();

    // A null step_id means the product has no option step. The reference has no delete action, so
    // a step cannot be deleted on its own while a product uses it.
    await db.schema
      .createTable('products')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('restaurant_id', t.integer, (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
      .addColumn('name', t.text, (c) => c.notNull())
      .addColumn('description', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('image', t.text)
      .addColumn('step_id', t.integer, (c) => c.references('steps.id'))
      .execute();

    // The position belongs to the link, not the product, so one product can be second in one
    // category and fifth in another. It can appear only once within a category.
    await db.schema
      .createTable('category_products')
      .addColumn('category_id', t.integer, (c) => c.notNull().references('food_categories.id').onDelete('cascade'))
      .addColumn('product_id', t.integer, (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('position', t.integer, (c) => c.notNull())
      .addPrimaryKeyConstraint('category_products_key', ['category_id', 'product_id'])
      .execute();

    // Prices hang on packages, as products have no amount column; zero is allowed, negative
    // amounts are refused.
    await db.schema
      .createTable('packages')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('product_id', t.integer, (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('name', t.text, (c) => c.notNull())
      .addColumn('amount', t.integer, (c) => c.notNull().check(sql`amount >= 0`))
      .addColumn('position', t.integer, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('packages_by_product').on('packages').columns(['product_id', 'position']).execute();

    await db.schema
      .createTable('promotion_banners')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('city_id', t.integer, (c) => c.notNull().references('cities.id'))
      .addColumn('image', t.text, (c) => c.notNull())
      .addColumn('position', t.integer, (c) => c.notNull())
      .execute();

    // Holds at most one row, by the same key and check as config. The restaurant it names cannot
    // be deleted until the row is changed or removed.
    await db.schema
      .createTable('promo')
      .addColumn('id', t.integer, (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('title', t.text, (c) => c.notNull())
      .addColumn('description', t.text, (c) => c.notNull())
      .addColumn('image', t.text, (c) => c.notNull())
      .addColumn('restaurant_id', t.integer, (c) => c.notNull().references('restaurants.id'))
      .execute();

    // A null restaurant_id leaves the discount tied to no restaurant. The code is optional yet
    // unique: SQLite and PostgreSQL treat nulls as distinct, so many discounts can go without a
    // code while no two share one. The value must be at least 1.
    await db.schema
      .createTable('discounts')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('description', t.text, (c) => c.notNull())
      .addColumn('discount_type', t.integer, (c) => c.notNull().check(sql`discount_type in (1, 2)`))
      .addColumn('discount_value', t.integer, (c) => c.notNull().check(sql`discount_value > 0`))
      .addColumn('min_amount', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('restaurant_id', t.integer, (c) => c.references('restaurants.id'))
      .addColumn('valid_until', t.text, (c) => c.notNull())
      .addColumn('code', t.text, (c) => c.unique())
      .execute();

    // The key on customer and discount limits a customer to one redemption of each discount; a
    // second insert fails even after the first was used. used_at stays null until a use is
    // recorded.
    await db.schema
      .createTable('customer_discounts')
      .addColumn('customer_id', t.integer, (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('discount_id', t.integer, (c) => c.notNull().references('discounts.id'))
      .addColumn('redeemed_at', t.time, (c) => c.notNull())
      .addColumn('used_at', t.time)
      .addPrimaryKeyConstraint('customer_discounts_key', ['customer_id', 'discount_id'])
      .execute();

    // Deleting the customer sets customer_id to null but keeps the review, which is why the
    // author's name is stored in its own column. Deleting the restaurant removes the review.
    // Scores are whole numbers from 1 to 5, and a row inserted without a status starts as pending.
    await db.schema
      .createTable('reviews')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('restaurant_id', t.integer, (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
      .addColumn('customer_id', t.integer, (c) => c.references('customers.id').onDelete('set null'))
      .addColumn('author', t.text, (c) => c.notNull())
      .addColumn('comments', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('quality', t.integer, (c) => c.notNull().check(sql`quality between 1 and 5`))
      .addColumn('services', t.integer, (c) => c.notNull().check(sql`services between 1 and 5`))
      .addColumn('delivery', t.integer, (c) => c.notNull().check(sql`delivery between 1 and 5`))
      .addColumn('status', t.text, (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'published', 'rejected')`),
      )
      .addColumn('answer', t.text)
      .addColumn('created_at', t.text, (c) => c.notNull())
      .execute();
    // With status second, one restaurant's reviews in a given state, such as published, can be
    // read without scanning its others.
    await db.schema.createIndex('reviews_by_restaurant').on('reviews').columns(['restaurant_id', 'status']).execute();

    await db.schema
      .createTable('delivery_types')
      .addColumn('id', t.integer, (c) => c.primaryKey())
      .addColumn('name', t.text, (c) => c.notNull())
      .addColumn('position', t.integer, (c) => c.notNull())
      .execute();
  },
};
