/*
 * Draws the food search screen: a field for a food class, a button for every restaurant, and a
 * carousel of the city's banners below. The view must be in the element before start wires the
 * field and buttons, and start must run before classes are shown, or the suggestions stay empty.
 * Initialize settles redirects and leftover state, then onReady takes the classes from the store
 * if their hash still matches, otherwise from the server. The chosen class travels to
 * view_find_restaurants in the id_tag key, not as an argument. Timers, listeners and retries hang
 * on the screen's scope.
 */
import './food-search.css';
import { html, render } from 'lit-html';
import { fade } from '../../core/fade.ts';
import { carrousel } from '../../core/furniture/carousel.ts';
import { menu, menuBar, menuButton } from '../../core/furniture/menu.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { ajax, checkConnection, generate_route } from '../../core/gateway.ts';
import { icon } from '../../core/icons.ts';
import { go } from '../../core/navigation.ts';
import { retrying } from '../../core/retry.ts';
import { platform } from '../../core/runtime.ts';
import { screenTitle } from '../../core/title.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { checkHash, checkItem, getItem, removeItem, setItem, startScreenReset, type StoreRecord } from '../../core/store.ts';
import { attachSuggestions, SUGGESTION_CHOSEN, type Suggestions } from '../../core/suggest.ts';
import { foodClasses, storedClasses, type FoodClass } from '../shared/food-classes.ts';
import { addressSummary } from '../shared/header.ts';

/** A promotion banner of the city: a picture of the image store. */
export interface PromotionBanner {
  image: string;
}

/**
 * The fields are unknown because the server's reply arrives unchecked. Both success handlers
 * compare success with true itself, so a 1 or the text "true" counts as a refusal.
 */
interface Reply {
  success?: unknown;
  data?: unknown;
  hash?: unknown;
}

export const EXAMPLE_TEXT_MS = 2500;
export const EXAMPLE_FADE_MS = 1000;
export const PROMOTIONS_MS = 6000;
export const NOT_FOUND_TEXT = 'Busqueda no encontrada';
export const CLASSES_REFUSED_TEXT = 'sin poder actualizar los tipos de comida';
export const PICTURE_FAILED_TEXT = 'Error img';

const FIELD_ID = 'food-search-field';
/** What names the page: the header shows the address instead of a title. */
export const FOOD_SEARCH_TITLE = 'Buscar comida';

/** Slide size of the promotion banners on a screen `screenWidth` wide. */
export function bannerSize(screenWidth: number): { width: number; height: number } {
  // The height follows the full screen width, not the slide's narrower one, and is rounded down to
  // whole pixels: a 360 px screen gives slides of 350 by 283, from 394 * 360 / 501 = 283.1.
  return { width: screenWidth - 10, height: Math.floor((394 * screenWidth) / 501) };
}

/** The space above the carousel that holds it at the bottom of the screen; never below 0. */
export function carouselGap(screenHeight: number, blockHeight: number, slideHeight: number): number {
  // With a 640 px screen, a 150 px block and 283 px slides, 640 - 60 - 150 - 283 - 15 leaves 132.
  // At 480 px the sum is -28, so the gap becomes 0 and the carousel simply follows the block.
  return Math.max(0, screenHeight - 60 - blockHeight - slideHeight - 15);
}

function banners(list: unknown): PromotionBanner[] {
  if (!Array.isArray(list)) return [];
  // One bad entry costs only itself: [{ image: 'a.png' }, null, { image: 3 }] yields the first
  // banner alone. The result holds new objects with nothing but the image.
  return list.flatMap((entry: unknown) =>
    typeof entry === 'object' && entry !== null && typeof (entry as StoreRecord).image === 'string' ? [{ image: (entry as StoreRecord).image as string }] : [],
  );
}

function isGuestAddress(address: StoreRecord): boolean {
  // Only null and undefined mark a guest address; an id of 0 or an empty text counts as a stored
  // one.
  return address.id_address === null || address.id_address === undefined;
}

/**
 * The food search: the customer names a food class (or asks for every restaurant) and sees the city's
 * promotion banners. It is the start screen of the visit when `ini` is "1".
 */
