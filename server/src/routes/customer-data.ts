import { bogotaDay, toBogota } from '../clock.ts';
import { accountPassword } from '../db/accounts.ts';
import {
  deleteCustomer,
  findCustomerOrder,
  listPastOrders,
  readCustomerData,
  signOutCustomer,
  type CustomerOrder,
  type OrderCursor,
} from '../db/customer-data.ts';
import { orderLines, type StoredLine } from '../db/orders/lines.ts';
import { menuSnapshot, type MenuSnapshot } from '../db/menu-snapshot.ts';
import { checkLines, type OrderLineInput } from '../db/orders/placement-rules.ts';
import { verifyPassword } from '../db/passwords.ts';
import type { ServiceState } from '../state/service-state.ts';
import type { ApiRoute, PrivateRouteContext } from '../protocol/api.ts';
import { bearerCredential } from '../protocol/bearer.ts';
import { clientAddress } from '../protocol/client-address.ts';
import { SIGN_IN_AGAIN_TEXT } from '../protocol/customer.ts';
import { refuse, refuseSession, type ApiReply } from '../protocol/envelope.ts';
import { invalidField, readFields } from '../protocol/fields.ts';
import type { Db } from '../db/database.ts';
import {
  ACCOUNT_DELETED_TEXT,
  CUSTOMER_DATA_ROUTES,
  ORDER_NOT_FOUND_TEXT,
  ORDERS_IN_PROGRESS_TEXT,
  PAST_ORDERS_PAGE,
  SIGNED_OUT_TEXT,
  WRONG_PASSWORD_TEXT,
  exportFileName,
  type CustomerDataExport,
  type DataExportAnswer,
  type OrderAgainAnswer,
  type PastOrderLine,
  type PastOrderRecord,
  type PastOrdersPage,
} from '../../../common/customer-data.ts';
import { pesosLess } from '../../../common/money.ts';
import { NONE_OPTION_NAME, noneOptionId } from '../../../common/option-steps.ts';
import type { OrderDetailLine } from '../../../common/orders.ts';
import { MAX_PASSWORD_LENGTH } from './account-rules.ts';
import { STATUS_TEXTS } from './ordering.ts';
import { recoveryKey } from './recovery.ts';
import { TOO_MANY_TRIES_TEXT, failedTry, forgetSignInTries, startTry, succeededTry } from './sign-in-throttle.ts';

/** Longest device identifier looked at; the orders keep none longer. */
const MAX_MOBILEUUID = 200;

const pad = (n: number): string => String(n).padStart(2, '0');

/** A moment of the service clock as the export writes it: Bogota "YYYY-MM-DD HH:MM:SS". */
export function bogotaStamp(ms: number): string {
  const local = toBogota(new Date(ms));
  // Bogota is a whole number of hours from UTC: the seconds are the same in both.
  return `${local.date} ${local.time}:${pad(new Date(ms).getUTCSeconds())}`;
}

const pastLine = (line: StoredLine): PastOrderLine => ({
  product: line.product ?? '',
  package: line.package ?? '',
  quantity: line.quantity,
  unit_amount: line.unit_amount,
  amount: line.unit_amount * line.quantity,
  options: line.options.map((o) => ({ substep: o.substep ?? '', option: o.option_id === null ? NONE_OPTION_NAME : (o.option ?? ''), amount: o.amount })),
});

/** An order as "Pedidos anteriores" and the export show it. */
export function pastOrderRecord(order: CustomerOrder, lines: readonly StoredLine[]): PastOrderRecord {
  const placed = toBogota(new Date(order.request_time));
  return {
    id: order.id,
    id_restaurant: order.restaurant_id,
    name: order.name,
    date: placed.date,
    time: placed.time,
    status: STATUS_TEXTS[order.status] ?? '',
    nstatus: order.status,
    amount: order.amount,
    discount_amount: order.discount_amount,
    total: pesosLess(order.amount, order.discount_amount),
    delivery_amount: order.delivery_amount,
    reason: order.reason,
    lines: lines.map(pastLine),
  };
}

const CURSOR = /^(\d{1,15})\.([1-9]\d{0,14})$/;
const writeCursor = (order: OrderCursor): string => `${order.request_time}.${order.id}`;
function readCursor(text: string): OrderCursor | undefined {
  const m = CURSOR.exec(text);
  return m === null ? undefined : { request_time: Number(m[1]), id: Number(m[2]) };
}

/** The name an order line is left out under: its product's, or its package's when the product has none now. */
const lineName = (line: StoredLine): string => line.product ?? line.package ?? 'Producto';

