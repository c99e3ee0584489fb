import type { Generated } from 'kysely';
import type { AdminClient, AuditKind } from '../../../common/admin.ts';
import type { CourierRequestTexts, DeliveryStatus } from '../../../common/deliveries.ts';
import type { OrderStatus } from '../../../common/orders.ts';
import type { WebPushKind } from '../../../common/web-push.ts';

/** The one configuration row that `timeServer/` answers from. Truth values are stored as 0 or 1. */
export interface ConfigTable {
  id: number;
  hash: string;
  version_code: number;
  maintenance: number;
  delivery_service: number;
  /** JSON text of a list of city ids. */
  delivery_cities: string;
}

export interface CountriesTable {
  id: number;
  name: string;
  position: number;
}

export interface CitiesTable {
  id: number;
  country_id: number;
  name: string;
  position: number;
}

export interface NeighbourhoodsTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  position: number;
}

/** A customer account. `email_key` is the e-mail trimmed and lower-cased: the sign-in name, unique. */
export interface CustomersTable {
  id: Generated<number>;
  name: string;
  phone: string;
  email: string;
  email_key: string;
  /** `scrypt$N$r$p$salt$key`, salt and key in base64 (see passwords.ts). */
  password_hash: string;
  /** 1 while the password is a temporary one that must be replaced after signing in. */
  password_temporary: number;
  /** Last Bogota day ("YYYY-MM-DD") on which the password is accepted; null when it never expires. */
  password_valid_until: string | null;
  /** Milliseconds since the epoch, service clock. */
  created_at: number;
  /** The version of the terms and the data policy accepted at registration; null for accounts made before it was asked. */
  terms_version: Generated<string | null>;
  /** When they were accepted: milliseconds of the service clock; null as `terms_version`. */
  terms_accepted_at: Generated<number | null>;
  /** When the account was deleted (its row anonymised in place); null for a live account. */
  deleted_at: Generated<number | null>;
}

/** A signed-in session. Only the SHA-256 of the token is kept, so a copy of the database signs nobody in. */
export interface SessionsTable {
  token_hash: string;
  customer_id: number;
  /** When the session was last used: milliseconds since the epoch, service clock. */
  used_at: number;
  /** 1 when it was started with a temporary password: it may set a new one without the current one. */
  temporary_password: Generated<number>;
}

export interface AddressesTable {
  id: Generated<number>;
  customer_id: number;
  city_id: number;
  address: string;
  neigborhood: string;
  complement: string;
  created_at: number;
}

/** A food class; its id is the tag the restaurant list is asked for. */
export interface FoodClassesTable {
  id: number;
  name: string;
  position: number;
}

export interface RestaurantsTable {
  id: number;
  name: string;
  description: string;
  /** File name in the image store. */
  logo: string;
  /** Minutes. */
  delivery_time: number;
  /** Pesos. */
  min_order_amount: number;
  /** Pesos. */
  delivery_fee: number;
  /** Rating as a percentage, 0 to 100. */
  valoration: number;
  /** 1 while the restaurant takes orders. */
  logged: number;
  lat: number;
  lng: number;
}

export interface RestaurantCitiesTable {
  restaurant_id: number;
  city_id: number;
}

export interface RestaurantClassesTable {
  restaurant_id: number;
  class_id: number;
}

/** One opening interval: `day` 0 = Sunday to 6 = Saturday, `opens` inclusive and `closes` exclusive, "HH:MM". */
export interface RestaurantHoursTable {
  id: Generated<number>;
  restaurant_id: number;
  day: number;
  opens: string;
  closes: string;
}

export interface FoodCategoriesTable {
  id: Generated<number>;
  restaurant_id: number;
  name: string;
  position: number;
}

export interface ProductsTable {
  id: Generated<number>;
  restaurant_id: number;
  name: string;
  description: string;
  /** File name in the image store; null when the product has no picture. */
  image: string | null;
  /** The option step the product is configured through; null when it goes into the cart as it is. */
  step_id: number | null;
}

