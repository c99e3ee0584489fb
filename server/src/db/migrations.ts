/*
 * Defines the database schema as a set of named steps and hands them to Kysely's migrator. Each
 * step creates tables, their indexes and checks, or adds to tables of an earlier step, and the
 * migrator runs the ones a database has not had yet in the order of their names, wherever they
 * stand in the object below. Within a step, a table comes after the tables it references. None of
 * the steps defines a `down`, so there is no written way back. Flags are stored as integers 0 and
 * 1, and display order as an explicit `position` column.
 */
import { sql, type Migration, type MigrationProvider } from 'kysely';

// Migrations live in code so that the service needs no files beside its own modules. Names sort in the order they
// run; a new migration gets the next number and is never edited once shipped.
const migrations: Record<string, Migration> = {
  '0001_config_and_locations': {
    // Settings and places come first because later tables refer to `cities`.
    async up(db) {
      // The check on `id` limits the table to a single row: a second one would need another id,
      // which the check refuses, or the same id, which the primary key refuses. `delivery_cities`
      // holds a list as text and starts as an empty one.
      await db.schema
        .createTable('config')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('version_code', 'integer', (c) => c.notNull())
        .addColumn('maintenance', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('delivery_service', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('delivery_cities', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();

      // Ids are given by whoever writes the row, as `insertLocations` does, so they stay the same
      // in every database seeded from the same data.
      await db.schema
        .createTable('countries')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      // The reference has no delete rule, so a country cannot be removed while it still has
      // cities.
      await db.schema
        .createTable('cities')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // Matches the sorting of `listCities` and `listLocations`: by country, then by position.
      await db.schema.createIndex('cities_by_country').on('cities').columns(['country_id', 'position']).execute();

      // Unlike countries and cities, these get generated ids: `insertLocations` passes none, and
      // `addresses` keeps the neighbourhood as text instead of referring to a row here.
      await db.schema
        .createTable('neighbourhoods')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // Lets `listLocations` read the names city by city in display order. The index is not
      // unique, so nothing here stops two rows from sharing a position.
      await db.schema
        .createIndex('neighbourhoods_by_city')
        .on('neighbourhoods')
        .columns(['city_id', 'position'])
        .execute();
    },
  },
  '0002_customers_restaurants_menus': {
    // The order of the tables matters: `customers` before its sessions and addresses,
    // `restaurants` before its menu, `steps` before `products`, and `discounts` before
    // `customer_discounts`.
    async up(db) {
      // Uniqueness rests on `email_key`, not on `email`, so the address can be kept as written
      // while accounts are told apart by the key. Code that changes one column must change the
      // other with it.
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

      // The hash of the token is the primary key, so a session is found by hashing what the client
      // presents; the table has no column for the token itself. Sessions go when their customer is
      // deleted.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('used_at', 'integer', (c) => c.notNull())
        .execute();
      // The primary key finds a session by token only; this one finds all sessions of a customer,
      // which deleting the customer also needs.
      await db.schema.createIndex('sessions_by_customer').on('sessions').column('customer_id').execute();

      // `neigborhood` is spelled this way in the schema, and queries must use the same spelling.
      // It is free text, not tied to the `neighbourhoods` table.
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
      // Gives one customer's addresses in the order of their ids without a separate sort.
      await db.schema.createIndex('addresses_by_customer').on('addresses').columns(['customer_id', 'id']).execute();

      await db.schema
        .createTable('food_classes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      // Amounts are whole numbers. `valoration` is a real number that the check keeps from 0 to
      // 100, both ends included, so a write of 100.5 fails.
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

      // The pair is the key, so a restaurant is listed once per city at most. Deleting the
      // restaurant removes its pairs, while a city still in use cannot be deleted.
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
      // The primary key begins with the restaurant, so it does not help a search that starts from
      // a class.
      await db.schema.createIndex('restaurant_classes_by_class').on('restaurant_classes').column('class_id').execute();

      // One row per opening period. Nothing makes `day` unique for a restaurant, so a day can have
      // several rows, such as one for lunch and one for dinner, and a day without opening hours
      // has none.
      await db.schema
        .createTable('restaurant_hours')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('day', 'integer', (c) => c.notNull().check(sql`day between 0 and 6`))
        .addColumn('opens', 'text', (c) => c.notNull())
        .addColumn('closes', 'text', (c) => c.notNull())
        .execute();
      // Returns a restaurant's periods by day and then by opening time. `opens` is text, so it
      // sorts by characters: "09:00" comes before "10:00", but "9:00" would come after it.
      await db.schema
        .createIndex('restaurant_hours_by_restaurant')
        .on('restaurant_hours')
        .columns(['restaurant_id', 'day', 'opens'])
        .execute();

      // A step belongs to one restaurant and can be shared by several of its products.
      await db.schema
        .createTable('steps')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      // The defaults describe a required question without a lower or upper limit, the same values
      // `insertMenu` fills in. A `max` of 0 means no limit, so it must not be compared with the
      // number of choices directly.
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

      // `amount` is the extra price and has no check here, unlike the price of a package.
      await db.schema
        .createTable('substep_options')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('substep_id', 'integer', (c) => c.notNull().references('substeps.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      // Deleting a category removes its listings in `category_products`, not the products
      // themselves.
      await db.schema
        .createTable('food_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      // `step_id` is null for a product without options. Its reference has no delete rule, so a
      // step cannot be deleted by itself while a product uses it.
      await db.schema
        .createTable('products')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text')
        .addColumn('step_id', 'integer', (c) => c.references('steps.id'))
        .execute();

      // Links products to categories. The key lets a product stand in several categories but only
      // once in each, and `position` belongs to the link, so its place can differ from one
      // category to the next.
      await db.schema
        .createTable('category_products')
        .addColumn('category_id', 'integer', (c) => c.notNull().references('food_categories.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('category_products_key', ['category_id', 'product_id'])
        .execute();

      // The price sits here and not on the product, so a product needs at least one package to
      // have a price. Zero is accepted, a negative amount is not.
      await db.schema
        .createTable('packages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // Serves the sorting of `getMenu`, by product and then by position.
      await db.schema.createIndex('packages_by_product').on('packages').columns(['product_id', 'position']).execute();

      await db.schema
        .createTable('promotion_banners')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      // Holds one row at most, by the same check on `id` as `config`. Its restaurant cannot be
      // deleted while the row refers to it.
      await db.schema
        .createTable('promo')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .execute();

      // A null `restaurant_id` means valid everywhere. `code` is unique, but a unique column
      // accepts many nulls on both databases, so there can be any number of discounts that are
      // only granted. `valid_until` is compared as text, which is right only for the "YYYY-MM-DD"
      // form: "2024-09-30" sorts before "2024-10-01".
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

      // The key is what makes a second grant of the same discount to the same customer throw in
      // `grantDiscount`. A spent discount keeps its row with `used_at` filled in, so `redeemCode`
      // still finds it and answers "used"; deleting the row instead would let the code be redeemed
      // again.
      await db.schema
        .createTable('customer_discounts')
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('discount_id', 'integer', (c) => c.notNull().references('discounts.id'))
        .addColumn('redeemed_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .addPrimaryKeyConstraint('customer_discounts_key', ['customer_id', 'discount_id'])
        .execute();

      // A review outlives its customer: deleting the account sets `customer_id` to null, and the
      // name stays in `author`. Each of the three marks runs from 1 to 5, and a new review is
      // "pending" unless the insert says otherwise.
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
      // Finds a restaurant's reviews in one status, such as the published ones, without reading
      // the others.
      await db.schema.createIndex('reviews_by_restaurant').on('reviews').columns(['restaurant_id', 'status']).execute();

      // Created in this step although its user, `delivery_services`, arrives in a later one. Ids
      // are given by the writer, not generated.
      await db.schema
        .createTable('delivery_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0005_courier_requests': {
    // Stands before two lower-numbered steps in the object, yet runs after them, since the name
    // decides. It needs `customers` and `delivery_types` from the second step.
    async up(db) {
      // `type_id` may be null, and the text columns fall back to an empty string, so an insert
      // needs only the customer, the status and the two times. `status` has no default and must be
      // given, from 1 to 5.
      await db.schema
        .createTable('delivery_services')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('type_id', 'integer', (c) => c.references('delivery_types.id'))
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 1 and 5`))
        .addColumn('source_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source_neighborhood', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source_complement', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('destination', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('observation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('delivery_amount', 'integer', (c) => c.notNull().defaultTo(0).check(sql`delivery_amount >= 0`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // Serves counting a customer's requests by status, which `lockCustomer` makes reliable when
      // two requests arrive together.
      await db.schema
        .createIndex('delivery_services_by_customer')
        .on('delivery_services')
        .columns(['customer_id', 'status'])
        .execute();
    },
  },
  '0004_account_recovery_and_outbox': {
    // Adds two independent tables; only the first refers to an existing one.
    async up(db) {
      // A recovery leaves the customer's own password working until the temporary one is first used, so that
      // anybody who knows an e-mail address cannot lock its owner out.
      await db.schema
        .createTable('temporary_passwords')
        .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id').onDelete('cascade'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      // Messages are stored whole, with the recipient as text and no reference to a customer, so
      // deleting an account leaves its messages here.
      await db.schema
        .createTable('outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0003_orders_and_lines': {
    // Needs customers, restaurants, addresses and discounts to exist. Within the step, `orders`
    // comes before its lines, and the lines before their options.
    async up(db) {
      // The restaurant, address and discount have no delete rule, so none of them can be removed
      // while an order refers to it; deleting the customer takes the orders along.
      // `delivery_amount` may be null, because a check that evaluates to null passes.
      // `idempotency_key` has no default, so every insert must bring one.
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('address_id', 'integer', (c) => c.notNull().references('addresses.id'))
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
        .addColumn('discount_id', 'integer', (c) => c.references('discounts.id'))
        .addColumn('discount_amount', 'real', (c) => c.notNull().defaultTo(0).check(sql`discount_amount >= 0`))
        .addColumn('delivery_amount', 'integer', (c) => c.check(sql`delivery_amount >= 0`))
        .addColumn('comments', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobileuuid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status between 1 and 4`))
        .addColumn('reason', 'text')
        .addColumn('request_time', 'integer', (c) => c.notNull())
        .addColumn('processing_time', 'integer')
        .addColumn('delivery_ini_time', 'integer')
        .addColumn('canceled_time', 'integer')
        .addColumn('idempotency_key', 'text', (c) => c.notNull())
        .execute();
      // One order per attempt key of a customer: the backstop behind the look-up in the placing transaction.
      await db.schema
        .createIndex('orders_by_attempt')
        .on('orders')
        .columns(['customer_id', 'idempotency_key'])
        .unique()
        .execute();
      // Serves one customer's orders within a span of time or sorted by time.
      await db.schema.createIndex('orders_by_customer_time').on('orders').columns(['customer_id', 'request_time']).execute();
      // For questions about time across all customers, which the index above cannot answer well
      // because it begins with the customer.
      await db.schema.createIndex('orders_by_time').on('orders').column('request_time').execute();

      // Menu rows may change or go after an order; a line keeps the ids and amounts as ordered, without references.
      await db.schema
        .createTable('order_lines')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('package_id', 'integer', (c) => c.notNull())
        .addColumn('step_id', 'integer')
        .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity between 1 and 99`))
        .addColumn('unit_amount', 'integer', (c) => c.notNull().check(sql`unit_amount >= 0`))
        .execute();
      // Gives the lines of an order in their order; it is not unique, so the writer must number
      // them without repeats.
      await db.schema.createIndex('order_lines_by_order').on('order_lines').columns(['order_id', 'position']).execute();

      // One row per chosen option, numbered within its line. The key is the position and not the
      // substep, because a checkbox substep may have several choices: two extras of one substep
      // are two rows, at positions 0 and 1 for example.
      await db.schema
        .createTable('order_line_options')
        .addColumn('line_id', 'integer', (c) => c.notNull().references('order_lines.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('substep_id', 'integer', (c) => c.notNull())
        // Null for the "none" choice of a substep that may be left unanswered.
        .addColumn('option_id', 'integer')
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
        .addPrimaryKeyConstraint('order_line_options_key', ['line_id', 'position'])
        .execute();
    },
  },
  '0007_devices_and_push_messages': {
    // The registrations come first: both other tables refer to them, and deleting a registration
    // removes its phone and its messages.
    async up(db) {
      // A registration id the relay issued; only its SHA-256 is kept, so the table gives no stream away.
      await db.schema
        .createTable('push_registrations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      // A phone as `save_mobile_info/` reported it, bound to one registration; a registration serves one phone.
      await db.schema
        .createTable('devices')
        .addColumn('imei', 'text', (c) => c.primaryKey())
        .addColumn('registration_id', 'text', (c) => c.notNull().unique().references('push_registrations.id').onDelete('cascade'))
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('manufacturer', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('version_code', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();

      // Kept for a while after sending, so that a stream that reconnects gets what it missed.
      await db.schema
        .createTable('push_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('registration_id', 'text', (c) => c.notNull().references('push_registrations.id').onDelete('cascade'))
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Reads one registration's messages in the order of their ids, so a reader that knows the
      // last id it got can continue from there.
      await db.schema.createIndex('push_messages_by_registration').on('push_messages').columns(['registration_id', 'id']).execute();
      // Finds old messages of all registrations at once, which the index above cannot do because
      // it begins with the registration.
      await db.schema.createIndex('push_messages_by_time').on('push_messages').column('created_at').execute();
    },
  },
  '0008_abuse_bounds': {
    // Extends tables that may already hold rows. The default is required for that: a NOT NULL
    // column cannot be added to a filled table without one, and sessions that exist at that moment
    // get 0, so they count as started without the temporary password.
    async up(db) {
      // Only a session started with the temporary password may replace it without the current one.
      await db.schema.alterTable('sessions').addColumn('temporary_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // The customer's orders no restaurant has confirmed yet, counted at each new order.
      await db.schema.createIndex('orders_by_customer_status').on('orders').columns(['customer_id', 'status']).execute();
      // The customers whose orders a phone holds, asked when the phone is bound to a new push credential.
      await db.schema.createIndex('orders_by_phone').on('orders').columns(['mobileuuid', 'customer_id']).execute();
      // Messages leave the outbox by age.
      await db.schema.createIndex('outbox_by_time').on('outbox').column('created_at').execute();
    },
  },
};

/**
 * The only export. The migrator asks it for the steps and compares their names with those it has
 * recorded as done in the database.
 */
export const migrationProvider: MigrationProvider = {
  // Kysely sorts the names as text, which is why the numbers are padded with zeros: "0010" comes
  // after "0002", while "10" would come before "2". By default it also refuses a new name that
  // sorts before one already run, so renaming a step or inserting one between two that have run
  // makes migrating fail.
  getMigrations: async () => migrations,
};
