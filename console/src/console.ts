// The signed-in console: it loads what the views show from the admin interface, asks again every few seconds, and
// carries out the dispatcher's actions. Every write says which status it saw, so that a second dispatcher acting on
// the same order or request is refused by the service instead of undoing the first one's move.
import { html, render, type TemplateResult } from 'lit-html';
import { ClipboardList, Bike, MessageSquare, Store, ScrollText, createElement, type IconNode } from 'lucide';
import appSettings from '../../config/environments.json';
import {
  AUDIT_PAGE_DEFAULT,
  DEFAULT_LATE_MINUTES,
  DELIVERY_AMOUNT_TOO_HIGH,
  type AdminRestaurant,
  type AdminReview,
  type AdminWriteBody,
  type AdminWritePath,
  type DeliveryCard,
  type OrderCard,
} from '../../common/admin.ts';
import { ADMIN_TEXT_LIMITS } from '../../common/admin-bodies.ts';
import { DELIVERY_STATUS } from '../../common/deliveries.ts';
import { ORDER_STATUS, type OrderStatus } from '../../common/orders.ts';
import { AdminError, adminClient, failureText, type AdminClient, type AdminFailure } from './admin-client.ts';
import {
  DELIVERY_STATUS_NAMES,
  NO_FILTERS,
  STATUS_NAMES,
  arrivals,
  asksAgain,
  filterOrders,
  mergeCards,
  tabTitle,
  waiting,
  type BoardFilters,
} from './board.ts';
import { playChime, unlockChime } from './chime.ts';
import { ask, confirmAction } from './dialogs.ts';
import { clockTime, pesos } from './format.ts';
import { NO_AUDIT_FILTERS, VIEWS, viewOf, type Actions, type AuditFilters, type ConsoleState, type ViewName } from './model.ts';
import type { Session } from './session.ts';
import { auditView } from './views/audit.ts';
import { deliveriesView } from './views/deliveries.ts';
import { ordersView } from './views/orders.ts';
import { restaurantsView } from './views/restaurants.ts';
import { reviewsView } from './views/reviews.ts';

/** How often the console asks the service again: a new order shows within this and a request's time. */
export const POLL_MS = 3000;
/** How long a notice stays. */
export const NOTICE_MS = 10_000;
/** How often the sound plays again while an order waits for confirmation. */
export const CHIME_REPEAT_MS = 60_000;
/** The newest version of the app this tree builds, and so the one the service serves beside the console. */
const SERVED_APP_VERSION: number = appSettings.version_code;

/** A write's body without the status its sender saw, which the write adds (each kind of move kept apart). */
type Move<B> = B extends unknown ? Omit<B, 'from_status'> : never;

/**
 * Keyed by `ViewName`, so a view added to the type without an icon here does not compile.
 */
const VIEW_ICONS: Readonly<Record<ViewName, IconNode>> = {
  pedidos: ClipboardList,
  domicilios: Bike,
  opiniones: MessageSquare,
  restaurantes: Store,
  registro: ScrollText,
};
// Made once: a drawing reuses the same nodes rather than new ones every few seconds.
const NAV_ICONS = Object.fromEntries(
  Object.entries(VIEW_ICONS).map(([view, node]) => [view, createElement(node, { 'aria-hidden': 'true', focusable: 'false', class: 'icon' })]),
) as Record<ViewName, SVGElement>;

/**
 * The drawing of each view. `render` picks one by `state.view` and hands it the state to read and
 * the console itself as `act`, so the views' buttons end up in the methods below.
 */
const VIEW_DRAWINGS: Readonly<Record<ViewName, (context: { state: ConsoleState; act: Actions }) => TemplateResult>> = {
  pedidos: ordersView,
  domicilios: deliveriesView,
  opiniones: reviewsView,
  restaurantes: restaurantsView,
  registro: auditView,
};

/**
 * Opens the console for `session` in `root`. Resolves when the dispatcher leaves it: with the text to show at the
 * sign-in when the service no longer takes the token, or undefined when they signed out.
 */
