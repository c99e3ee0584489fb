// The records of the admin interface that the operator console reads: the service writes them, the console shows
// them. Times are the service clock's, in Bogota local time.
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

/** The longest texts the admin interface takes, in characters. */
export const ADMIN_TEXT_LIMITS = {
  /** Why an order was cancelled. */
  reason: 250,
  /** A restaurant's answer to a review. */
  answer: 500,
  /** A mass push message. */
  pushMessage: 500,
  /** The promotion of the day's title, description and picture file name. */
  promoTitle: 80,
  promoDescription: 500,
  promoImage: 100,
} as const;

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