/** A product shown in a category; one product may stand in several. */
export interface CategoryProductsTable {
  category_id: number;
  product_id: number;
  position: number;
}

/** A form in which a product is sold (size, portion) and its price in pesos. */
export interface PackagesTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  amount: number;
  position: number;
}

export interface StepsTable {
  id: Generated<number>;
  restaurant_id: number;
  name: string;
}

export interface SubstepsTable {
  id: Generated<number>;
  step_id: number;
  name: string;
  type: 'radio' | 'checkbox';
  min: number;
  /** 0 for no limit. */
  max: number;
  required: number;
  position: number;
}

export interface SubstepOptionsTable {
  id: Generated<number>;
  substep_id: number;
  name: string;
  /** Extra price in pesos; 0 for none. */
  amount: number;
  position: number;
}

/** A banner of the food search carousel of one city. */
export interface PromotionBannersTable {
  id: Generated<number>;
  city_id: number;
  image: string;
  position: number;
}

/** The one promotion of the day, replaced by the admin interface. */
export interface PromoTable {
  id: number;
  title: string;
  description: string;
  image: string;
  restaurant_id: number;
}

export interface DiscountsTable {
  id: Generated<number>;
  description: string;
  /** 1 a percentage, 2 an amount in pesos. */
  discount_type: number;
  discount_value: number;
  /** Least subtotal in pesos. */
  min_amount: number;
  /** The only restaurant where it is valid; null for every restaurant. */
  restaurant_id: number | null;
  /** Last valid day, "YYYY-MM-DD". */
  valid_until: string;
  /** Upper-case code that redeems it; null for a discount that is only ever granted. */
  code: string | null;
}

/** A discount a customer holds; the key makes every discount redeemable once per customer. */
export interface CustomerDiscountsTable {
  customer_id: number;
  discount_id: number;
  redeemed_at: number;
  /** When an order spent it; null while it can still be used. */
  used_at: number | null;
}

export interface ReviewsTable {
  id: Generated<number>;
  restaurant_id: number;
  /** Null for reviews that came with the demo data or from a deleted account. */
  customer_id: number | null;
  /** The name shown as the review's author. */
  author: string;
  comments: string;
  /** Each 1 to 5. */
  quality: number;
  services: number;
  delivery: number;
  status: 'pending' | 'published' | 'rejected';
  answer: string | null;
  /** Bogota local "YYYY-MM-DD HH:MM". */
  created_at: string;
}

/** A kind of courier service. */
export interface DeliveryTypesTable {
  id: number;
  name: string;
  position: number;
}

/** Every table the service owns; later migrations add theirs here. */
export interface Schema {
  config: ConfigTable;
  countries: CountriesTable;
  cities: CitiesTable;
  neighbourhoods: NeighbourhoodsTable;
  customers: CustomersTable;
  sessions: SessionsTable;
  addresses: AddressesTable;
  food_classes: FoodClassesTable;
  restaurants: RestaurantsTable;
  restaurant_cities: RestaurantCitiesTable;
  restaurant_classes: RestaurantClassesTable;
  restaurant_hours: RestaurantHoursTable;
  food_categories: FoodCategoriesTable;
  products: ProductsTable;
  category_products: CategoryProductsTable;
  packages: PackagesTable;
  steps: StepsTable;
  substeps: SubstepsTable;
  substep_options: SubstepOptionsTable;
  promotion_banners: PromotionBannersTable;
  promo: PromoTable;
  discounts: DiscountsTable;
  customer_discounts: CustomerDiscountsTable;
  reviews: ReviewsTable;
  delivery_types: DeliveryTypesTable;
  delivery_services: DeliveryServicesTable;
  temporary_passwords: TemporaryPasswordsTable;
  outbox: OutboxTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_line_options: OrderLineOptionsTable;
}

/** A courier request: a pick-up at one of the customer's addresses (as typed then) and a typed destination. */
export interface DeliveryServicesTable extends CourierRequestTexts {
  id: Generated<number>;
  customer_id: number;
  /** Null when the app sent no service type. */
  type_id: number | null;
  /** 1 quote asked, 2 priced, 3 courier requested, 4 courier on the way, 5 cancelled. */
  status: DeliveryStatus;
  /** Pesos; 0 while there is no price. */
  delivery_amount: number;
  /** Milliseconds since the epoch, service clock. */
  created_at: number;
  updated_at: number;
}