/**
 * The line as it would be ordered today: the package and the options chosen then, at the prices the menu gives now.
 * Undefined when the menu no longer lists the package, the product has another option step now, or one of the
 * options, or the choice as a whole, no longer passes that step (`checkLines`, as placing the order checks it).
 */
function lineToday(menu: MenuSnapshot, line: StoredLine): OrderDetailLine | undefined {
  const known = menu.packages.get(line.package_id);
  if (known === undefined || known.step_id !== line.step_id) return undefined;
  const input: OrderLineInput = { package_id: line.package_id, quantity: line.quantity, unit_amount: known.amount, step: null };
  let step_detail: OrderDetailLine['step_detail'] = '';
  if (known.step_id !== null) {
    const options = line.options.map((o) => ({
      choice: o.option_id === null ? { none_of: o.substep_id } : { option_id: o.option_id },
      amount: o.option_id === null ? 0 : (menu.options.get(o.option_id)?.amount ?? 0),
    }));
    input.step = { step_id: known.step_id, options };
    input.unit_amount = known.amount + options.reduce((sum, o) => sum + o.amount, 0);
    step_detail = {
      id_step: known.step_id,
      substep: line.options.map((o, i) => ({
        id_detail: o.option_id === null ? noneOptionId(o.substep_id) : String(o.option_id),
        detail_amount: String(options[i]!.amount),
      })),
    };
  }
  if (!checkLines(menu, [input]).ok) return undefined;
  return { id_package: line.package_id, package_qty: line.quantity, package_amount: input.unit_amount, step_detail };
}

/** The order's lines rebuilt for the restaurant's cart at today's prices, and the names of what was left out. */
export async function orderAgain(db: Db, state: ServiceState, order: CustomerOrder): Promise<OrderAgainAnswer> {
  const menu = await menuSnapshot(db, state, order.restaurant_id);
  const lines = (await orderLines(db, [order.id])).get(order.id) ?? [];
  const order_array: OrderDetailLine[] = [];
  const unavailable = new Set<string>();
  for (const line of lines) {
    const today = lineToday(menu, line);
    if (today === undefined) unavailable.add(lineName(line));
    else order_array.push(today);
  }
  const total = order_array.reduce((sum, line) => sum + line.package_amount * line.package_qty, 0);
  return { id_restaurant: order.restaurant_id, order_array, total, unavailable: [...unavailable] };
}

/** Everything the service holds of the customer, as the export file has it; undefined for no such live customer. */
export async function customerDataExport(db: Db, customerId: number, now: Date): Promise<CustomerDataExport | undefined> {
  const data = await readCustomerData(db, customerId);
  if (data === undefined) return undefined;
  const { profile } = data;
  return {
    exported_at: bogotaStamp(now.getTime()),
    profile: { id_client: profile.id, name: profile.name, phone: profile.phone, email: profile.email, created_at: bogotaStamp(profile.created_at) },
    consent:
      profile.terms_version === null || profile.terms_accepted_at === null
        ? null
        : { terms_version: profile.terms_version, accepted_at: bogotaStamp(profile.terms_accepted_at) },
    addresses: data.addresses.map((a) => ({
      id_address: a.id,
      id_city: a.city_id,
      city: a.city,
      neigborhood: a.neigborhood,
      address: a.address,
      complement: a.complement,
    })),
    orders: data.orders.map((order) => ({
      ...pastOrderRecord(order, data.lines.get(order.id) ?? []),
      address: order.address,
      neigborhood: order.neigborhood,
      complement: order.complement,
      city: order.city,
      comments: order.comments,
    })),
    reviews: data.reviews.map(({ restaurant_id, ...review }) => ({ ...review, id_restaurant: restaurant_id })),
    discounts: data.discounts.map(({ id, redeemed_at, used_at, ...discount }) => ({
      ...discount,
      id_discounts: id,
      redeemed_at: bogotaStamp(redeemed_at),
      used_at: used_at === null ? null : bogotaStamp(used_at),
    })),
    deliveries: data.deliveries.map(({ id, status, created_at, ...delivery }) => ({
      ...delivery,
      id_delivery_service: id,
      id_delivery_service_status: status,
      created_at: bogotaStamp(created_at),
    })),
  };
}

/** Forgets what the service counts of an e-mail outside the database: its sign-in pace and its recoveries. */
export async function forgetEmailCounts(state: ServiceState, email: string): Promise<void> {
  await forgetSignInTries(state.counters, email);
  await state.counters.forget(recoveryKey(email));
}

/** The refusal of a deletion the database held back, or of a customer already gone. */
function deletionRefusal(reason: 'orders in progress' | 'no such customer'): ApiReply {
  return reason === 'orders in progress' ? refuse(ORDERS_IN_PROGRESS_TEXT) : refuseSession(SIGN_IN_AGAIN_TEXT);
}

