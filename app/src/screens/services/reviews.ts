/*
 * Shows the reviews of the restaurant stored under `keys.valoration` and takes a customer's rating
 * of it. `start` draws an unfilled panel and attaches the listeners; `loadComments` then fills
 * panel and list from one reply. A tap on the star bar opens the rating window once the session
 * check passes, and `qualification` closes it, sends its values and either goes back or opens it
 * again. The restaurant is read from the store at each use, and the rating lives only in the form
 * controls, which is why a failed one can be sent again as it was.
 */
import './services.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { VentanaClose, VentanaOpen, overlayWindow } from '../../core/furniture/windows.ts';
import { NO_REPLY_TEXT, ajax, generate_route } from '../../core/gateway.ts';
import { icon } from '../../core/icons.ts';
import { back, checkSesion } from '../../core/navigation.ts';
import { not_load } from '../../core/pictures.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { backHeader } from '../shared/header.ts';
import { starBar } from '../shared/restaurants/index.ts';

export const LOADING_TEXT = 'Cargando comentarios...';
export const SIGN_IN_TEXT = 'Es necesario tener un usuario o iniciar sesión para poder calificar este restaurante';
export const NOT_LOADED_TEXT = 'No se pudieron cargar las opiniones.';
export const NO_REVIEWS_TEXT = 'Este restaurante aún no tiene opiniones.';
/** The rating window. */
export const RATING_WINDOW = 'view_restaurant_comment_rating';
/** Longest comment, as the service takes it. */
export const MAX_COMMENT = 300;

/** One review of `load_comments/`. */
export interface ReviewRecord {
  user: string;
  date_insert: string;
  /** The review's rating as a percentage of the star bar. */
  valoration: number | string;
  comments: string;
  answer: string | null;
}

/** The restaurant chosen for this screen, as `valorar` stored it. */
interface ReviewChoice {
  /**
   * The fields are `unknown` because they come out of storage; the texts are made with `String(…
   * ?? '')`, so an absent one shows as blank.
   */
  id_restaurant?: unknown;
  name?: unknown;
  valoration?: unknown;
  img?: unknown;
}

interface Reply {
  success?: unknown;
  data?: unknown;
}

