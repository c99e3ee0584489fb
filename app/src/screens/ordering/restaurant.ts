import './ordering.css';
import { render } from 'lit-html';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { hideBar } from '../../core/furniture/sidebar.ts';
import { VentanaOpen } from '../../core/furniture/windows.ts';
import { NO_REPLY_TEXT, ajax, app_onOffline, checkConnection, generate_route } from '../../core/gateway.ts';
import { back } from '../../core/navigation.ts';
import { not_load, scrollTop } from '../../core/pictures.ts';
import type { Screen, ScreenFactory, WindowsBack } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { getItem, sameId } from '../../core/store.ts';
import { screenTitle } from '../../core/title.ts';
import {
  cachedRestaurant,
  checkSchedule as openNowTest,
  createChecklogged,
  createHeaderMark,
  currentTag,
  dataServer,
  logoAddress,
  RESTAURANT_SCHEDULE_WINDOW,
  servesCity,
  storeEntry,
  valorar,
  type RestaurantSummary,
} from '../shared/restaurants/index.ts';
import { cacheDetail, cachedDetail, currentDetail, restaurantId, type MenuProduct, type RestaurantDetail } from './restaurant/detail.ts';
import { createOrdering } from './ordering.ts';
import { buildMenu, categoriesOf, categoryEntries, drawMenu, fillerHeight, qualifyingSection, sectionId, type MenuRow } from './restaurant/menu.ts';
import {
  CART_WINDOW,
  DISCOUNT_LIST_WINDOW,
  DISCOUNT_WINDOW,
  IMAGE_WINDOW,
  LOGO_ID,
  NOT_PRODUCT_PICTURE,
  content,
  infoPanel,
  notice,
  orderBar,
  overlays,
  ratingArea,
  titleBar,
} from './restaurant/view.ts';

export const LOADING_TEXT = 'Cargando restaurante...';
export const LIST_LOADING_TEXT = 'Cargando restaurantes...';
export const NOT_LOADED_TEXT = 'No se pudo cargar el menú del restaurante.';
export const NOT_SERVED_TEXT = 'Este restaurante no atiende tu ciudad';
export { ORDER_SIGN_IN_TEXT } from './cart.ts';

interface Reply {
  success?: boolean;
  data?: unknown;
  msj?: unknown;
  hash?: unknown;
}

const isRecord = (value: unknown): value is Record<string, never> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text a refusal carries, or `fallback` when it carries none. */
function refusalText(reply: Reply | undefined, fallback: string): string {
  if (typeof reply?.data === 'string' && reply.data !== '') return reply.data;
  if (typeof reply?.msj === 'string' && reply.msj !== '') return reply.msj;
  return fallback;
}

const imageBase = () => String(getItem(keys.S3_PATH) ?? '');

/**
 * "Restaurante": one restaurant's header, info panel and menu by category, from which the order is built.
 * The menu comes from the detail cache while its hash is the server's, else from `load_restaurant_info/`.
 * The header needs the restaurant's summary in the list cache of the current tag; a restaurant reached
 * without one (the promotion of the day) has its tag's list loaded first.
 */
