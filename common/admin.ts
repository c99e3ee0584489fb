// The records of the admin interface that the operator console reads: the service writes them, the console shows
// them. Times are the service clock's, in Bogota local time.
import type { AdminBody, CONFIG_CHANGES, LOGGED, MODERATION, ORDER_MOVE, PROMO, PUSH_MESSAGE, REVIEW_STATUSES, SERVICE_MOVE } from './admin-bodies.ts';
import type { CourierRequestTexts, DeliveryStatus } from './deliveries.ts';
import type { ClientOrderRecord, OrderStatus } from './orders.ts';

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
}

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
}

// The admin routes: each path under /admin/ with the answer it gives, and for a write the body it takes (from its
// schema in admin-bodies.ts). The service's handlers, the console's client and the command line are typed by them.

/** What each `GET /admin/<path>` answers, beside `ok: true`. */
export interface AdminReads {
  restaurants: { now: ServiceTime; restaurants: AdminRestaurant[] };
  cities: { cities: AdminCity[] };
  pictures: { pictures: string[] };
  day: { now: ServiceTime; config: AdminConfig; promo: AdminPromo | null };
  orders: { orders: AdminOrder[] };
  'order-cards': { orders: OrderCard[] };
  deliveries: { deliveries: Pick<DeliveryCard, 'id_delivery_service' | 'id_client' | 'id_delivery_service_status'>[] };
  'delivery-cards': { deliveries: DeliveryCard[] };
  reviews: { reviews: AdminReview[] };
  audit: { entries: AuditEntry[] };
  /** The e-mails kept while no mail server is set: `sent_at` ISO 8601, UTC. */
  outbox: { messages: { id: number; to: string; subject: string; text: string; sent_at: string }[] };
}

/** What each `POST /admin/<path>` takes and answers (beside `ok: true`); `body: undefined` for a write without one. */
export interface AdminWrites {
  config: { body: AdminBody<typeof CONFIG_CHANGES> | undefined; answer: { config: AdminConfig } };
  hash: { body: undefined; answer: { hash: string } };
  promo: { body: AdminBody<typeof PROMO>; answer: { promo: AdminPromo } };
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

export type AdminReadPath = keyof AdminReads;
export type AdminWritePath = keyof AdminWrites;
/** The body of the write at `path`. */
export type AdminWriteBody<P extends AdminWritePath> = AdminWrites[P]['body'];
/** The answer of the route at `path`, `ok: true` included. */
export type AdminAnswer<P extends AdminReadPath | AdminWritePath> = { ok: true } & (P extends AdminReadPath
  ? AdminReads[P]
  : P extends AdminWritePath
    ? AdminWrites[P]['answer']
    : never);