export function openConsole(root: HTMLElement, session: Session, client: AdminClient = adminClient(session)): Promise<string | undefined> {
  // The promise's `resolve` becomes the console's `leave`, so the caller's wait ends exactly when
  // `close` runs.
  return new Promise((resolve) => new OperatorConsole(root, session.operator, client, resolve).start());
}

class OperatorConsole implements Actions {
  private readonly state: ConsoleState;
  /** The ids of the orders already seen: an id not among them is a new order. */
  private known: Set<number> | undefined;
  private readonly listeners = new AbortController();
  private poll: ReturnType<typeof setInterval> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private chimeTimer: ReturnType<typeof setInterval> | undefined;
  /** The cursor of the last orders answer: the next poll asks only for what changed since. */
  private cursor: string | undefined;
  /** The service clock's last answered time, and the page's own time when it came, to run it on between answers. */
  private clock: { ms: number; at: number } | undefined;
  private auditAsked = 0;
  private auditPending = 0;
  private polling = false;
  private closed = false;

  constructor(
    private readonly root: HTMLElement,
    operator: string,
    private readonly client: AdminClient,
    private readonly leave: (message: string | undefined) => void,
  ) {
    this.state = {
      view: viewOf(location.hash),
      operator,
      filters: NO_FILTERS,
      orders: undefined,
      nowMs: undefined,
      late: DEFAULT_LATE_MINUTES,
      maxDeliveryAmount: undefined,
      openCards: new Set(),
      shownColumn: ORDER_STATUS.received,
      offlineSince: undefined,
      deliveries: undefined,
      reviews: undefined,
      restaurants: undefined,
      cities: [],
      day: undefined,
      pictures: [],
      audit: undefined,
      notice: undefined,
      busy: false,
    };
  }

  start(): void {
    const { signal } = this.listeners;
    window.addEventListener('hashchange', () => void this.show(viewOf(location.hash)), { signal });
    document.addEventListener('pointerdown', unlockChime, { signal });
    document.addEventListener('keydown', unlockChime, { signal });
    document.addEventListener('keydown', (event) => this.searchKey(event), { signal });
    this.render();
    void this.guarded(async () => {
      // One request first: a token the service no longer takes (a tab kept from before a change) is told once,
      // not by every read of the console at the same time, which would pace its address as a guesser.
      this.state.cities = (await this.client.get('cities')).cities;
      await Promise.all([this.loadRestaurants(), this.loadDay(), this.refresh(true)]);
    });
    this.poll = setInterval(() => {
      if (this.polling) return;
      this.polling = true;
      void this.polled(() => this.refresh(false)).finally(() => (this.polling = false));
    }, POLL_MS);
  }

  /** "/" takes the dispatcher to the search, from anywhere but a field or a question. */
  private searchKey(event: KeyboardEvent): void {
    if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return;
    const at = event.target as HTMLElement | null;
    if (at?.closest('input, textarea, select, [contenteditable], dialog') != null) return;
    const search = this.root.querySelector<HTMLInputElement>('#order-search');
    if (search === null) return;
    event.preventDefault();
    search.focus();
  }

