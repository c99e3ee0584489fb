// The records of the admin interface that the operator console reads: the service writes them, the console shows
// them. Times are the service clock's, in Bogota local time.
import type { AdminBody, CONFIG_CHANGES, LOGGED, MODERATION, ORDER_MOVE, PROMO, PUSH_MESSAGE, REVIEW_STATUSES, SERVICE_MOVE } from './admin-bodies.ts';
import type { CourierRequestTexts, DeliveryStatus } from './deliveries.ts';
import type { ClientOrderRecord, OrderStatus } from './orders.ts';

/** The refusal of a delivery value above the service's highest (`max_delivery_amount` of `GET /admin/day`), 400. */
export const DELIVERY_AMOUNT_TOO_HIGH = 'El valor del envío supera el máximo permitido.';
/** The refusal of an operator header that does not decode to a name (bad URI encoding, control characters), 400. */
export const BAD_OPERATOR_NAME = 'El nombre del operador no es válido.';

/** The header that names the tool an admin request comes from; a request without it counts as "api". */
export const ADMIN_CLIENT_HEADER = 'x-yantaro-client';
/** The header that carries the name the dispatcher typed at the console's sign-in, URI-encoded. */
export const ADMIN_OPERATOR_HEADER = 'x-yantaro-operator';
/** The tools that name themselves in ADMIN_CLIENT_HEADER: the operator console and the admin command line. */
export const ADMIN_CLIENTS = ['consola', 'cli'] as const;
export type AdminClient = (typeof ADMIN_CLIENTS)[number] | 'api';
/** Longest dispatcher name, in characters. */
export const MAX_OPERATOR_NAME = 60;

/** An order of the day as `GET /admin/orders` lists it. */
export interface AdminOrder {
  id: number;
  id_client: number;
  id_restaurant: number;
  nstatus: OrderStatus;
}

/** A chosen option of an order line, as ordered. */
export interface OrderCardOption {
  /** The substep's name; '' when the menu no longer has it. */
  substep: string;
  /** The option's name: "Ninguno(a)" for that choice, '' when the menu no longer has it. */
  option: string;
  /** Pesos. */
  amount: number;
}

/** A line of an order: its product and package, how many, the price of one with its options and of all. */
export interface OrderCardLine {
  /** '' when the menu no longer has it, as the package below. */
  product: string;
  package: string;
  quantity: number;
  unit_amount: number;
  /** `unit_amount` times `quantity`. */
  amount: number;
  options: OrderCardOption[];
}

/** An order of the day whole, as `GET /admin/order-cards` answers it: the record the phone shows, and all it holds. */
export interface OrderCard extends AdminOrder, ClientOrderRecord {
  id_city: number;
  city: string;
  customer: { name: string; phone: string };
  address: { address: string; neigborhood: string; complement: string };
  lines: OrderCardLine[];
  /** The customer's comment; may be empty. */
  comments: string;
  /** `amount` less `discount_amount`; the delivery value is not in it. */
  total: number;
  /** The restaurant's own delivery fee, pesos: what a delivery value starts from. */
  delivery_fee: number;
  /** When the order was placed, and when it last moved (its placing while it has not moved): milliseconds since the
   *  epoch by the service clock, to be compared with the answer's `now_ms`. */
  placed_at: number;
  moved_at: number;
}

/**
 * What `GET /admin/order-cards?since=<cursor>` answers beside `ok: true`. Without `since` (or with a cursor of an
 * earlier day: the day changed) `full` is true and `orders` are all the cards of the day, newest first, as before.
 * With a cursor of today `full` is false and `orders` holds only the cards that changed since the answer that gave
 * the cursor (placed, moved, cancelled, delivery value set), each whole and at most once, newest first: the console
 * replaces the card of the same `id` it holds. `cursor` is an opaque text to send back as `since` on the next poll;
 * it counts the changes in the order they committed, so a change made through another instance is never skipped.
 * A `since` that is not a cursor the service gave is refused with 400.
 */
export interface OrderCardsAnswer {
  orders: OrderCard[];
  full: boolean;
  cursor: string;
  /** The service clock at the answer, milliseconds since the epoch. */
  now_ms: number;
}

/** When the console marks an order late, in minutes: new and not confirmed, and in preparation and not sent. */
export interface LateMinutes {
  confirm_minutes: number;
  send_minutes: number;
}

/** The service's late minutes when its settings do not say otherwise; the console's until `GET /admin/day` answers. */
export const DEFAULT_LATE_MINUTES: Readonly<LateMinutes> = { confirm_minutes: 5, send_minutes: 40 };

/** How a customer answered a quote, where the request's status still tells. */
export type QuoteDecision = 'accepted' | 'declined';

