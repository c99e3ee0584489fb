// The customer's own data: signing out everywhere, the consent given at registration, deleting and exporting the
// account, the earlier orders and ordering one again. The phone sends these routes and reads their answers; the
// service answers them. Every route here but `register/` is private: it carries `id_client` and `token` as every
// private route does, and a refusal for a session that is not valid carries `session` false.

import type { OrderCardLine } from './admin.ts';
import type { CourierRequestTexts, DeliveryStatus } from './deliveries.ts';
import type { OrderDetailLine, OrderStatus } from './orders.ts';

/** The routes, as the phone appends them to the service's base URL. */
export const CUSTOMER_DATA_ROUTES = {
  logout: 'logout/',
  deleteAccount: 'delete_account/',
  downloadData: 'download_data/',
  loadPastOrders: 'load_past_orders/',
  loadOrderAgain: 'load_order_again/',
} as const;

// ---- Consent -------------------------------------------------------------------------------------------------------

/** The date ("YYYY-MM-DD") each of the two texts the customer accepts at registration was last changed. */
export interface ConsentTextDates {
  /** The Términos y Condiciones. */
  terms: string;
  /** The Política de Tratamiento de Datos Personales. */
  privacy: string;
}

/** The texts as the app shows them now; each screen shows its date, and a change to either text changes its date here. */
export const CONSENT_TEXTS: Readonly<ConsentTextDates> = Object.freeze({ terms: '2027-01-04', privacy: '2027-01-04' });

/** The version of the two texts together, as `terms_version` carries it: "terminos-YYYY-MM-DD_politica-YYYY-MM-DD". */
export const consentVersion = (dates: ConsentTextDates): string => `terminos-${dates.terms}_politica-${dates.privacy}`;

/** The version a phone of this build sends. */
export const TERMS_VERSION = consentVersion(CONSENT_TEXTS);

/**
 * Every version the service accepts: the current one last, earlier ones before it while phones that show them may
 * still register. The service accepts only these (not any text of the version's form), so that every consent it
 * records names a text the company can still show; an older version stays here once it was published.
 */
export const KNOWN_TERMS_VERSIONS: readonly string[] = Object.freeze([TERMS_VERSION]);

/**
 * The fields `register/` takes beside `name`, `phone`, `email` and `val_pass`. Without `accept_terms` "1" the service
 * refuses with CONSENT_REQUIRED_TEXT and creates nothing; an unknown `terms_version` is refused as an invalid field.
 */
export interface RegisterConsentFields {
  accept_terms: '1';
  terms_version: string;
}

/** The refusal of a registration without the consent, on the phone and by the service. */
export const CONSENT_REQUIRED_TEXT = 'Debes aceptar los Términos y Condiciones y la Política de Tratamiento de Datos para registrarte.';

/** The consent as the service recorded it. */
export interface ConsentRecord {
  terms_version: string;
  /** When it was given: Bogota "YYYY-MM-DD HH:MM:SS" of the service clock. */
  accepted_at: string;
}

// ---- logout/ -------------------------------------------------------------------------------------------------------

/**
 * `logout/` ends the session it carries and unbinds the phone `mobileuuid` (the device identifier the phone sends
 * with its orders) from the customer, in one transaction: no order message of the customer reaches that phone
 * afterwards. With `all_devices` "1" it ends every session of the customer and unbinds every phone the customer
 * ordered from last. Answer: `success` true and `msj` SIGNED_OUT_TEXT.
 */
export interface LogoutFields {
  /** '' or absent when the phone knows none. */
  mobileuuid?: string;
  /** "1": every session and every phone; anything else or absent: this session and this phone. */
  all_devices?: '1' | '0';
}

/** What the screen after a sign-out shows. */
export const SIGNED_OUT_TEXT = 'Sesión cerrada';

// ---- delete_account/ -----------------------------------------------------------------------------------------------

/**
 * `delete_account/` deletes the account for good, once the password is right: the customer row, its addresses and
 * the author of its reviews are anonymised in place, its sessions, phones, pending reviews and e-mails go, and its
 * orders stay, anonymous, for the restaurants' records. Answer: `success` true and `msj` ACCOUNT_DELETED_TEXT; the
 * session it carried is ended, so the phone signs out. Refusals: a wrong password (the sign-in's pace applies), and
 * ORDERS_IN_PROGRESS_TEXT while an order of the day is received or being prepared.
 */
export interface DeleteAccountFields {
  password: string;
}

/** The refusal of a deletion whose password is not the account's. */
export const WRONG_PASSWORD_TEXT = 'La contraseña no es correcta.';
export const ORDERS_IN_PROGRESS_TEXT = 'Tienes pedidos en curso. Podrás eliminar tu cuenta cuando terminen.';
export const ACCOUNT_DELETED_TEXT = 'Tu cuenta fue eliminada.';
/** The name a deleted customer's row and its addresses' street and complement keep. */
export const DELETED_CUSTOMER_NAME = 'Cliente eliminado';
/** The author a deleted customer's published reviews show. */
export const DELETED_AUTHOR_NAME = 'Cliente';