async function deleteAccount({ db, clock, state, customer, form, request }: PrivateRouteContext): Promise<ApiReply> {
  const input = readFields(form, { password: 'text' });
  if (!input.ok) return input.refusal;
  const account = await accountPassword(db, customer.id_client);
  if (account === undefined) return refuseSession(SIGN_IN_AGAIN_TEXT);
  // The sign-in's pace guards this password too, so that a session cannot be used to guess it.
  const now = clock.now();
  const address = clientAddress(request);
  if (!(await startTry(state.counters, account.email, address, now.getTime()))) return refuse(TOO_MANY_TRIES_TEXT);
  const { password } = input.value;
  if (password.length > MAX_PASSWORD_LENGTH || !(await verifyPassword(password, account.password_hash))) {
    await failedTry(state.counters, address, now.getTime());
    return refuse(WRONG_PASSWORD_TEXT);
  }
  await succeededTry(state.counters, account.email, address);
  const deleted = await deleteCustomer(db, customer.id_client, now);
  if (!deleted.ok) return deletionRefusal(deleted.reason);
  await forgetEmailCounts(state, deleted.email);
  return { success: true, msj: ACCOUNT_DELETED_TEXT };
}

/** Signing out, deleting the account, exporting its data, the earlier orders and ordering one again. */
export const customerDataRoutes: readonly ApiRoute[] = [
  {
    route: CUSTOMER_DATA_ROUTES.logout,
    customer: true,
    async handle({ db, clock, customer, form, request }) {
      const input = readFields(form, { mobileuuid: 'optionalText', all_devices: 'optionalText' });
      if (!input.ok) return input.refusal;
      const { mobileuuid, all_devices } = input.value;
      if (all_devices !== '' && all_devices !== '0' && all_devices !== '1') return refuse(invalidField('all_devices'));
      if ([...mobileuuid].length > MAX_MOBILEUUID) return refuse(invalidField('mobileuuid'));
      await signOutCustomer(
        db,
        // The customer check passed, so the request carries its session.
        { customerId: customer.id_client, token: bearerCredential(request)!, imei: mobileuuid === '' ? null : mobileuuid, everywhere: all_devices === '1' },
        clock.now(),
      );
      return { success: true, msj: SIGNED_OUT_TEXT };
    },
  },
  {
    route: CUSTOMER_DATA_ROUTES.deleteAccount,
    customer: true,
    handle: deleteAccount,
  },
  {
    route: CUSTOMER_DATA_ROUTES.downloadData,
    customer: true,
    async handle({ db, clock, customer }) {
      const now = clock.now();
      const content = await customerDataExport(db, customer.id_client, now);
      if (content === undefined) return refuseSession(SIGN_IN_AGAIN_TEXT);
      const data: DataExportAnswer = { file_name: exportFileName(toBogota(now).date), content };
      return { success: true, data };
    },
  },
  {
    route: CUSTOMER_DATA_ROUTES.loadPastOrders,
    customer: true,
    async handle({ db, clock, customer, form }) {
      const input = readFields(form, { cursor: 'optionalText' });
      if (!input.ok) return input.refusal;
      const cursor = input.value.cursor.trim() === '' ? undefined : readCursor(input.value.cursor.trim());
      if (input.value.cursor.trim() !== '' && cursor === undefined) return refuse(invalidField('cursor'));
      const { from } = bogotaDay(clock.now());
      // One more than a page tells whether there is a next one.
      const orders = await listPastOrders(db, customer.id_client, from, PAST_ORDERS_PAGE + 1, cursor);
      const page = orders.slice(0, PAST_ORDERS_PAGE);
      const lines = await orderLines(
        db,
        page.map((order) => order.id),
      );
      const last = page.at(-1);
      const data: PastOrdersPage = {
        orders: page.map((order) => pastOrderRecord(order, lines.get(order.id) ?? [])),
        next: orders.length > PAST_ORDERS_PAGE && last !== undefined ? writeCursor(last) : null,
      };
      return { success: true, data };
    },
  },
  {
    route: CUSTOMER_DATA_ROUTES.loadOrderAgain,
    customer: true,
    async handle({ db, state, customer, form }) {
      const input = readFields(form, { id_order: 'id' });
      if (!input.ok) return input.refusal;
      const order = await findCustomerOrder(db, customer.id_client, input.value.id_order);
      if (order === undefined) return refuse(ORDER_NOT_FOUND_TEXT);
      return { success: true, data: await orderAgain(db, state, order) };
    },
  },
];
