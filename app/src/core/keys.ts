// Every key the app keeps in the local store: its name as stored, the type it reads back as, and how a value is
// written. The store takes only these declarations, so a screen can neither misspell a key nor choose its type.
import type { OrderDetailLine } from '../../../common/orders.ts';
import type { WebPushSubscribeBody } from '../../../common/web-push.ts';

/** A value as the store backend's rule reads a text: the text itself, or the record or list a JSON text held. */
export type StoreValue = string | StoreRecord | StoreValue[] | number | boolean | null;
export interface StoreRecord {
  [field: string]: StoreValue | undefined;
}

/**
 * A declared key. `decode` takes what the stored text reads as (or a reply's value about to be stored) and gives
 * the key's value, or undefined when it is not of the key's type (the key then reads as absent); `encode` gives
 * the text to store, exactly as the app has always written it.
 */
export interface StoreKey<Read, Write = Read> {
  readonly name: string;
  decode(value: unknown): Read | undefined;
  encode(value: Write): string;
}

/** Any declared key, whatever it holds. */
export type AnyStoreKey = StoreKey<unknown, never>;

/** An id as it reaches the store: a number from a reply, or its decimal text from a control. */
export type Id = number | string;

/** A saved address of the customer; also the chosen delivery address `address_select` (a guest's has no id). */
export interface AddressEntry extends StoreRecord {
  id_address: Id | null;
  address: string;
  neigborhood: string;
  complement: string;
  id_city: Id;
  city: string;
}

/** The signed-in customer: the sign-in reply's record whole, its saved addresses under `address_detail`. */
export interface ClientRecord extends StoreRecord {
  id_client: Id;
  name?: string;
  phone?: string;
  email?: string;
  token?: string;
  address_detail?: AddressEntry[];
}

/** The server configuration and clock, as `timeServer/` answers it. */
export interface ServerConfig extends StoreRecord {
  hash?: Id;
  version_code?: Id;
  maintenance?: boolean;
  day?: Id;
  time?: string;
  days?: string[];
  delivery_cities?: Id[];
  delivery_service?: boolean;
}

/** One step of the navigation history: the screen left (`ref`) and the one opened from it (`subRef`). */
export interface HistoryEntry extends StoreRecord {
  ref: string;
  subRef: string;
}

/** The cart: its lines as `add_order/` takes them, the subtotal and the discount's amount. */
export interface CartRecord {
  order_array: OrderDetailLine[];
  total: number;
  discount_amount: number;
}

/** The restaurant chosen for the reviews screen, every field as text. */
export interface ValorationRecord extends StoreRecord {
  id_restaurant: string;
  name: string;
  valoration: string;
  img: string;
}

/** A record whose `data` is a reply's list and whose `hash` versions it: the food classes, the locations. */
export interface VersionedRecord extends StoreRecord {
  hash?: Id;
}

/** One discount the customer holds. Numbers may come back as their text. */
export interface DiscountRecord extends StoreRecord {
  id_discounts: Id;
  description: string;
  /** The last day of validity, shown as sent. */
  date_fin: string;
  /** A percentage for type 1, pesos for type 2. */
  discount_value: Id;
  id_discount_type: Id;
  /** The least subtotal in pesos at which it applies. */
  min_amount?: Id;
  /** 0 for every restaurant, else the only one where it is valid. */
  id_restaurant?: Id;
}

/** The last device position. */
export interface PositionRecord extends StoreRecord {
  lat: number;
  lng: number;
}

/** The registration form's fields, held while the terms or the data policy are shown. */
export interface RegisterForm extends StoreRecord {
  name?: string;
  phone?: string;
  email?: string;
  /** Whether the consent box was ticked. */
  accept_terms?: boolean;
}

/** A sign-out the service has not heard of yet: the ended session, sent again until an answer comes. */
export interface PendingLogout extends StoreRecord {
  id_client: Id;
  token: string;
  mobileuuid: string;
  all_devices: boolean;
}

type Guard<T> = (value: unknown) => value is T;

export const isRecord = (value: unknown): value is StoreRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isId = (value: unknown): value is Id => isText(value) || isNumber(value);
const isListOf =
  <T>(guard: Guard<T>): Guard<T[]> =>
  (value): value is T[] =>
    Array.isArray(value) && value.every(guard);
/** Absent, or of the kind `guard` checks. */
const optional = (field: unknown, guard: (value: unknown) => boolean): boolean => field === undefined || guard(field);

export const isAddress: Guard<AddressEntry> = (value): value is AddressEntry =>
  isRecord(value) &&
  (value.id_address === null || isId(value.id_address)) &&
  isText(value.address) &&
  isText(value.neigborhood) &&
  isText(value.complement) &&
  isId(value.id_city) &&
  isText(value.city);

const isClient: Guard<ClientRecord> = (value): value is ClientRecord =>
  isRecord(value) &&
  isId(value.id_client) &&
  optional(value.name, isText) &&
  optional(value.phone, isText) &&
  optional(value.email, isText) &&
  optional(value.token, isText) &&
  optional(value.address_detail, isListOf(isAddress));

const isServerConfig: Guard<ServerConfig> = (value): value is ServerConfig =>
  isRecord(value) &&
  optional(value.hash, isId) &&
  optional(value.version_code, isId) &&
  optional(value.maintenance, (field) => typeof field === 'boolean') &&
  optional(value.day, isId) &&
  optional(value.time, isText) &&
  optional(value.days, isListOf(isText)) &&
  optional(value.delivery_cities, isListOf(isId)) &&
  optional(value.delivery_service, (field) => typeof field === 'boolean');

const isHistoryEntry: Guard<HistoryEntry> = (value): value is HistoryEntry => isRecord(value) && isText(value.ref) && isText(value.subRef);

