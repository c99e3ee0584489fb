// The signed-in console: it loads what the views show from the admin interface, asks again every few seconds, and
// carries out the dispatcher's actions. Every write says which status it saw, so that a second dispatcher acting on
// the same order or request is refused by the service instead of undoing the first one's move.
import { html, render, type TemplateResult } from 'lit-html';
import { ClipboardList, Bike, MessageSquare, Store, ScrollText, createElement, type IconNode } from 'lucide';
import type { AdminRestaurant, AdminReview, AdminWriteBody, AdminWritePath, DeliveryCard, OrderCard } from '../../common/admin.ts';
import { ADMIN_TEXT_LIMITS } from '../../common/admin-bodies.ts';
import { DELIVERY_STATUS } from '../../common/deliveries.ts';
import { ORDER_STATUS } from '../../common/orders.ts';
import { AdminError, adminClient, failureText, type AdminClient } from './admin-client.ts';
import { NO_FILTERS, arrivals, filterOrders, tabTitle, waiting, type BoardFilters } from './board.ts';
import { playChime, unlockChime } from './chime.ts';
import { ask, confirmAction } from './dialogs.ts';
import { pesos } from './format.ts';
import { VIEWS, viewOf, type Actions, type ConsoleState, type ViewName } from './model.ts';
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

/** A write's body without the status its sender saw, which the write adds (each kind of move kept apart). */
type Move<B> = B extends unknown ? Omit<B, 'from_status'> : never;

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
  return new Promise((resolve) => new OperatorConsole(root, session.operator, client, resolve).start());
}

class OperatorConsole implements Actions {
  private readonly state: ConsoleState;
  /** The ids of the orders already seen: an id not among them is a new order. */
  private known: Set<number> | undefined;
  private readonly listeners = new AbortController();
  private poll: ReturnType<typeof setInterval> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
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
    this.render();
    void this.guarded(async () => {
      const [{ cities }] = await Promise.all([this.client.get('cities'), this.loadRestaurants()]);
      this.state.cities = cities;
      await this.refresh(true);
    });
    this.poll = setInterval(() => {
      if (this.polling) return;
      this.polling = true;
      void this.guarded(() => this.refresh(false)).finally(() => (this.polling = false));
    }, POLL_MS);
  }

  private close(message: string | undefined): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.poll);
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
      if (!(error instanceof AdminError)) throw error;
      if (error.failure.kind === 'signed out') this.close(failureText(error.failure));
      else this.notify(failureText(error.failure), 'problem');
    }
    this.render();
  }

  // Loading

  /** The orders, and what the current view shows besides; `opening` loads what a view shows only when it opens. */
  private async refresh(opening: boolean): Promise<void> {
    await Promise.all([this.loadOrders(), this.loadView(this.state.view, opening)]);
  }

  private async loadOrders(): Promise<void> {
    const { orders } = await this.client.get('order-cards');
    const arrived = arrivals(this.known, filterOrders(orders, this.state.filters));
    this.known = new Set(orders.map((o) => o.id));
    this.state.orders = orders;
    if (arrived.length > 0) playChime();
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
    const [{ now, config, promo }, { pictures }] = await Promise.all([this.client.get('day'), this.client.get('pictures')]);
    this.state.day = { now, config, promo };
    this.state.pictures = pictures;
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
      case 'registro':
        this.state.audit = (await this.client.get('audit')).entries;
        return;
    }
  }

  private async show(view: ViewName): Promise<void> {
    if (view === this.state.view) return;
    this.state.view = view;
    this.render();
    this.root.querySelector<HTMLElement>('h1')?.focus();
    await this.guarded(() => this.loadView(view, true));
  }

  // Writing

  /**
   * Sends one write; then, made or refused, loads again what it changed (`reload`), so that a refused move shows
   * what the order or request is now. True when it was made.
   */
  private async write<P extends AdminWritePath>(path: P, body: AdminWriteBody<P>, done: string, reload: () => Promise<void>): Promise<boolean> {
    let made = false;
    this.state.busy = true;
    this.render();
    await this.guarded(async () => {
      try {
        await this.client.post<AdminWritePath>(path, body);
        made = true;
        this.notify(done, 'done');
      } finally {
        this.state.busy = false;
        await reload();
      }
    });
    return made;
  }

  private moveOrder(order: OrderCard, move: Move<AdminWriteBody<`orders/${number}`>>, done: string): Promise<boolean> {
    return this.write(`orders/${order.id}`, { ...move, from_status: order.nstatus }, done, () => this.loadOrders());
  }

  setFilters(filters: BoardFilters): void {
    this.state.filters = filters;
    this.render();
  }

  confirmOrder(order: OrderCard): void {
    void (async () => {
      const value = await ask({
        title: `Confirmar el pedido ${order.id}`,
        message: `${order.name} · ${order.customer.name} · total ${pesos(order.total)}`,
        label: 'Valor del envío',
        value: { kind: 'pesos', minimum: 0, hint: 'Escribe el valor del envío en pesos, solo números; 0 si es gratis.' },
      });
      if (value !== undefined)
        await this.moveOrder(order, { nstatus: ORDER_STATUS.preparing, delivery_amount: Number(value) }, `Pedido ${order.id} confirmado.`);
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
      if (reason !== undefined) await this.moveOrder(order, { nstatus: ORDER_STATUS.cancelled, reason }, `Pedido ${order.id} cancelado.`);
    })();
  }

  private moveDelivery(delivery: DeliveryCard, move: Move<AdminWriteBody<`deliveries/${number}`>>, done: string): Promise<boolean> {
    return this.write(`deliveries/${delivery.id_delivery_service}`, { ...move, from_status: delivery.id_delivery_service_status }, done, () =>
      this.loadDeliveries(),
    );
  }

  priceDelivery(delivery: DeliveryCard): void {
    void (async () => {
      const value = await ask({
        title: `Cotizar la solicitud ${delivery.id_delivery_service}`,
        message: `${delivery.source_name} · hasta ${delivery.destination === '' ? 'un destino sin dirección' : delivery.destination}`,
        label: 'Valor del servicio',
        value: { kind: 'pesos', minimum: 1, hint: 'Escribe el valor del servicio en pesos, solo números, mayor que 0.' },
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
    void this.write(`restaurants/${restaurant.id}`, { logged }, `${restaurant.name} ${logged ? 'en línea' : 'fuera de línea'}.`, () => this.loadRestaurants());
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
    void this.write('config', config, 'Configuración guardada.', () => this.loadDay());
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
      if (!(await confirmAction('Enviar a todos los teléfonos', `¿Enviar «${message}» a todos los teléfonos registrados?`))) return;
      if (await this.write('push', { message }, 'Mensaje enviado a todos los teléfonos.', async () => {})) form.reset();
    })();
  }

  // Drawing

  private notify(text: string, kind: 'done' | 'problem'): void {
    this.state.notice = { text, kind };
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => {
      this.state.notice = undefined;
      this.render();
    }, NOTICE_MS);
  }

  private render(): void {
    if (this.closed) return;
    const { state } = this;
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