  private close(message: string | undefined): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.poll);
    clearInterval(this.chimeTimer);
    clearTimeout(this.noticeTimer);
    this.listeners.abort();
    document.title = tabTitle(0);
    this.leave(message);
  }

  /** Runs `work`; a token the service no longer takes ends the console, any other failure becomes a notice. */
  private async guarded(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      // An error that is not an `AdminError` did not come from a request's failure. It goes on as
      // a rejection instead of being shown as a notice, and the drawing below is skipped.
      if (!(error instanceof AdminError)) throw error;
      if (error.failure.kind === 'signed out') this.close(failureText(error.failure));
      else this.notify(failureText(error.failure), 'problem');
    }
    // The loaders only set `state`; this is where their results reach the page, after a success or
    // a failure. It does nothing once the console is closed.
    this.render();
  }

  /**
   * Runs a poll: while polls get no answer the board says since when it is out of date, rather than a notice every
   * few seconds; the first answer again clears it.
   */
  private async polled(work: () => Promise<void>): Promise<void> {
    try {
      await work();
      this.state.offlineSince = undefined;
    } catch (error) {
      if (!(error instanceof AdminError)) throw error;
      const { failure } = error;
      if (failure.kind === 'signed out') this.close(failureText(failure));
      else if (failure.kind === 'unreachable' || failure.status >= 500) this.state.offlineSince ??= clockTime(this.serviceNow());
      else this.notify(failureText(failure), 'problem');
    }
    this.render();
  }

  /** The service clock now: its last answer's time run on by the page's own; the page's time before any answer. */
  private serviceNow(): number {
    if (this.clock === undefined) return performance.timeOrigin + performance.now();
    return this.clock.ms + (performance.now() - this.clock.at);
  }

  // Loading

  /** The orders, and what the current view shows besides; `opening` loads what a view shows only when it opens. */
  private async refresh(opening: boolean): Promise<void> {
    // Orders are loaded in every view, since the tab's title and the chime depend on them. If one
    // load fails, the other still runs on and keeps its result.
    await Promise.all([this.loadOrders(), this.loadView(this.state.view, opening)]);
  }

  /** Asks for the orders changed since the last answer and merges them; sounds for a new one, and keeps sounding. */
  private async loadOrders(): Promise<void> {
    const answer = await this.client.get('order-cards', { since: this.cursor }).catch((error: unknown) => {
      // A cursor the service no longer takes (its data started over) is dropped: the day is asked for whole.
      if (this.cursor === undefined || !(error instanceof AdminError) || error.failure.kind !== 'refused' || error.failure.status !== 400) throw error;
      this.cursor = undefined;
      return this.client.get('order-cards');
    });
    this.clock = { ms: answer.now_ms, at: performance.now() };
    this.cursor = answer.cursor;
    const orders = mergeCards(this.state.orders, answer);
    if (orders === this.state.orders) return;
    // The first look sounds for the orders already waiting: the dispatcher taking the shift has not heard of them.
    const firstLook = this.known === undefined;
    const arrived = arrivals(this.known, filterOrders(answer.orders, this.state.filters));
    if (answer.full || firstLook) this.known = new Set(orders.map((o) => o.id));
    else for (const o of answer.orders) this.known?.add(o.id);
    this.state.orders = orders;
    this.keepChiming(firstLook || arrived.length > 0);
  }

  /**
   * The new-order sound: at once for an arrival, and again every minute while any order the board shows waits for
   * confirmation, so that a sound missed is heard again.
   */
  private keepChiming(arrived: boolean): void {
    const waitingNow = () => waiting(filterOrders(this.state.orders ?? [], this.state.filters)) > 0;
    if (!waitingNow()) {
      clearInterval(this.chimeTimer);
      this.chimeTimer = undefined;
      return;
    }
    if (arrived) playChime();
    if (arrived || this.chimeTimer === undefined) {
      clearInterval(this.chimeTimer);
      this.chimeTimer = setInterval(() => {
        if (waitingNow()) playChime();
        else this.keepChiming(false);
      }, CHIME_REPEAT_MS);
    }
  }

  private async loadDeliveries(): Promise<void> {
    this.state.deliveries = (await this.client.get('delivery-cards')).deliveries;
  }

  private async loadReviews(): Promise<void> {
    this.state.reviews = (await this.client.get('reviews')).reviews;
  }

  private async loadRestaurants(): Promise<void> {
    const { now, restaurants } = await this.client.get('restaurants');
    this.state.restaurants = { now, restaurants };
  }

  private async loadDay(): Promise<void> {
    const [{ now, config, promo, late, max_delivery_amount }, { pictures }] = await Promise.all([this.client.get('day'), this.client.get('pictures')]);
    this.state.day = { now, config, promo };
    this.state.late = late;
    this.state.maxDeliveryAmount = max_delivery_amount;
    this.state.pictures = pictures;
  }

  /** The first page of the audit log for `filters`, or the next older page of the one shown. */
  private async loadAudit(filters: AuditFilters, older: boolean): Promise<void> {
    const asked = ++this.auditAsked;
    const shown = this.state.audit;
    const before = older && shown !== undefined ? (shown.next ?? undefined) : undefined;
    this.auditPending += 1;
    const { entries, next } = await this.client
      .get('audit', {
        before,
        target: filters.target ?? undefined,
        operator: filters.operator === '' ? undefined : filters.operator,
        kind: filters.kind ?? undefined,
      })
      .finally(() => (this.auditPending -= 1));
    // An answer overtaken by a newer question (other filters, another page) is dropped.
    if (asked !== this.auditAsked) return;
    this.state.audit = { filters, entries: older && shown !== undefined ? [...shown.entries, ...entries] : entries, next };
  }

  private async loadView(view: ViewName, opening: boolean): Promise<void> {
    switch (view) {
      case 'pedidos':
        return;
      case 'domicilios':
        return this.loadDeliveries();
      case 'opiniones':
        return this.loadReviews();
      case 'restaurantes':
        // The day's forms are loaded when the view opens and after a save, never under the dispatcher's typing.
        await Promise.all([this.loadRestaurants(), opening ? this.loadDay() : undefined]);
        return;
      case 'registro': {
        // A poll brings the newest entries while only the first page is shown and no other question is under way;
        // once older pages are read they stay while the dispatcher reads them, until the view opens again.
        const shown = this.state.audit;
        const firstPageOnly = shown === undefined || shown.entries.length <= AUDIT_PAGE_DEFAULT;
        if (opening || (firstPageOnly && this.auditPending === 0)) await this.loadAudit(shown?.filters ?? NO_AUDIT_FILTERS, false);
        return;
      }
    }
  }

  private async show(view: ViewName): Promise<void> {
    if (view === this.state.view) return;
    this.state.view = view;
    if (this.state.notice?.untilViewChange === true) this.state.notice = undefined;
    this.render();
    this.root.querySelector<HTMLElement>('h1')?.focus();
    await this.guarded(() => this.loadView(view, true));
  }

  // Writing

  /**
   * Sends one write; then, made or refused, loads again what it changed (`reload`), so that a refused move shows
   * what the order or request is now; `conflict` words a move refused because the item moved meanwhile, from what
   * it is now. True when it was made.
   */
  private async write<P extends AdminWritePath>(
    path: P,
    body: AdminWriteBody<P>,
    done: string,
    reload: () => Promise<void>,
    conflict?: () => string,
  ): Promise<boolean> {
    let made = false;
    this.state.busy = true;
    this.render();
    await this.guarded(async () => {
      let refused: Extract<AdminFailure, { kind: 'refused' }> | undefined;
      try {
        await this.client.post<AdminWritePath>(path, body);
        made = true;
        this.notify(done, 'done');
      } catch (error) {
        if (!(error instanceof AdminError) || error.failure.kind !== 'refused') throw error;
        refused = error.failure;
      } finally {
        this.state.busy = false;
        await reload();
      }
      if (refused === undefined) return;
      const moved = refused.status === 409;
      this.notify(moved && conflict !== undefined ? conflict() : failureText(refused), 'problem', moved);
    });
    return made;
  }

  private moveOrder(order: OrderCard, move: Move<AdminWriteBody<`orders/${number}`>>, done: string): Promise<boolean> {
    const conflict = () => {
      const now = this.state.orders?.find((o) => o.id === order.id);
      return now === undefined ? `El pedido ${order.id} ya cambió.` : `El pedido ${order.id} ya cambió: ahora está ${STATUS_NAMES[now.nstatus]}.`;
    };
    return this.write(`orders/${order.id}`, { ...move, from_status: order.nstatus }, done, () => this.loadOrders(), conflict);
  }

  setFilters(filters: BoardFilters): void {
    this.state.filters = filters;
    // The sound follows what the board shows: a waiting order the filters now show starts its minute's repeat.
    this.keepChiming(false);
    this.render();
  }

  toggleCard(id: number): void {
    const open = new Set(this.state.openCards);
    if (!open.delete(id)) open.add(id);
    this.state.openCards = open;
    this.render();
  }

  showColumn(status: OrderStatus): void {
    this.state.shownColumn = status;
    this.render();
  }

  setAuditFilters(filters: AuditFilters): void {
    void this.guarded(() => this.loadAudit(filters, false));
  }

  olderAudit(): void {
    const shown = this.state.audit;
    if (shown === undefined || shown.next === null) return;
    void this.guarded(() => this.loadAudit(shown.filters, true));
  }

  /**
   * Asks for the delivery value, starting at the restaurant's own fee; a value the service would refuse is told in
   * the question, and one far above the fee is asked again, with the amount as the customer will see it.
   */
  private async askDeliveryValue(order: OrderCard): Promise<number | undefined> {
    let initial = String(order.delivery_fee);
    for (;;) {
      const value = await ask({
        title: `Confirmar el pedido ${order.id}`,
        message: `${order.name} · ${order.customer.name} · total ${pesos(order.total)}`,
        label: 'Valor del envío',
        value: {
          kind: 'pesos',
          minimum: 0,
          maximum: this.state.maxDeliveryAmount === undefined ? undefined : { amount: this.state.maxDeliveryAmount, error: DELIVERY_AMOUNT_TOO_HIGH },
          hint: 'Escribe el valor del envío en pesos, solo números; 0 si es gratis.',
        },
        initial,
      });
      if (value === undefined) return undefined;
      const amount = Number(value);
      if (!asksAgain(amount, order.delivery_fee)) return amount;
      const sure = await confirmAction(
        `¿Envío de ${pesos(amount)}?`,
        `El cliente verá «Valor del envío: ${pesos(amount)}» en su pedido. El envío de ${order.name} es ${pesos(order.delivery_fee)}.`,
      );
      if (sure) return amount;
      initial = value;
    }
  }

  confirmOrder(order: OrderCard): void {
    void (async () => {
      const amount = await this.askDeliveryValue(order);
      if (amount !== undefined) await this.moveOrder(order, { nstatus: ORDER_STATUS.preparing, delivery_amount: amount }, `Pedido ${order.id} confirmado.`);
    })();
  }

  sendOrder(order: OrderCard): void {
    void this.moveOrder(order, { nstatus: ORDER_STATUS.onTheWay }, `Pedido ${order.id} enviado.`);
  }

  cancelOrder(order: OrderCard): void {
    void (async () => {
      const reason = await ask({
        title: `Cancelar el pedido ${order.id}`,
        message: `${order.name} · ${order.customer.name}. El cliente verá el motivo en sus pedidos del día.`,
        label: 'Motivo',
        value: { kind: 'text', required: 'Escribe el motivo de la cancelación.', maxLength: ADMIN_TEXT_LIMITS.reason, multiline: true },
      });
      if (reason === undefined) return;
      if (
        order.nstatus === ORDER_STATUS.onTheWay &&
        !(await confirmAction(
          `¿Cancelar el pedido ${order.id}, que ya va en camino?`,
          `El domiciliario ya salió con el pedido: el cliente lo verá cancelado y no lo recibirá.`,
        ))
      )
        return;
      await this.moveOrder(order, { nstatus: ORDER_STATUS.cancelled, reason }, `Pedido ${order.id} cancelado.`);
    })();
  }

  private moveDelivery(delivery: DeliveryCard, move: Move<AdminWriteBody<`deliveries/${number}`>>, done: string): Promise<boolean> {
    const id = delivery.id_delivery_service;
    const conflict = () => {
      const now = this.state.deliveries?.find((d) => d.id_delivery_service === id);
      return now === undefined
        ? `La solicitud ${id} ya cambió.`
        : `La solicitud ${id} ya cambió: ahora está ${DELIVERY_STATUS_NAMES[now.id_delivery_service_status]}.`;
    };
    return this.write(`deliveries/${id}`, { ...move, from_status: delivery.id_delivery_service_status }, done, () => this.loadDeliveries(), conflict);
  }

  priceDelivery(delivery: DeliveryCard): void {
    void (async () => {
      const value = await ask({
        title: `Cotizar la solicitud ${delivery.id_delivery_service}`,
        message: `${delivery.source_name} · hasta ${delivery.destination === '' ? 'un destino sin dirección' : delivery.destination}`,
        label: 'Valor del servicio',
        value: {
          kind: 'pesos',
          minimum: 1,
          maximum: this.state.maxDeliveryAmount === undefined ? undefined : { amount: this.state.maxDeliveryAmount, error: DELIVERY_AMOUNT_TOO_HIGH },
          hint: 'Escribe el valor del servicio en pesos, solo números, mayor que 0.',
        },
        initial: delivery.delivery_amount === 0 ? '' : String(delivery.delivery_amount),
      });
      if (value !== undefined) {
        await this.moveDelivery(
          delivery,
          { id_delivery_service_status: DELIVERY_STATUS.priced, delivery_amount: Number(value) },
          `Solicitud ${delivery.id_delivery_service} cotizada.`,
        );
      }
    })();
  }

  sendCourier(delivery: DeliveryCard): void {
    void this.moveDelivery(
      delivery,
      { id_delivery_service_status: DELIVERY_STATUS.onTheWay },
      `Domiciliario enviado para la solicitud ${delivery.id_delivery_service}.`,
    );
  }

  private moderate(review: AdminReview, change: Move<AdminWriteBody<`reviews/${number}`>>, done: string): Promise<boolean> {
    return this.write(`reviews/${review.id}`, { ...change, from_status: 'pending' }, done, () => this.loadReviews());
  }

  publishReview(review: AdminReview): void {
    void (async () => {
      const answer = await ask({
        title: `Publicar la opinión de ${review.user}`,
        message: 'La opinión se verá en la app. Puedes dejar una respuesta del restaurante.',
        label: 'Respuesta (opcional)',
        value: { kind: 'text', maxLength: ADMIN_TEXT_LIMITS.answer, multiline: true },
      });
      // An empty answer here means publishing without a reply, so the `answer` field is left out;
      // `undefined` means going back, and nothing is sent.
      if (answer !== undefined)
        await this.moderate(review, answer === '' ? { published: true } : { published: true, answer }, `Opinión de ${review.user} publicada.`);
    })();
  }

  rejectReview(review: AdminReview): void {
    void (async () => {
      if (await confirmAction(`Rechazar la opinión de ${review.user}`, 'La opinión no se publicará.')) {
        await this.moderate(review, { published: false }, `Opinión de ${review.user} rechazada.`);
      }
    })();
  }

  setOnline(restaurant: AdminRestaurant, logged: boolean): void {
    void (async () => {
      if (
        !logged &&
        !(await confirmAction(
          `¿Poner ${restaurant.name} fuera de línea?`,
          `${restaurant.name} dejará de recibir pedidos: la app lo mostrará no disponible hasta que lo pongas en línea otra vez.`,
        ))
      ) {
        // The switch goes back to what the restaurant is.
        this.render();
        return;
      }
      await this.write(`restaurants/${restaurant.id}`, { logged }, `${restaurant.name} ${logged ? 'en línea' : 'fuera de línea'}.`, () =>
        this.loadRestaurants(),
      );
    })();
  }

  saveConfig(form: HTMLFormElement): void {
    const data = new FormData(form);
    const version = Number(data.get('version_code'));
    if (!/^\d{1,9}$/.test(String(data.get('version_code')).trim())) {
      this.notify('La versión requerida debe ser un número entero.', 'problem');
      this.render();
      return;
    }
    const config: AdminWriteBody<'config'> = {
      maintenance: data.get('maintenance') !== null,
      version_code: version,
      delivery_service: data.get('delivery_service') !== null,
      delivery_cities: data.getAll('delivery_cities').map(Number),
    };
    void (async () => {
      const before = this.state.day?.config;
      // "No" saves nothing, and puts the fields asked about back as saved.
      const restore = () => {
        if (before === undefined) return;
        (form.elements.namedItem('maintenance') as HTMLInputElement).checked = before.maintenance;
        (form.elements.namedItem('version_code') as HTMLInputElement).value = String(before.version_code);
      };
      if (config.maintenance === true && before?.maintenance !== true) {
        const sure = await confirmAction(
          '¿Activar el mantenimiento?',
          'La app mostrará el aviso de mantenimiento en todos los teléfonos y nadie podrá pedir hasta que lo desactives.',
        );
        if (!sure) return restore();
      }
      if (before !== undefined && version > before.version_code) {
        const consequence = `Todos los teléfonos con una versión anterior a ${version} deberán actualizar la aplicación.`;
        const stopped =
          version > SERVED_APP_VERSION ? ` Ninguna versión de la aplicación publicada aquí llega a ${version}: todos los teléfonos quedarán detenidos.` : '';
        if (!(await confirmAction(`¿Subir la versión requerida a ${version}?`, consequence + stopped))) return restore();
      }
      await this.write('config', config, 'Configuración guardada.', () => this.loadDay());
    })();
  }

  savePromo(form: HTMLFormElement): void {
    const data = new FormData(form);
    const text = (name: string) => String(data.get(name) ?? '').trim();
    if (text('title') === '' || text('description') === '') {
      this.notify('La promoción necesita título y descripción.', 'problem');
      this.render();
      return;
    }
    const promo: AdminWriteBody<'promo'> = {
      title: text('title'),
      description: text('description'),
      image: text('image'),
      id_restaurant: Number(data.get('id_restaurant')),
    };
    void this.write('promo', promo, 'Promoción del día guardada.', () => this.loadDay());
  }

  sendPush(form: HTMLFormElement): void {
    const message = String(new FormData(form).get('message') ?? '').trim();
    if (message === '') {
      this.notify('Escribe el mensaje.', 'problem');
      this.render();
      return;
    }
    void (async () => {
      const sure = await confirmAction(
        'Enviar a todos los teléfonos',
        `¿Enviar «${message}» a todos los teléfonos registrados? Llegará a cada uno como notificación, y no se puede retirar.`,
      );
      if (!sure) return;
      if (await this.write('push', { message }, 'Mensaje enviado a todos los teléfonos.', async () => {})) form.reset();
    })();
  }

  // Drawing

  /** Shows a notice for a while, or until the dispatcher changes view when it is about what the view shows. */
  private notify(text: string, kind: 'done' | 'problem', untilViewChange = false): void {
    this.state.notice = { text, kind, untilViewChange };
    clearTimeout(this.noticeTimer);
    if (untilViewChange) return;
    this.noticeTimer = setTimeout(() => {
      this.state.notice = undefined;
      this.render();
    }, NOTICE_MS);
  }

  private render(): void {
    if (this.closed) return;
    const { state } = this;
    state.nowMs = this.clock === undefined ? undefined : this.serviceNow();
    document.title = tabTitle(waiting(filterOrders(state.orders ?? [], state.filters)));
    const notice = state.notice;
    render(
      html`<header class="topbar">
          <p class="brand"><span class="logo-text">Yantaro</span> <span class="brand-name">Consola</span></p>
          <nav aria-label="Vistas">
            <ul class="nav">
              ${(Object.keys(VIEWS) as ViewName[]).map(
                (view) =>
                  html`<li>
                    <a href="#${view}" class="nav-link" aria-current=${view === state.view ? 'page' : 'false'}>${NAV_ICONS[view]}${VIEWS[view]}</a>
                  </li>`,
              )}
            </ul>
          </nav>
          <div class="who">
            ${state.operator === '' ? '' : html`<span class="operator">${state.operator}</span>`}
            <button type="button" class="button button-quiet" @click=${() => this.close(undefined)}>Salir</button>
          </div>
        </header>
        <main class="main">
          <h1 tabindex="-1" class="view-title">${VIEWS[state.view]}</h1>
          ${state.offlineSince === undefined ? '' : html`<p class="offline">Sin conexión desde las ${state.offlineSince}</p>`}
          ${VIEW_DRAWINGS[state.view]({ state, act: this })}
        </main>
        <div class="notices">
          <p role="status" class="notice notice-done">${notice?.kind === 'done' ? notice.text : ''}</p>
          <p role="alert" class="notice notice-problem">${notice?.kind === 'problem' ? notice.text : ''}</p>
        </div>`,
      this.root,
    );
  }
}