const isOrderLine: Guard<OrderDetailLine> = (value): value is OrderDetailLine =>
  isRecord(value) &&
  isId(value.id_package) &&
  isNumber(value.package_qty) &&
  isNumber(value.package_amount) &&
  (value.step_detail === '' || (isRecord(value.step_detail) && isId(value.step_detail.id_step) && Array.isArray(value.step_detail.substep)));

const isCart: Guard<CartRecord> = (value): value is CartRecord =>
  isRecord(value) && isListOf(isOrderLine)(value.order_array) && isNumber(value.total) && isNumber(value.discount_amount);

const isValoration: Guard<ValorationRecord> = (value): value is ValorationRecord =>
  isRecord(value) && isText(value.id_restaurant) && isText(value.name) && isText(value.valoration) && isText(value.img);

const isVersioned: Guard<VersionedRecord> = (value): value is VersionedRecord => isRecord(value) && optional(value.hash, isId);

export const isDiscount: Guard<DiscountRecord> = (value): value is DiscountRecord =>
  isRecord(value) &&
  isId(value.id_discounts) &&
  isText(value.description) &&
  isText(value.date_fin) &&
  isId(value.discount_value) &&
  isId(value.id_discount_type) &&
  optional(value.min_amount, isId) &&
  optional(value.id_restaurant, isId);

const isPosition: Guard<PositionRecord> = (value): value is PositionRecord => isRecord(value) && isNumber(value.lat) && isNumber(value.lng);

const isRegisterForm: Guard<RegisterForm> = (value): value is RegisterForm =>
  isRecord(value) &&
  optional(value.name, isText) &&
  optional(value.phone, isText) &&
  optional(value.email, isText) &&
  optional(value.accept_terms, (field) => typeof field === 'boolean');

/** The subscription the relay last took from this phone, with the registration id it was sent for. */
const isSentSubscription: Guard<WebPushSubscribeBody> = (value): value is WebPushSubscribeBody =>
  isRecord(value) &&
  isText(value.regid) &&
  isRecord(value.subscription) &&
  isText(value.subscription.endpoint) &&
  isRecord(value.subscription.keys) &&
  isText(value.subscription.keys.p256dh) &&
  isText(value.subscription.keys.auth);

const isPendingLogout: Guard<PendingLogout> = (value): value is PendingLogout =>
  isRecord(value) && isId(value.id_client) && isText(value.token) && isText(value.mobileuuid) && typeof value.all_devices === 'boolean';

/** A text key: any text that does not read back as a record or list. */
function text(name: string): StoreKey<string> {
  return { name, decode: (value) => (isText(value) ? value : undefined), encode: (value) => value };
}

/** A text key that holds one of a few texts; `W` is what may be written for them (0 for "0"). */
function oneOf<T extends string, W extends string | number = T>(name: string, texts: readonly T[]): StoreKey<T, W> {
  return { name, decode: (value) => texts.find((entry) => entry === value), encode: (value) => String(value) };
}

/** A whole number kept as its decimal text ("0", "36"); it reads back as that text. */
function wholeNumber(name: string): StoreKey<string, string | number> {
  return { name, decode: (value) => (isText(value) && /^-?\d+$/.test(value) ? value : undefined), encode: (value) => String(value) };
}

/** A record or list kept as its JSON text. */
function json<T>(name: string, guard: Guard<T>): StoreKey<T> {
  return { name, decode: (value) => (guard(value) ? value : undefined), encode: (value) => JSON.stringify(value) };
}

/** A cache list: one record per id or tag at its position, null at the positions never filled. */
const isCacheList = isListOf((value): value is object | null => value === null || isRecord(value));

/** Every key of the local store. */
export const keys = {
  APPLICATION_PATH: text('APPLICATION_PATH'),
  S3_PATH: text('S3_PATH'),
  API_KEY: text('API_KEY'),
  id_country: wholeNumber('id_country'),
  version_code: wholeNumber('version_code'),
  platform: text('platform'),
  version: text('version'),
  mobileuuid: text('mobileuuid'),
  mobile_credential_new: text('mobile_credential_new'),
  order_from_phone: oneOf('order_from_phone', ['true']),
  push_offer_declined: wholeNumber('push_offer_declined'),
  web_push_sent: json('web_push_sent', isSentSubscription),
  ConfigInit: oneOf('ConfigInit', ['true']),
  dataServer: json('dataServer', isServerConfig),
  locations: json('locations', isVersioned),
  error_code: wholeNumber('error_code'),
  url_information: text('url_information'),
  url_back: json('url_back', isListOf(isHistoryEntry)),
  url_ini: text('url_ini'),
  notification: text('notification'),
  client: json('client', isClient),
  address_select: json('address_select', isAddress),
  msj_info: oneOf('msj_info', ['true']),
  forget: oneOf('forget', ['true']),
  username: text('username'),
  frm_register: json('frm_register', isRegisterForm),
  logout_pending: json('logout_pending', isListOf(isPendingLogout)),
  ini: oneOf<'0' | '1', 0 | 1 | '0' | '1'>('ini', ['0', '1']),
  sClass: json('sClass', isVersioned),
  promotions: json('promotions', isListOf(isRecord)),
  id_tag: wholeNumber('id_tag'),
  restaurants_find: json('restaurants_find', isCacheList),
  valoration: json('valoration', isValoration),
  id_restaurant: wholeNumber('id_restaurant'),
  restaurants_detail: json('restaurants_detail', isCacheList),
  order_info: json('order_info', isCart),
  discounts: json('discounts', isListOf(isDiscount)),
  orders: json('orders', isListOf(isRecord)),
  deliveries: json('deliveries', isListOf(isRecord)),
  position: json('position', isPosition),
  scroll: wholeNumber('scroll'),
} as const;