/** A courier request as `GET /admin/delivery-cards` answers it. */
export interface DeliveryCard extends CourierRequestTexts {
  id_delivery_service: number;
  id_client: number;
  id_delivery_service_status: DeliveryStatus;
  /** The service type's name; null when the request came without one. */
  type: string | null;
  /** Pesos; 0 while there is no price. */
  delivery_amount: number;
  /** "YYYY-MM-DD HH:MM". */
  created_at: string;
  updated_at: string;
  /** A priced quote the customer accepted (waiting for a courier) or declined; null otherwise. */
  quote: QuoteDecision | null;
}

/** A review waiting for moderation, as `GET /admin/reviews` lists it. */
export interface AdminReview {
  id: number;
  id_restaurant: number;
  user: string;
  /** "YYYY-MM-DD HH:MM". */
  date_insert: string;
  comments: string;
  quality: number;
  services: number;
  delivery: number;
}

/** Whether a restaurant takes orders now: open and online, closed by its hours, open but offline, or without hours. */
export type RestaurantStateNow = 'open' | 'closed' | 'offline' | 'no_timetable';

/** A restaurant as `GET /admin/restaurants` lists it, with its state at the service's time. */
export interface AdminRestaurant {
  id: number;
  name: string;
  logged: boolean;
  id_cities: number[];
  state: RestaurantStateNow;
}

/** The service's time: a day of the week (0 = Sunday), "HH:MM" and "YYYY-MM-DD". */
export interface ServiceTime {
  day: number;
  time: string;
  date: string;
}

export interface AdminCity {
  id: number;
  name: string;
}

/** The configuration that `timeServer/` answers, as `GET` and `POST /admin/config` give it. */
export interface AdminConfig {
  hash: string;
  version_code: number;
  maintenance: boolean;
  delivery_service: boolean;
  delivery_cities: number[];
}

/** The promotion of the day, as `POST /admin/promo` takes it. */
export interface AdminPromo {
  title: string;
  description: string;
  /** A file name of the image store. */
  image: string;
  id_restaurant: number;
}

/** One admin write as the audit log keeps it, refused ones included. */
export interface AuditEntry {
  id: number;
  /** "YYYY-MM-DD" and "HH:MM:SS" of the service clock. */
  date: string;
  time: string;
  client: AdminClient;
  /** The name the dispatcher typed at sign-in; '' when none. */
  operator: string;
  /** The client address, as every per-address limit counts it. */
  address: string;
  method: string;
  path: string;
  /** The JSON body as sent; '' for none. */
  body: string;
  /** The HTTP status answered. */
  status: number;
  /** The refusal's text, for a write refused. */
  error: string | null;
  /** What the write is about, read from its path. */
  kind: AuditKind;
  /** The order, courier request, review or restaurant number of the path; null for a write of the whole service or
   *  a path without a number. */
  target: number | null;
  /** The status before and after the write, where a move has them (order, courier request, review); null otherwise,
   *  and `status_after` stays null for a write refused. */
  status_before: number | string | null;
  status_after: number | string | null;
  /** Pesos the write gave: an order's delivery value or a quote's price; null for none. */
  amount: number | null;
  /** The cancelling reason given; null for none. */
  reason: string | null;
  /** The write's other choices as its body gave them (only those sent, and only for a body the service took in). */
  details: AuditDetails;
}

/**
 * The kinds of admin write: `order` (orders/:id), `delivery` (deliveries/:id), `review` (reviews/:id),
 * `restaurant` (restaurants/:id), `config`, `hash`, `promo`, `push`, `customer` (customers/:id/delete), and `other`
 * for any other path.
 */
export const AUDIT_KINDS = ['order', 'delivery', 'review', 'restaurant', 'config', 'hash', 'promo', 'push', 'customer', 'other'] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

/** The choices of a write that its sentence tells, by kind. */
export interface AuditDetails {
  /** restaurant: set online (true) or offline. */
  logged?: boolean;
  /** review: published (true) or rejected. */
  published?: boolean;
  /** review: an answer given ('set') or taken away ('removed'). */
  answer?: 'set' | 'removed';
  /** config: the fields changed, as sent. */
  version_code?: number;
  maintenance?: boolean;
  delivery_service?: boolean;
  delivery_cities?: number[];
  /** promo: the restaurant of the promotion. */
  id_restaurant?: number;
}

/** The most entries one `GET /admin/audit` answers, and how many when `limit` is not given. */
export const AUDIT_PAGE_MAX = 200;
export const AUDIT_PAGE_DEFAULT = 50;

/**
 * The query of `GET /admin/audit`: entries newest first, those with an `id` below `before` (the `next` of the
 * previous page) when given; at most `limit` (1 to AUDIT_PAGE_MAX, AUDIT_PAGE_DEFAULT when not given); only those of
 * the `target` number, of the `operator` (exactly as kept) and of the `kind` given. The service filters before it
 * pages, so each page is full while older matching entries remain. Bad values are refused with 400.
 */