/** A temporary password sent by e-mail for a recovery, until it is first used or expires; one per customer. */
export interface TemporaryPasswordsTable {
  customer_id: number;
  /** As `CustomersTable.password_hash`. */
  password_hash: string;
  /** Milliseconds since the epoch, service clock; the password is refused from then on. */
  expires_at: number;
  created_at: number;
}

/** An e-mail the service sent while no mail server is set, kept for the admin interface. */
export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  text: string;
  /** Milliseconds since the epoch, service clock. */
  created_at: number;
}

/** A placed order, paid in cash on delivery. Times are milliseconds since the epoch, service clock. */
export interface OrdersTable {
  id: Generated<number>;
  customer_id: number;
  restaurant_id: number;
  /** One of the customer's saved addresses. */
  address_id: number;
  /** Subtotal in pesos, before the discount. */
  amount: number;
  /** Null for an order without discount. */
  discount_id: number | null;
  /** Pesos; a percentage discount keeps its fraction of a peso (1851.75). */
  discount_amount: number;
  /** Pesos; null until the restaurant sets it, 0 for free delivery. */
  delivery_amount: number | null;
  comments: string;
  mobileuuid: string;
  /** 1 received, 2 being prepared, 3 on the way, 4 cancelled. */
  status: OrderStatus;
  /** Why it was cancelled; null otherwise or when none was given. */
  reason: string | null;
  request_time: number;
  processing_time: number | null;
  delivery_ini_time: number | null;
  canceled_time: number | null;
  /** The key of the phone's attempt; unique per customer. */
  idempotency_key: string;
  /** The number of the order's latest change (placed, moved) from the orders' change counter, in commit order. */
  change_seq: Generated<number>;
}

/** One line of an order: a package, how many, and the price of one with its options, as ordered. */
export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  package_id: number;
  /** The option step the options came from; null for a product without one. */
  step_id: number | null;
  quantity: number;
  /** Pesos: the package price plus the chosen options' prices. */
  unit_amount: number;
}

/** A chosen option of an order line, in the order sent. */
export interface OrderLineOptionsTable {
  line_id: number;
  position: number;
  substep_id: number;
  /** Null for the "none" choice of a substep that may be left unanswered. */
  option_id: number | null;
  /** Pesos. */
  amount: number;
}

/** A push registration the relay issued, by the SHA-256 (hex) of its id. */
export interface PushRegistrationsTable {
  id: string;
  created_at: number;
}

/** A phone bound to its push registration by `save_mobile_info/`; `imei` is the phone's device identifier. */
export interface DevicesTable {
  imei: string;
  registration_id: string;
  platform: string;
  version: string;
  manufacturer: string;
  model: string;
  version_code: number;
  updated_at: number;
}

/** A push event sent to a registration, in the phone format, as JSON; kept so that a reconnecting stream gets it. */
export interface PushMessagesTable {
  id: Generated<number>;
  registration_id: string;
  event: string;
  created_at: number;
}

export interface Schema {
  push_registrations: PushRegistrationsTable;
  devices: DevicesTable;
  push_messages: PushMessagesTable;
}

/** The moments counted under one key of the request limits (see state/counters.ts); PostgreSQL only. */
export interface RequestCountsTable {
  key: string;
  /** Milliseconds of the service clock, oldest first. */
  moments: number[];
  /** When every moment has left its window, and the row may go. */
  expires_at: number;
}

/** The start of the service clock that the instances on the database agreed on; one row, PostgreSQL only. */
export interface ServiceClockTable {
  id: number;
  /** The YANTARO_CLOCK of the first instance, milliseconds since the epoch; null for the real clock. */
  start: number | null;
  /** Milliseconds the service clock runs ahead of the machines' clocks. */
  offset_ms: number;
}