// ---- load_past_orders/ ---------------------------------------------------------------------------------------------

/** Orders in one page of `load_past_orders/`. */
export const PAST_ORDERS_PAGE = 20;

/**
 * `load_past_orders/` answers the customer's orders placed before today's service day, newest first, PAST_ORDERS_PAGE
 * at a time: without `cursor` the first page, with the `next` of a page the one after it.
 */
export interface PastOrdersFields {
  /** The `next` of the page shown; absent or '' for the first page. */
  cursor?: string;
}

/** A line of an earlier order as it was ordered (the names as the menu has them now; '' where it no longer has them). */
export type PastOrderLine = OrderCardLine;

/** An earlier order, as "Pedidos anteriores" shows it and opens it. */
export interface PastOrderRecord {
  id: number;
  id_restaurant: number;
  /** The restaurant's name. */
  name: string;
  /** When it was placed: Bogota "YYYY-MM-DD" and "HH:MM" of the service clock. */
  date: string;
  time: string;
  /** The last status, as `load_client_orders/` words it, and its class. */
  status: string;
  nstatus: OrderStatus;
  /** The subtotal, before the discount. */
  amount: number;
  discount_amount: number;
  /** `amount` less `discount_amount`; the delivery value is not in it. */
  total: number;
  /** Null when the restaurant never set it; 0 is free. */
  delivery_amount: number | null;
  /** Why it was cancelled, when it was and a reason was given. */
  reason: string | null;
  lines: PastOrderLine[];
}

/** `data` of `load_past_orders/`: one page, and the cursor of the next (null when this is the last). */
export interface PastOrdersPage {
  orders: PastOrderRecord[];
  next: string | null;
}

// ---- load_order_again/ ---------------------------------------------------------------------------------------------

/** `load_order_again/` takes the id of one of the customer's orders, of today or earlier. */
export interface OrderAgainFields {
  id_order: string;
}

/**
 * `data` of `load_order_again/`: that order's lines rebuilt at today's prices for the restaurant's cart, as
 * `order_info` keeps them, leaving out each line whose package the menu no longer lists or whose options no longer
 * pass the product's option step; `unavailable` names those, once each, in the order's order. An order none of whose
 * lines is left answers `order_array` empty. The availability, city and minimum-order rules are not applied here:
 * placing the order applies them as always. An unknown order, or another customer's, is refused with
 * ORDER_NOT_FOUND_TEXT.
 */
export interface OrderAgainAnswer {
  id_restaurant: number;
  order_array: OrderDetailLine[];
  /** The sum of the lines' `package_amount` times `package_qty`, in pesos. */
  total: number;
  unavailable: string[];
}

export const ORDER_NOT_FOUND_TEXT = 'Este pedido no existe.';

/** The toast for what ordering again left out. */
export const unavailableText = (names: readonly string[]): string => `Ya no están disponibles: ${names.join(', ')}.`;

// ---- download_data/ ------------------------------------------------------------------------------------------------

/** The name of the export file for the service clock's Bogota date "YYYY-MM-DD". */
export const exportFileName = (date: string): string => `yantaro-mis-datos-${date}.json`;

/** `data` of `download_data/`: the file's name, and its content (the phone saves `JSON.stringify(content, null, 2)`). */
export interface DataExportAnswer {
  file_name: string;
  content: CustomerDataExport;
}

/** Everything the service holds about the customer. Times are Bogota "YYYY-MM-DD HH:MM:SS" of the service clock. */
export interface CustomerDataExport {
  exported_at: string;
  profile: { id_client: number; name: string; phone: string; email: string; created_at: string };
  /** Null for an account made before consent was recorded. */
  consent: ConsentRecord | null;
  addresses: { id_address: number; id_city: number; city: string; neigborhood: string; address: string; complement: string }[];
  /** Every order, of today too, newest first, with the address it went to and the customer's comment. */
  orders: (PastOrderRecord & { address: string; neigborhood: string; complement: string; city: string; comments: string })[];
  reviews: {
    id: number;
    id_restaurant: number;
    restaurant: string;
    author: string;
    comments: string;
    quality: number;
    services: number;
    delivery: number;
    /** "pending", "published" or "rejected". */
    status: string;
    answer: string | null;
    /** Bogota "YYYY-MM-DD HH:MM". */
    created_at: string;
  }[];
  /** The discounts the customer holds or held, redeemed by code or granted. */
  discounts: {
    id_discounts: number;
    description: string;
    /** Null for a discount that is only ever granted. */
    code: string | null;
    discount_type: number;
    discount_value: number;
    valid_until: string;
    redeemed_at: string;
    /** When an order spent it; null while unspent. */
    used_at: string | null;
  }[];
  /** The courier requests, with their texts as the customer typed them. */
  deliveries: (CourierRequestTexts & {
    id_delivery_service: number;
    id_delivery_service_status: DeliveryStatus;
    delivery_amount: number;
    created_at: string;
  })[];
}