export interface AuditQuery {
  before?: number;
  limit?: number;
  target?: number;
  operator?: string;
  kind?: AuditKind;
}

/** The query of `GET /admin/order-cards`: `since`, the `cursor` of an earlier answer (see OrderCardsAnswer). */
export interface OrderCardsQuery {
  since?: string;
}

/** A customer account as `GET /admin/customers` finds it, before it is deleted on request. */
export interface AdminCustomer {
  id: number;
  name: string;
  phone: string;
  email: string;
  /** When it was made: Bogota "YYYY-MM-DD HH:MM:SS" of the service clock. */
  created_at: string;
  /** How many orders it placed; they stay, anonymous, when it is deleted. */
  orders: number;
}

// The admin routes: each path under /admin/ with the answer it gives, and for a write the body it takes (from its
// schema in admin-bodies.ts). The service's handlers, the console's client and the command line are typed by them.

/** What each `GET /admin/<path>` answers, beside `ok: true`. */
export interface AdminReads {
  restaurants: { now: ServiceTime; restaurants: AdminRestaurant[] };
  cities: { cities: AdminCity[] };
  pictures: { pictures: string[] };
  /** `late`: when the console marks an order late; `max_delivery_amount`: the highest delivery value taken, pesos. */
  day: { now: ServiceTime; config: AdminConfig; promo: AdminPromo | null; late: LateMinutes; max_delivery_amount: number };
  orders: { orders: AdminOrder[] };
  'order-cards': OrderCardsAnswer;
  deliveries: { deliveries: Pick<DeliveryCard, 'id_delivery_service' | 'id_client' | 'id_delivery_service_status'>[] };
  'delivery-cards': { deliveries: DeliveryCard[] };
  reviews: { reviews: AdminReview[] };
  /** `next`: the `before` of the next older page, null when no older entry matches. */
  audit: { entries: AuditEntry[]; next: number | null };
  /** The e-mails kept while no mail server is set: `sent_at` ISO 8601, UTC. */
  outbox: { messages: { id: number; to: string; subject: string; text: string; sent_at: string }[] };
  /** `?email=`: the live account of that e-mail (any letter case), none or one. */
  customers: { customers: AdminCustomer[] };
}

/** What each `POST /admin/<path>` takes and answers (beside `ok: true`); `body: undefined` for a write without one. */
export interface AdminWrites {
  config: { body: AdminBody<typeof CONFIG_CHANGES> | undefined; answer: { config: AdminConfig } };
  hash: { body: undefined; answer: { hash: string } };
  promo: { body: AdminBody<typeof PROMO>; answer: { promo: AdminPromo } };
  /** Deletes the account on the customer's request, as the app's own deletion does. */
  [path: `customers/${number}/delete`]: { body: undefined; answer: { customer: { id: number } } };
  push: { body: AdminBody<typeof PUSH_MESSAGE>; answer: { sent: number } };
  [path: `restaurants/${number}`]: {
    body: AdminBody<typeof LOGGED>;
    answer: { restaurant: { id: number; logged: boolean }; changed: boolean; hash: string };
  };
  [path: `orders/${number}`]: { body: AdminBody<typeof ORDER_MOVE>; answer: { order: AdminOrder & ClientOrderRecord } };
  [path: `deliveries/${number}`]: {
    body: AdminBody<typeof SERVICE_MOVE>;
    answer: { delivery: { id_delivery_service: number; id_delivery_service_status: DeliveryStatus; delivery_amount: number } };
  };
  [path: `reviews/${number}`]: {
    body: AdminBody<typeof MODERATION>;
    answer: {
      review: { id: number; id_restaurant: number; status: (typeof REVIEW_STATUSES)[number]; answer: string | null };
      restaurant: { id: number; valoration: number };
    };
  };
}

/** The query each read takes, where it takes one (sent as URL query parameters). */
export interface AdminReadQueries {
  audit: AuditQuery;
  'order-cards': OrderCardsQuery;
}

export type AdminReadPath = keyof AdminReads;
/** The query of the read at `path`; `never` for a read without one. */
export type AdminReadQuery<P extends AdminReadPath> = P extends keyof AdminReadQueries ? AdminReadQueries[P] : never;
export type AdminWritePath = keyof AdminWrites;
/** The body of the write at `path`. */
export type AdminWriteBody<P extends AdminWritePath> = AdminWrites[P]['body'];
/** The answer of the route at `path`, `ok: true` included. */
export type AdminAnswer<P extends AdminReadPath | AdminWritePath> = { ok: true } & (P extends AdminReadPath
  ? AdminReads[P]
  : P extends AdminWritePath
    ? AdminWrites[P]['answer']
    : never);