export const app_view_restaurant: ScreenFactory = (screen: Screen) => {
  const address = screen.values.address_select;
  const id = restaurantId();
  const tag = currentTag() ?? 0;
  const mark = createHeaderMark(screen);
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => screen.element.querySelector<T>(selector)!;
  const area = () => find(':scope > .screen-content');
  const handler = <A extends unknown[]>(fn: (...args: A) => void) => screen.scope.handler(fn);

  /** What the rows and pictures of the drawn menu stand for, by key. */
  let rows = new Map<string, MenuRow>();
  let products = new Map<string, MenuProduct>();
  let listLoading = false;
  /** Whether the stored cart was taken back onto the menu; once, at its first drawing. */
  let cartRestored = false;
  /** The menu being put on the page, part by part. */
  let drawing: ReturnType<typeof drawMenu> = { through: () => {}, stop: () => {} };

  const summary = (): RestaurantSummary | undefined => cachedRestaurant(id, tag);
  const served = (restaurant: RestaurantSummary | undefined) => restaurant !== undefined && servesCity(restaurant.id_cities, address?.id_city);

  /** Shows `text` in place of the restaurant, with the way back and, where it can help, a new try. */
  function showNotice(text: string, retry?: () => void): void {
    preloadHide();
    find('[data-restaurant-page]').hidden = true;
    const holder = find('[data-restaurant-notice]');
    holder.hidden = false;
    render(
      notice(
        text,
        handler(() => back()),
        retry && handler(retry),
      ),
      holder,
    );
  }

  /** Asks for what is missing: the restaurant's summary (its tag's list) and its menu. */
  function load(): void {
    const known = summary();
    if (id === undefined) {
      showNotice(NOT_LOADED_TEXT);
      return;
    }
    if (known && !served(known)) {
      showNotice(NOT_SERVED_TEXT);
      return;
    }
    const cached = currentDetail(id, dataServer()?.hash);
    if ((!known || !cached) && !checkConnection()) {
      app_onOffline();
      showNotice(NOT_LOADED_TEXT, load);
      return;
    }
    if (!known && !listLoading) loadRestaurants();
    if (cached) show_restaurant_info(cached);
    else load_restaurant_info();
  }

  /** Loads the list of the current tag for the address's city, which fills the list cache. */
  function loadRestaurants(): void {
    listLoading = true;
    ajax<Reply>({
      url: generate_route('load_restaurants/'),
      data: { id_tag: String(tag), id_city: String(address?.id_city ?? '') },
      preload: true,
      msjPreload: LIST_LOADING_TEXT,
      success: (reply) => {
        listLoading = false;
        if (reply?.success !== true || !isRecord(reply.data)) {
          showNotice(refusalText(reply, NOT_LOADED_TEXT), load);
          return;
        }
        storeEntry(tag, { data: reply.data, hash: reply.hash });
        if (!served(summary())) {
          showNotice(NOT_SERVED_TEXT);
          return;
        }
        module.checkSchedule();
        show_restaurant_info();
      },
      error: () => {
        listLoading = false;
        showNotice(NO_REPLY_TEXT, load);
      },
    });
  }

  /** Requests the menu (whatever the cache holds), caches it and draws it; then runs `drawn`. */
  function load_restaurant_info(drawn?: () => void): void {
    ajax<Reply>({
      url: generate_route('load_restaurant_info/'),
      data: { id_restaurant: String(getItem(keys.id_restaurant) ?? '') },
      preload: true,
      msjPreload: LOADING_TEXT,
      success: (reply) => {
        if (reply?.success !== true || !isRecord(reply.data)) {
          showNotice(refusalText(reply, NOT_LOADED_TEXT));
          return;
        }
        const record = cacheDetail(id!, reply.data, reply.hash);
        if (!record) {
          showNotice(NOT_LOADED_TEXT, load);
          return;
        }
        show_restaurant_info(record);
        drawn?.();
      },
      error: () => showNotice(NO_REPLY_TEXT, load),
    });
  }

  /**
   * Draws the menu, the header and the info panel once both the menu and the summary are in. `detail` is the
   * record of the detail cache when the caller has just read or written it (a large menu is parsed once).
   */
  function show_restaurant_info(detail: RestaurantDetail | undefined = cachedDetail(id)): void {
    const restaurant = summary();
    if (!detail || (!restaurant && listLoading)) return;
    if (!restaurant || !served(restaurant)) {
      showNotice(NOT_SERVED_TEXT);
      return;
    }
    draw(restaurant, detail);
  }

  function draw(restaurant: RestaurantSummary, detail: RestaurantDetail): void {
    find('[data-restaurant-notice]').hidden = true;
    find('[data-restaurant-page]').hidden = false;
    const menu = categoriesOf(detail.restaurant_menu);
    const built = buildMenu(menu, imageBase());
    rows = built.rows;
    products = built.products;
    render(categoryEntries(menu), find('[data-categories]'));
    if (!cartRestored) {
      cartRestored = true;
      ordering.restoreCart();
    }
    drawing.stop();
    drawing = drawMenu(screen.scope, find('[data-menu]'), menu, built, area().clientHeight, (done) => {
      // Rows drawn after their line went into the cart get its mark; the filler fits the menu once it is whole.
      ordering.cart.showMarks();
      if (done) find('[data-menu-filler]').style.height = `${fillerHeight(find('[data-menu]').offsetHeight, area().clientHeight)}px`;
    });

    find('[data-restaurant-name]').textContent = String(restaurant.name ?? '');
    screenTitle(String(restaurant.name ?? ''));
    const logo = logoAddress(restaurant);
    render(
      ratingArea(
        restaurant.valoration,
        handler(() => valorar(restaurant.id, restaurant.name, restaurant.valoration, logo)),
      ),
      find('[data-restaurant-rating]'),
    );
    render(
      infoPanel(
        restaurant,
        logo,
        handler(() => not_load(LOGO_ID)),
      ),
      find('[data-restaurant-info]'),
    );
    preloadHide();
  }

  function markCategory(position: number): void {
    for (const entry of screen.element.querySelectorAll<HTMLElement>('.category-entry')) {
      const current = entry.dataset.position === String(position);
      entry.classList.toggle('current', current);
      if (current) entry.setAttribute('aria-current', 'true');
      else entry.removeAttribute('aria-current');
    }
  }

  /** Marks the category whose section the screen has scrolled to; runs on every scroll. */
  function selectCategory(): void {
    const scroller = area();
    const sections = [...find('[data-menu]').querySelectorAll<HTMLElement>(':scope > .menu-section')];
    if (sections.length === 0) return;
    const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
    const position = qualifyingSection(
      scroller.scrollTop,
      sections.map((section) => section.getBoundingClientRect().top - origin),
    );
    if (position !== undefined) markCategory(position);
  }

  /** A tap on the category at `position` of the side bar: scrolls to its section and closes the bar. */
  function labelScroll(position: number): void {
    drawing.through(position);
    const section = screen.element.querySelector(`#${sectionId(position)}`);
    if (section) scrollTop(section);
    selectCategory();
    hideBar();
  }

  function not_product(): void {
    const picture = find<HTMLImageElement>('[data-product-picture]');
    picture.src = NOT_PRODUCT_PICTURE;
    // The placeholder also stands behind the picture until the picture has loaded.
    picture.classList.add('loading');
  }

  /** Opens the product-image window; the placeholder shows while the picture loads and where it fails. */
  function showImg(image: string, name: string, description: string): void {
    not_product();
    const picture = find<HTMLImageElement>('[data-product-picture]');
    picture.src = imageBase() + String(image);
    picture.alt = String(name);
    find(`#${IMAGE_WINDOW}-title`).textContent = String(name);
    find('[data-product-description]').textContent = String(description ?? '');
    VentanaOpen(IMAGE_WINDOW);
  }

  /** A tap on a menu row: its option steps first when it has them, else straight into the cart. */
  function orderRow({ key, product, pack }: MenuRow): void {
    if (product.if_step === true) module.loadStep(product.id_step, product.name, pack.package_name, pack.package_amount, key, pack.id);
    else module.add_product_cart(product.name, pack.package_name, pack.package_amount, key, pack.id, '', '');
  }

  function onMenuTap(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>('.menu-row');
    if (row) {
      const entry = rows.get(row.id);
      if (entry) orderRow(entry);
      return;
    }
    const block = target?.closest('.menu-thumb')?.closest<HTMLElement>('.menu-product');
    const product = block ? products.get(block.dataset.product ?? '') : undefined;
    if (product) showImg(product.product_img, product.name, product.product_description);
  }

  /** A thumbnail that cannot be loaded shows the placeholder instead. (Load errors do not bubble: captured.) */
  function onMenuImageError(event: Event): void {
    const picture = event.target;
    if (picture instanceof HTMLImageElement && picture.getAttribute('src') !== NOT_PRODUCT_PICTURE) picture.src = NOT_PRODUCT_PICTURE;
  }

  const checklogged = createChecklogged(screen, (_entry, flags) => {
    const logged = flags.get(String(id)) ?? summary()?.logged;
    if (typeof logged === 'boolean') mark.logged(logged);
  });

  const ordering = createOrdering(screen, {
    restaurant: () => id,
    row: (key) => {
      const row = rows.get(key);
      return row && { name: row.product.name, package_name: row.pack.package_name, amount: row.pack.package_amount };
    },
    packageRow: (id_package) => [...rows.values()].find((row) => sameId(row.pack.id, id_package))?.key,
    steps: () => cachedDetail(id)?.restaurant_steps,
    checkSchedule: () => module.checkSchedule(),
    checklogged: () => checklogged(),
    reloadMenu: (drawn) => load_restaurant_info(drawn),
  });

  const module = {
    view: () => ({
      header: titleBar(),
      content: content(mark),
      footer: orderBar(),
      overlays: overlays(address),
    }),
    start: () => {
      const { scope } = screen;
      scope.listen(area(), 'scroll', () => selectCategory(), { passive: true });
      const list = find('[data-menu]');
      scope.listen(list, 'click', onMenuTap);
      scope.listen(list, 'error', onMenuImageError, { capture: true });
      scope.listen(find('[data-categories]'), 'click', (event: Event) => {
        const entry = event.target instanceof Element ? event.target.closest<HTMLElement>('.category-entry') : null;
        if (entry) labelScroll(Number(entry.dataset.position));
      });
      const picture = find<HTMLImageElement>('[data-product-picture]');
      picture.style.setProperty('--placeholder', `url("${NOT_PRODUCT_PICTURE}")`);
      scope.listen(picture, 'load', () => {
        if (picture.getAttribute('src') !== NOT_PRODUCT_PICTURE) picture.classList.remove('loading');
      });
      scope.listen(picture, 'error', () => {
        if (picture.getAttribute('src') !== NOT_PRODUCT_PICTURE) not_product();
      });
      scope.listen(find('[data-order-bar]'), 'click', () => VentanaOpen(CART_WINDOW));
      scope.listen(find('[data-discount-ribbon]'), 'click', () => VentanaOpen(DISCOUNT_LIST_WINDOW));
      ordering.start();
    },
    initialize: () => {
      module.onReady();
      module.checkSchedule();
    },
    onReady: () => {
      load();
      checklogged();
      ordering.discounts.discount();
    },
    /**
     * Back over the windows: the opening-hours window never closes by it and lets the cart question come; the
     * discount choice gives way to the order summary; any other window closes.
     */
    backWindows: (open: readonly HTMLElement[]): WindowsBack => {
      if (open.some((window) => window.id === RESTAURANT_SCHEDULE_WINDOW)) return 'pass';
      if (open.at(-1)!.id !== DISCOUNT_WINDOW) return 'close';
      VentanaOpen(CART_WINDOW);
      return 'done';
    },
    load_restaurant_info,
    show_restaurant_info,
    selectCategory,
    labelScroll,
    showImg,
    not_product,
    checklogged,
    /** The open-now test, once the restaurant is known to serve the address; true when open. */
    checkSchedule: (): boolean => {
      const restaurant = summary();
      return served(restaurant) ? openNowTest(screen, restaurant!.timetable, mark) : false;
    },
    /** The entry of every add to the cart; a guest is asked to sign in first and nothing is added. */
    add_product_cart: ordering.add_product_cart,
    /** Opens the option steps of a product; a guest is asked to sign in first. */
    loadStep: ordering.loadStep,
    calculo: ordering.cart.calculo,
    discount: ordering.discounts.discount,
    effect_order: ordering.placing.effect_order,
    get effect() {
      return ordering.placing.effect;
    },
    get badge() {
      return ordering.cart.badge;
    },
    get id_discount() {
      return ordering.discounts.id_discount;
    },
  };
  return module;
};
