// What the console holds and what its views may ask of it. The views draw the state; the console (console.ts) loads
// it from the admin interface and carries out the actions.
import type { AdminCity, AdminConfig, AdminPromo, AdminRestaurant, AdminReview, AuditEntry, DeliveryCard, OrderCard, ServiceTime } from '../../common/admin.ts';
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

/** A line the console shows about what it did or why it could not. */
export interface Notice {
  text: string;
  /** 'done' is announced politely; 'problem' at once. */
  kind: 'done' | 'problem';
}

/** Everything the views draw; a list is undefined until its first answer came. */
export interface ConsoleState {
  view: ViewName;
  operator: string;
  filters: BoardFilters;
  orders: OrderCard[] | undefined;
  deliveries: DeliveryCard[] | undefined;
  reviews: AdminReview[] | undefined;
  restaurants: RestaurantsNow | undefined;
  cities: AdminCity[];
  day: DaySettings | undefined;
  pictures: string[];
  audit: AuditEntry[] | undefined;
  notice: Notice | undefined;
  /** An action is under way: its buttons wait. */
  busy: boolean;
}

/** What the views may ask of the console. Each action asks at most one question, and then refreshes what it changed. */
export interface Actions {
  setFilters(filters: BoardFilters): void;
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