export const app_view_order_food: ScreenFactory = (screen: Screen) => {
  const { scope, element } = screen;
  const address = screen.values.address_select;
  let classes: FoodClass[] = [];
  // Set once and never cleared, so a failed retry does not draw the stored classes a second time.
  let classesShown = false;
  let suggestionChosen = false;
  let focused = false;
  // Doubles as the running flag: non-null means the example timer is on, which is why
  // stopExampleTimer must reset it to null.
  let stopExamples: (() => void) | null = null;
  let suggestions: Suggestions | null = null;

  // Looked up on every call, because the factory runs before its own view exists; until then the
  // result is null and callers must cope.
  const field = () => element.querySelector<HTMLInputElement>(`#${FIELD_ID}`);

  const startExamples = () => {
    const input = field();
    // Nothing starts without classes to pick from, while the customer is in the field, or when a
    // timer is already running; a second one would overwrite the only handle that can stop the
    // first.
    if (!input || classes.length === 0 || stopExamples || focused) return;
    const showExample = () => {
      const pick = classes[Math.floor(Math.random() * classes.length)];
      if (pick) input.placeholder = `Ej: ${pick.value}`;
    };
    // Typed text only skips a tick and leaves the timer running, so examples resume by themselves
    // once the field is empty. The two fades of 1000 ms each fit within the 2500 ms step, so one
    // change ends before the next begins.
    stopExamples = scope.setInterval(() => {
      if (input.value !== '' || focused) return;
      // Asked for less motion, the example changes in place.
      if (platform().display.prefersReducedMotion()) {
        showExample();
        return;
      }
      // The text is swapped in the callback, when the old example has faded out, so the change
      // itself is not seen.
      fade(scope, input, 'out', EXAMPLE_FADE_MS, () => {
        showExample();
        fade(scope, input, 'in', EXAMPLE_FADE_MS);
      });
    }, EXAMPLE_TEXT_MS);
  };
  const stopExampleTimer = () => {
    stopExamples?.();
    stopExamples = null;
  };

  const showClasses = (list: FoodClass[]) => {
    classes = list;
    classesShown = true;
    // Before start has run there is no suggestion list and this call is skipped; start does not
    // hand over classes that were shown earlier.
    suggestions?.setItems(list.map((entry) => entry.value));
    const input = field();
    if (input) input.placeholder = list[0] ? `Ej: ${list[0].value}` : '';
    // startExamples refuses to run beside an existing timer, so the old one has to go first. The
    // restart also gives the first example its full 2500 ms.
    stopExampleTimer();
    startExamples();
    preloadHide();
  };

  const loadClasses = retrying(scope, ({ attempt, failed }) =>
    ajax<Reply>({
      url: generate_route('load_restaurant_classes/'),
      data: '',
      preload: attempt === 0,
      success: (reply) => {
        if (reply?.success === true) {
          const classes = keys.sClass.decode({ data: reply.data, hash: reply.hash });
          // Only a reply that decodes is stored, yet the classes are shown either way, so a failed
          // decode costs the cache and not the screen.
          if (classes) setItem(keys.sClass, classes);
          showClasses(foodClasses(reply.data));
        } else {
          preloadHide();
          notification(CLASSES_REFUSED_TEXT);
        }
      },
      error: () => {
        // Here the stored classes are taken without comparing their hash: after a failed request
        // an older list is preferred to none. The request is still reported as failed, so a later
        // success can replace them.
        const stored = checkItem(keys.sClass) ? storedClasses() : undefined;
        if (stored && !classesShown) showClasses(stored);
        // Retries go without the overlay, so the screen stays usable meanwhile.
        else preloadHide();
        failed();
      },
    }),
  );

  const placeCarousel = () => {
    const { width, height } = platform().display.size();
    const block = element.querySelector<HTMLElement>('.food-search-block');
    const gap = element.querySelector<HTMLElement>('.food-search-gap');
    // The slide height is calculated and not measured, so the gap is right before any picture has
    // loaded. Only the block is measured, which needs the view in the page.
    if (gap) gap.style.height = `${carouselGap(height, block?.offsetHeight ?? 0, bannerSize(width).height)}px`;
  };

  const showPromotions = (list: PromotionBanner[]) => {
    const frame = element.querySelector<HTMLElement>('.promotions');
    const strip = frame?.querySelector<HTMLElement>('.carousel-strip');
    if (!frame || !strip) return;
    const size = bannerSize(platform().display.size().width);
    const path = String(getItem(keys.S3_PATH) ?? '');
    render(
      html`${list.map(
        (banner, index) =>
          html`<div class="promotion-slide">
            <img class="promotion-picture" src=${path + banner.image} alt=${`Promoción ${index + 1} de ${list.length}`} />
          </div>`,
      )}`,
      strip,
    );
    for (const slide of strip.querySelectorAll<HTMLElement>('.promotion-slide')) slide.style.height = `${size.height}px`;
    for (const picture of strip.querySelectorAll<HTMLImageElement>('.promotion-picture')) {
      scope.listen(
        picture,
        'error',
        () => {
          const text = document.createElement('span');
          text.className = 'promotion-error';
          text.textContent = PICTURE_FAILED_TEXT;
          picture.replaceWith(text);
        },
        { once: true },
      );
    }
    // A focus stop while there are banners: the focus on it holds it still, for those who read with the keyboard.
    frame.tabIndex = list.length > 0 ? 0 : -1;
    carrousel(frame, { width: size.width, height: size.height, auto: true, time: PROMOTIONS_MS });
    placeCarousel();
  };

  const loadPromotions = retrying(scope, ({ failed }) =>
    ajax<Reply>({
      url: generate_route('promotions/'),
      data: { id_city: String(address?.id_city ?? '') },
      preload: false,
      success: (reply) => {
        // A refusal leaves the strip empty without a message or a retry, since failed is called
        // for request errors alone. The list is stored as received; the filtering happens only for
        // display.
        if (reply?.success !== true) return;
        const list = Array.isArray(reply.data) ? reply.data : [];
        setItem(keys.promotions, list);
        showPromotions(banners(list));
      },
      error: failed,
    }),
  );

  /** The magnifier's action: the chosen tag, else the first class named exactly as typed (any case). */
  const search = () => {
    // A tag already in the store wins over the typed text. Without one, " pizza " finds a class
    // called "Pizza", because the typed text is trimmed and both sides are lowercased; part of a
    // name finds nothing.
    if (!checkItem(keys.id_tag)) {
      const typed = (field()?.value ?? '').trim().toLowerCase();
      const found = classes.find((entry) => entry.value.toLowerCase() === typed);
      if (found) setItem(keys.id_tag, found.data);
    }
    if (checkItem(keys.id_tag)) go('view_find_restaurants');
    else notification(NOT_FOUND_TEXT);
  };

  const module = {
    view: () => ({
      header: html`${menuButton()} ${addressSummary(address)}`,
      content: html`<div class="food-search">
        <div class="food-search-block">
          <label class="food-search-question" for=${FIELD_ID}>¿Qué te apetece comer?</label>
          <div class="food-search-row" role="search">
            <div class="food-search-input">
              <input id=${FIELD_ID} class="search-field" type="text" enterkeyhint="search" autocapitalize="off" spellcheck="false" />
            </div>
            <button type="button" class="food-search-button" data-action="search">
              ${icon('search')}<span class="visually-hidden">Buscar</span>
            </button>
          </div>
          <button type="button" class="button food-search-all" data-action="all">Ver restaurantes</button>
        </div>
        <div class="food-search-gap"></div>
        <section class="carousel promotions" aria-label="Promociones"><div class="carousel-strip"></div></section>
      </div>`,
      overlays: menuBar(),
    }),
    start: () => {
      screenTitle(FOOD_SEARCH_TITLE);
      const input = field();
      if (input) {
        suggestions = attachSuggestions(input, scope);
        scope.listen(input, SUGGESTION_CHOSEN, (event: CustomEvent<string>) => {
          const chosen = classes.find((entry) => entry.value === event.detail);
          if (!chosen) return;
          // The tag is stored before the connection is checked, so a choice made offline is kept
          // and the magnifier can use it later.
          setItem(keys.id_tag, chosen.data);
          suggestionChosen = true;
          if (checkConnection()) search();
        });
        scope.listen(input, 'input', () => {
          // Editing the text after a choice drops its tag, otherwise search would still open the
          // earlier class. Later keystrokes find the flag down and leave the store alone.
          if (!suggestionChosen) return;
          removeItem(keys.id_tag);
          suggestionChosen = false;
        });
        scope.listen(input, 'focus', () => {
          focused = true;
          stopExampleTimer();
        });
        scope.listen(input, 'blur', () => {
          focused = false;
          startExamples();
        });
      }
      const searchButton = element.querySelector('[data-action="search"]');
      const allButton = element.querySelector('[data-action="all"]');
      if (searchButton) scope.listen(searchButton, 'click', () => checkConnection() && search());
      if (allButton) {
        scope.listen(allButton, 'click', () => {
          if (!checkConnection()) return;
          // Stores 0 in place of a class's data and skips search, so whatever stands in the field
          // is ignored.
          setItem(keys.id_tag, 0);
          go('view_find_restaurants');
        });
      }
    },
    initialize: () => {
      // The home screen writes ini as a number, and String lets 1 and "1" compare alike.
      if (String(getItem(keys.ini)) === '1') {
        setItem(keys.url_ini, 'view_order_food');
        startScreenReset();
      } else if ((field()?.value ?? '') === '') {
        // A tag chosen on an earlier visit would make the magnifier ignore what is typed now.
        removeItem(keys.id_tag);
      }
      if (checkItem(keys.forget)) go('view_client_change_password');
      // The address is tested for existence first, so isGuestAddress never receives undefined. No
      // return follows the redirects: onReady runs after them too, which is why it checks the
      // address again.
      if (!address || (checkItem(keys.client) && isGuestAddress(address))) go('view_client_address');
      module.onReady();
    },
    onReady: () => {
      const dataServer = getItem(keys.dataServer);
      const hash = typeof dataServer === 'object' && dataServer !== null && !Array.isArray(dataServer) ? dataServer.hash : undefined;
      // The cache counts only if its hash equals the one in the server configuration and
      // storedClasses can deliver a list; otherwise the classes are requested.
      const cached = checkHash(keys.sClass, hash) ? storedClasses() : undefined;
      if (cached) showClasses(cached);
      else loadClasses();
      // Places the still empty carousel at once; showPromotions does it again when the banners are
      // in.
      placeCarousel();
      if (address) loadPromotions();
      menu();
    },
  };
  return module;
};