// Everything the comment field refuses: it keeps letters (accented ones too), digits, blanks and . , ; : ¡ ! ¿ ? ' " - ( ).
const REFUSED = /[^\p{L}\p{M}0-9 .,;:¡!¿?'"()-]/gu;

/** The comment field's filter: `text` without the characters it refuses. */
export function soloLetras(text: string): string {
  // Combining marks are kept along with letters, so an accent that arrives as a separate character
  // after its vowel survives. Of the white space only the plain blank passes; tabs and line breaks
  // are dropped.
  return text.replace(REFUSED, '');
}

/** Keeps a field to what `soloLetras` lets through while the customer types or pastes, the caret where it was. */
function filterAsTyped(screen: Screen, field: HTMLInputElement): void {
  screen.scope.listen(field, 'input', () => {
    const clean = soloLetras(field.value);
    // Leaves the field alone when nothing is refused, since assigning the value could disturb the
    // caret.
    if (clean === field.value) return;
    // The new caret position is the length of the cleaned text before the old one: with "a<b" and
    // the caret at 3, that text becomes "ab" and the caret goes to 2. It has to be measured before
    // the assignment below, which moves the caret.
    const caret = soloLetras(field.value.slice(0, field.selectionStart ?? field.value.length)).length;
    field.value = clean;
    field.setSelectionRange(caret, caret);
  });
}

/**
 * Each name serves as the suffix of a picker's id and as a field name in the rating request, so
 * renaming one changes what is sent. `as const` keeps the names literal, and `Scale` is derived
 * from them.
 */
const SCALES = [
  { name: 'delivery', label: 'Tiempo de Entrega', tone: 'violet' },
  { name: 'services', label: 'Servicio', tone: 'green' },
  { name: 'quality', label: 'Calidad', tone: 'orange' },
] as const;

type Scale = (typeof SCALES)[number]['name'];

/**
 * The ids built here are the ones `scale` looks up. The option values are strings, as
 * `resetRating` and the request use them.
 */
const picker = ({ name, label, tone }: (typeof SCALES)[number]) =>
  html`<div class="field rating-picker rating-picker-${tone}">
    <label for="rating-${name}">${label}</label>
    <select id="rating-${name}">
      ${[1, 2, 3, 4, 5].map((n) => html`<option value=${String(n)}>${n}</option>`)}
    </select>
  </div>`;

/**
 * Checks only that the entry is an object and not an array; absent texts are turned into blanks
 * when the block is drawn.
 */
const isRecord = (value: unknown): value is ReviewRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Null, undefined and the empty string all mean that there is no answer, and the block then leaves
 * out its answer part.
 */
const hasAnswer = (answer: unknown) => answer !== null && answer !== undefined && String(answer) !== '';

/** "Opiniones": what customers said of one restaurant, and the rating window for a signed-in customer. */
export const app_view_restaurant_comment: ScreenFactory = (screen: Screen) => {
  const { scope, element } = screen;
  const $ = <T extends Element>(selector: string) => element.querySelector<T>(selector)!;
  // Anything stored that is not a plain object counts as an empty choice, so the screen still
  // draws, with blank name and id.
  const choice = (): ReviewChoice => {
    const stored = getItem(keys.valoration);
    return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
  };
  const comment = () => $<HTMLInputElement>('#rating-comments');
  const scale = (name: Scale) => $<HTMLSelectElement>(`#rating-${name}`);

  /** A tap on the star bar or its caption: the rating window, or first the sign-in prompt for a guest. */
  function rate(): void {
    if (checkSesion(SIGN_IN_TEXT, 'view_login')) VentanaOpen(RATING_WINDOW);
  }

  /**
   * Draws the restaurant panel: unfilled (`filled` false) until a reply, then from the stored choice; without a
   * count (nothing could be loaded) it shows none. The text block stays the same element throughout, as the
   * layout of old Android phones sizes it once at the start.
   */
  function drawPanel(filled: boolean, count?: number): void {
    // Unfilled, the stored choice is not read at all, and the heading stays empty.
    const { name, valoration, img } = filled ? choice() : {};
    // On a repeated render lit-html updates only the changing parts of the same template. The logo
    // and the button come and go around the text block, whose own element is not replaced, so a
    // width set on it lasts. Splitting this into two templates would lose that.
    render(
      html`${
        filled
          ? html`<img class="restaurant-logo review-logo" id="review-logo" src=${String(img ?? '')} alt="" width="56" height="56"
              @error=${scope.handler(() => not_load('review-logo'))} />`
          : nothing
      }
        <div class="review-restaurant-text comment-header-text">
          <h2 class="review-restaurant-name" id="review-restaurant-name">${String(name ?? '')}</h2>
          ${count === undefined ? nothing : html`<p class="review-count">(${count} opiniones)</p>`}
        </div>
        ${
          filled
            ? html`<button type="button" class="review-rate" @click=${scope.handler(rate)}>
              ${starBar(valoration)}
              <span class="review-rate-caption">Califica este restaurante</span>
            </button>`
            : nothing
        }`,
      $<HTMLElement>('[data-review-panel]'),
    );
  }
  const fillPanel = (count?: number) => drawPanel(true, count);

  const block = (review: ReviewRecord, index: number): TemplateResult => {
    // The position in the list makes the id unique, as one customer may appear more than once.
    const heading = `review-${index}-author`;
    return html`<li>
      <article class="review" aria-labelledby=${heading}>
        <div class="review-heading">
          <h3 class="review-author" id=${heading}>${String(review.user ?? '')} <em>(${String(review.date_insert ?? '')})</em></h3>
          ${starBar(review.valoration)}
        </div>
        <p class="review-comments">${String(review.comments ?? '')}</p>
        ${
          hasAnswer(review.answer)
            ? html`<div class="review-answer">
              <p class="review-answer-name">${String(choice().name ?? '')}</p>
              <p class="review-answer-text">${String(review.answer)}</p>
            </div>`
            : nothing
        }
      </article>
    </li>`;
  };

  const emptyState = (text: string) => html`<div class="empty-state review-empty">${icon('chat')}<p>${text}</p></div>`;

  const list = () => $<HTMLElement>('[data-review-list]');

  function loadComments(): void {
    ajax<Reply>({
      url: generate_route('load_comments/'),
      data: { id_restaurant: String(choice().id_restaurant ?? '') },
      preload: true,
      msjPreload: LOADING_TEXT,
      success: (reply) => {
        if (reply?.success === true) {
          // Entries that are not records are dropped before counting, so the count and the blocks
          // agree: a review, null and a review give "(2 opiniones)". Data that is not a list
          // counts as no reviews.
          const reviews = Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
          render(reviews.length === 0 ? emptyState(NO_REVIEWS_TEXT) : html`<ul class="review-list">${reviews.map(block)}</ul>`, list());
          fillPanel(reviews.length);
        } else {
          // A refusal shows the service's own text, or an empty one if it sent none, and counts as
          // 0 reviews.
          render(emptyState(typeof reply?.data === 'string' ? reply.data : ''), list());
          fillPanel(0);
        }
        // The overlay is taken down after list and panel are drawn, so the finished page is what
        // appears.
        preloadHide();
      },
      error: () => {
        // The failure path has to take the overlay down as well, or it would cover the retry
        // button.
        preloadHide();
        notification(NO_REPLY_TEXT);
        // The restaurant can still be rated; its reviews can be asked for again.
        fillPanel();
        render(
          html`<div class="empty-state review-empty">
            <p>${NOT_LOADED_TEXT}</p>
            <button type="button" class="button" @click=${scope.handler(loadComments)}>Reintentar</button>
          </div>`,
          list(),
        );
      },
    });
  }

  function resetRating(): void {
    // Called only after a rating was accepted; after a failure the customer's entries have to
    // stay.
    comment().value = '';
    for (const { name } of SCALES) scale(name).value = '1';
  }

  /** Sends the rating; on success leaves for the screen that opened the reviews, else reopens the window as it was. */
  function qualification(): void {
    // Closing only hides the window. Its controls keep their values, which are read for the
    // request below.
    VentanaClose(RATING_WINDOW);
    const client = getItem(keys.client);
    const id_client = typeof client === 'object' && client !== null && !Array.isArray(client) ? client.id_client : undefined;
    // The common ending of a refusal and a missing reply. It resets nothing, so the window opens
    // again with the same choices.
    const again = (text: string) => {
      preloadHide();
      notification(text);
      VentanaOpen(RATING_WINDOW);
    };
    ajax<Reply>({
      url: generate_route('comments/'),
      data: {
        id_client: id_client === undefined || id_client === null ? '' : String(id_client),
        id_restaurant: String(choice().id_restaurant ?? ''),
        comments: comment().value,
        quality: scale('quality').value,
        services: scale('services').value,
        delivery: scale('delivery').value,
      },
      preload: true,
      success: (reply) => {
        // Without a text from the service this is the empty string, on success and on refusal
        // alike.
        const text = typeof reply?.data === 'string' ? reply.data : '';
        if (reply?.success !== true) {
          again(text);
          return;
        }
        // Stored before `back()`, because the text is to appear on the screen returned to and not
        // on this one.
        setItem(keys.notification, text);
        resetRating();
        loadComments();
        back();
      },
      error: () => again(NO_REPLY_TEXT),
    });
  }

  // Named so that `initialize` can reach `onReady` through it.
  const module = {
    view: () => ({
      header: backHeader('Opiniones'),
      content: html`<section class="review-restaurant" aria-labelledby="review-restaurant-name" data-review-panel></section>
        <section class="reviews" aria-label="Opiniones de los clientes" data-review-list></section>`,
      overlays: overlayWindow({
        id: RATING_WINDOW,
        title: 'Calificar restaurante',
        arrow: 'back',
        body: html`<form class="form rating-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          <p>Deseamos conocer tu opinión acerca de este restaurante.</p>
          <div class="rating-pickers">${SCALES.map(picker)}</div>
          <div class="field">
            <label for="rating-comments">Comentario (opcional)</label>
            <input id="rating-comments" type="text" maxlength=${MAX_COMMENT} autocomplete="off" data-order="1" />
          </div>
          <p class="rating-note">Nota: tu mensaje será revisado antes de ser publicado.</p>
          <button type="button" class="button" data-qualify>Calificar</button>
        </form>`,
      }),
    }),
    // Needs the markup of `view` in place, since it looks up the panel, the comment field and the
    // button. The unfilled panel is drawn here so that its text block exists before the first
    // reply.
    start: () => {
      drawPanel(false);
      filterAsTyped(screen, comment());
      scope.listen($('[data-qualify]'), 'click', qualification);
    },
    initialize: () => module.onReady(),
    onReady: () => loadComments(),
    loadComments,
    qualification,
  };
  return module;
};
