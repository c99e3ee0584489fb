// What the console holds and what its views may ask of it. The views draw the state; the console (console.ts) loads
// it from the admin interface and carries out the actions.
import type {
  AdminCity,
  AdminConfig,
  AdminPromo,
  AdminRestaurant,
  AdminReview,
  AuditEntry,
  AuditKind,
  DeliveryCard,
  LateMinutes,
  OrderCard,
  ServiceTime,
} from '../../common/admin.ts';
import type { OrderStatus } from '../../common/orders.ts';
import type { BoardFilters } from './board.ts';

/** The console's views, by the name of their address (#pedidos ...), with their titles. */
export const VIEWS = {
  pedidos: 'Pedidos',
  domicilios: 'Domicilios',
  opiniones: 'Opiniones',
  restaurantes: 'Restaurantes',
  registro: 'Registro',
} as const;
export type ViewName = keyof typeof VIEWS;

/** The view an address names; the orders board for any other. */
export const viewOf = (hash: string): ViewName => {
  const name = hash.replace(/^#/, '');
  return name in VIEWS ? (name as ViewName) : 'pedidos';
};

/** The restaurants with the service time their states are for. */
export interface RestaurantsNow {
  now: ServiceTime;
  restaurants: AdminRestaurant[];
}

/** The day's settings: the configuration and the promotion of the day, as of the service time. */
export interface DaySettings {
  now: ServiceTime;
  config: AdminConfig;
  promo: AdminPromo | null;
}

/** What the audit view is narrowed to: an order or request number, an operator, a kind; null for any. */
export interface AuditFilters {
  target: number | null;
  operator: string;
  kind: AuditKind | null;
}

export const NO_AUDIT_FILTERS: AuditFilters = { target: null, operator: '', kind: null };

/** The audit entries read so far for the filters, newest first, and the `before` of the next older page (null: none). */
export interface AuditPages {
  filters: AuditFilters;
  entries: AuditEntry[];
  next: number | null;
}

/** A line the console shows about what it did or why it could not. */
export interface Notice {
  text: string;
  /** 'done' is announced politely; 'problem' at once. */
  kind: 'done' | 'problem';
  /** Stays until the dispatcher changes view (what it says is about the view shown) rather than for a while. */
  untilViewChange?: boolean;
}

/** Everything the views draw; a list is undefined until its first answer came. */
export interface ConsoleState {
  view: ViewName;
  operator: string;
  filters: BoardFilters;
  /** The orders of the day, as merged from the polls. */
  orders: readonly OrderCard[] | undefined;
  /** The service clock now, milliseconds since the epoch: its last answer's time run on; undefined before one came. */
  nowMs: number | undefined;
  /** When orders are late, as the service sets it. */
  late: LateMinutes;
  /** The highest delivery value the service takes; undefined until the day's settings came. */
  maxDeliveryAmount: number | undefined;
  /** The cards opened to their details: they stay open across the polls. */
  openCards: ReadonlySet<number>;
  /** The column shown where the board is too narrow for the four side by side. */
  shownColumn: OrderStatus;
  /** "HH:MM" of the service clock when the polls began to fail; undefined while they answer. */
  offlineSince: string | undefined;
  deliveries: DeliveryCard[] | undefined;
  reviews: AdminReview[] | undefined;
  restaurants: RestaurantsNow | undefined;
  cities: AdminCity[];
  day: DaySettings | undefined;
  pictures: string[];
  audit: AuditPages | undefined;
  notice: Notice | undefined;
  /** An action is under way: its buttons wait. */
  busy: boolean;
}

/**
 * What the views may ask of the console. Each action asks one question, two where the first answer or its
 * consequence is out of the ordinary, and then refreshes what it changed.
 */
export interface Actions {
  setFilters(filters: BoardFilters): void;
  /** Opens a card's details, or closes them. */
  toggleCard(id: number): void;
  showColumn(status: OrderStatus): void;
  setAuditFilters(filters: AuditFilters): void;
  /** Reads the next older page of the audit log. */
  olderAudit(): void;
  confirmOrder(order: OrderCard): void;
  sendOrder(order: OrderCard): void;
  cancelOrder(order: OrderCard): void;
  priceDelivery(delivery: DeliveryCard): void;
  sendCourier(delivery: DeliveryCard): void;
  publishReview(review: AdminReview): void;
  rejectReview(review: AdminReview): void;
  setOnline(restaurant: AdminRestaurant, logged: boolean): void;
  saveConfig(form: HTMLFormElement): void;
  savePromo(form: HTMLFormElement): void;
  sendPush(form: HTMLFormElement): void;
}

/** What each view draws from. */
export interface ViewContext {
  state: ConsoleState;
  act: Actions;
}