/** A picture of the image store, served under /img/ by every instance; PostgreSQL only. */
export interface PicturesTable {
  /** The file name the service's records give. */
  name: string;
  content_type: string;
  content: Buffer;
  /** A strong entity tag of the content, quotes included. */
  etag: string;
  /** When it was stored: milliseconds of the service clock. */
  stored_at: number;
}

export interface Schema {
  request_counts: RequestCountsTable;
  service_clock: ServiceClockTable;
  pictures: PicturesTable;
}

/** An admin write, refused ones included. */
export interface AuditLogTable {
  id: Generated<number>;
  /** Milliseconds of the service clock. */
  at: number;
  /** "consola", "cli" or "api". */
  client: AdminClient;
  /** The name the dispatcher typed at the console's sign-in; '' when none. */
  operator: Generated<string>;
  /** The client address, as the per-address limits count it. */
  address: string;
  method: string;
  path: string;
  /** The JSON body as sent; '' for none. */
  body: Generated<string>;
  /** The HTTP status answered. */
  status: number;
  /** The refusal's text; null for a write made. */
  error: string | null;
  /** What the write is about (an AuditKind), read from its path. */
  kind: Generated<AuditKind>;
  /** The order, request, review or restaurant number of the path; null for none. */
  target: number | null;
  /** The status before and after, as text (an order's "2", a review's "published"); null where there is none. */
  status_before: string | null;
  status_after: string | null;
  /** Pesos the write gave (a delivery value, a quote's price); null for none. */
  amount: number | null;
  /** The cancelling reason given; null for none. */
  reason: string | null;
  /** JSON text of the write's AuditDetails. */
  details: Generated<string>;
}

/** Counters whose next number a change takes while it holds the row's lock; `orders` numbers the orders' changes. */
export interface ChangeCountersTable {
  name: string;
  value: number;
}

export interface Schema {
  audit_log: AuditLogTable;
  change_counters: ChangeCountersTable;
}

/** A code a deleted account redeemed, by the keyed hash of its e-mail, so that the e-mail cannot redeem it again. */
export interface RedeemedCodeMarksTable {
  /** HMAC-SHA-256 (hex) of the e-mail's sign-in name, under the service key `email-marks`. */
  email_hash: string;
  discount_id: number;
  /** Milliseconds of the service clock. */
  redeemed_at: number;
}

/**
 * A phone the customer signed out from: the customer's orders placed from it no longer send it their messages, and
 * they no longer prove the phone's binding, until the customer reports the phone again while signed in.
 */
export interface DeviceSignoutsTable {
  imei: string;
  customer_id: number;
  /** Milliseconds of the service clock. */
  signed_out_at: number;
}

/** Keys the service made for itself once and keeps, by name. */
export interface ServiceKeysTable {
  name: string;
  value: string;
  created_at: number;
}

export interface Schema {
  redeemed_code_marks: RedeemedCodeMarksTable;
  device_signouts: DeviceSignoutsTable;
  service_keys: ServiceKeysTable;
}

/** A phone's Web Push subscription, by the registration it belongs to (the SHA-256 of its id). */
export interface WebPushSubscriptionsTable {
  registration_id: string;
  /** The push service's https address of the subscription. */
  endpoint: string;
  /** The browser's P-256 public key and its authentication secret, in base64url. */
  p256dh: string;
  auth: string;
  updated_at: number;
}

/** A stored push message on its way to the push service of its registration's subscription. */
export interface WebPushQueueTable {
  id: Generated<number>;
  message_id: number;
  registration_id: string;
  kind: WebPushKind;
  /** The message's payload as the phone decrypts it (a `WebPushPayload` JSON text). */
  payload: string;
  /** Hand-overs tried and failed so far. */
  tries: Generated<number>;
  /** Milliseconds of the service clock: not tried before then. */
  due_at: number;
  /** Until then an instance is handing it over; null while none is. */
  claimed_until: number | null;
  created_at: number;
}

export interface Schema {
  web_push_subscriptions: WebPushSubscriptionsTable;
  web_push_queue: WebPushQueueTable;
}
