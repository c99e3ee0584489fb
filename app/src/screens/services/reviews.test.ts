/*
 * Drives the reviews screen inside a fake app: a case opens it with a stored restaurant, answers
 * the kept requests by hand and compares what the page then shows. Small readers turn the panel,
 * the review blocks, the overlays and the toasts into plain values, so one comparison covers a
 * whole state. They work through `h`, which `open` assigns, so `open` has to run first. Timers are
 * faked, so time passes only where a step advances it. The comment filter is also tested directly
 * as a function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_REPLY_TEXT } from '../../core/gateway.ts';
import { FALLBACK_LOGO } from '../../core/pictures.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import { RATING_WINDOW, SIGN_IN_TEXT, app_view_restaurant_comment, soloLetras } from './reviews.ts';

/**
 * Stored under `keys.valoration` as the chosen restaurant. Its rating is text here, while the
 * reviews below carry numbers.
 */
const CHOICE = { id_restaurant: '2', name: 'Pizzería Nonna Lucía', valoration: '92', img: 'http://img.test/logo-pizzeria.svg' };
const ANSWERED = { user: 'Natalia V.', date_insert: '2026-10-22 20:15', valoration: 100, comments: 'La mejor pizza.', answer: 'Grazie mille.' };
/**
 * The fractional rating shows that the label and the CSS width format it differently, and the null
 * answer gives a block without a reply.
 */
const PLAIN = { user: 'Sebastián G.', date_insert: '2026-11-14 21:02', valoration: 86.7, comments: 'Muy buena.', answer: null };

let h: Harness;
/**
 * The `!` only satisfies the type check: a selector without a match still gives null at run time.
 * `panel` therefore queries the element directly where a part may be absent.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => h.screen().element.querySelector<T>(selector)!;
/**
 * Returned as a list, so an overlay left behind makes a comparison with `[]` fail.
 */
const overlays = () => [...h.screen().layer.querySelectorAll('[role=progressbar]')].map((o) => o.getAttribute('aria-label'));
const toasts = () => [...h.screen().layer.querySelectorAll('[role=status]')].map((t) => t.textContent);
/**
 * Folds the line breaks and indentation of the templates into single blanks. Null passes through,
 * which keeps "no such element" apart from "element without text".
 */
const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const panel = () => ({
  name: text($('.review-restaurant-name')),
  count: text(h.screen().element.querySelector('.review-count')),
  logo: h.screen().element.querySelector('#review-logo')?.getAttribute('src') ?? null,
  stars: h.screen().element.querySelector('.review-rate .star-bar')?.getAttribute('aria-label') ?? null,
});
/**
 * `stars` reads the label for assistive technology and `fill` the drawn width, so the two are
 * checked independently.
 */
const blocks = () =>
  [...h.screen().element.querySelectorAll('.review')].map((review) => ({
    heading: text(review.querySelector('h3')),
    date: text(review.querySelector('h3 em')),
    stars: review.querySelector('.star-bar')!.getAttribute('aria-label'),
    fill: review.querySelector<HTMLElement>('.star-bar-fill')!.style.width,
    comments: text(review.querySelector('.review-comments')),
    answer: review.querySelector('.review-answer')
      ? [text(review.querySelector('.review-answer-name')), text(review.querySelector('.review-answer-text'))]
      : null,
  }));
const ratingWindow = () => $<HTMLElement>(`#${RATING_WINDOW}`);
/**
 * Both marks have to agree: the window is flagged open and is not hidden.
 */
const isOpen = () => ratingWindow().dataset.open === 'true' && !ratingWindow().hidden;
const select = (name: string) => $<HTMLSelectElement>(`#rating-${name}`);
const comment = () => $<HTMLInputElement>('#rating-comments');

async function open(signedIn = true): Promise<void> {
  // The store is filled before the screen starts, because the first request already reads the
  // restaurant id from it. The `url_back` entry is the screen a successful rating returns to.
  setItem(keys.valoration, CHOICE);
  setItem(keys.url_back, [{ ref: 'view_find_restaurants', subRef: 'view_restaurant_comment' }]);
  if (signedIn) setItem(keys.client, { id_client: 7, token: 't' });
  h = await startOn('view_restaurant_comment', app_view_restaurant_comment);
}

// "load_comments/" ends in "comments/" too.
const requests = (route: string) => h.fake.http.route(route).filter((r) => route !== 'comments/' || !r.url.endsWith('load_comments/'));

async function reply(route: string, body: unknown): Promise<void> {
  // Takes the newest request of the route, so after a retry the second one is answered and not the
  // first.
  requests(route).at(-1)!.respond(body);
  await h.settle();
  // Gives timers of up to a second the chance to run once the reply has been handled.
  vi.advanceTimersByTime(1000);
}

async function noReply(route: string): Promise<void> {
  requests(route).at(-1)!.fail('timeout');
  await h.settle();
  vi.advanceTimersByTime(1000);
}

async function loaded(): Promise<void> {
  await open();
  await reply('load_comments/', { success: true, data: [ANSWERED, PLAIN] });
}

/** Opens the rating window, makes the choices and taps "Calificar". */
async function send(choices: { delivery?: string; services?: string; quality?: string; comments?: string } = {}): Promise<void> {
  $<HTMLButtonElement>('.review-rate').click();
  vi.advanceTimersByTime(500);
  // A choice left out keeps the picker as it stands, which is how the cases with default values
  // work.
  for (const name of ['delivery', 'services', 'quality'] as const) if (choices[name]) select(name).value = choices[name];
  // Compared with undefined rather than tested for truth, so an empty comment can be typed on
  // purpose.
  if (choices.comments !== undefined) comment().value = choices.comments;
  $<HTMLButtonElement>('[data-qualify]').click();
  // The request is left unanswered, so a case can check the state between sending and the reply.
  await h.settle();
}

beforeEach(() => {
  // Only these four functions are faked; promises and the date go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
});
afterEach(() => vi.useRealTimers());

describe('loadComments', () => {
  it('draws one block per review in list order, the answer under its review, and fills the panel with the count', async () => {
    await open();
    // `toMatchObject` lets the request carry further fields beside the restaurant id.
    expect(Object.fromEntries(h.fake.http.route('load_comments/')[0]!.fields)).toMatchObject({ id_restaurant: '2' });
    expect(overlays()).toContain('Cargando comentarios...');
    await reply('load_comments/', { success: true, data: [ANSWERED, PLAIN] });
    // Comparing the whole array fixes the order and the number of blocks as well as their content.
    // The label writes 86,7 with a comma for the reader, while the width needs the point that CSS
    // expects.
    expect(blocks()).toEqual([
      {
        heading: 'Natalia V. (2026-10-22 20:15)',
        date: '(2026-10-22 20:15)',
        stars: 'Calificación 100 de 100',
        fill: '100%',
        comments: 'La mejor pizza.',
        answer: ['Pizzería Nonna Lucía', 'Grazie mille.'],
      },
      {
        heading: 'Sebastián G. (2026-11-14 21:02)',
        date: '(2026-11-14 21:02)',
        stars: 'Calificación 86,7 de 100',
        fill: '86.7%',
        comments: 'Muy buena.',
        answer: null,
      },
    ]);
    // The 92 comes from the stored restaurant and not from the loaded reviews, whose mean would be
    // 93.35.
    expect(panel()).toEqual({ name: CHOICE.name, count: '(2 opiniones)', logo: CHOICE.img, stars: 'Calificación 92 de 100' });
    expect(text($('.review-rate'))).toBe('Califica este restaurante');
    expect(overlays()).toEqual([]);
  });

  it('a refusal shows the empty state with its text, a count of 0, and the panel with name, logo and star bar', async () => {
    await open();
    await reply('load_comments/', { success: false, data: 'Este restaurante aún no tiene opiniones.' });
    expect(blocks()).toEqual([]);
    expect(text($('.review-empty'))).toBe('Este restaurante aún no tiene opiniones.');
    expect($('.review-empty .icon-chat')).not.toBeNull();
    // A refusal counts as zero reviews, unlike a missing reply, after which no count is shown.
    expect(panel()).toEqual({ name: CHOICE.name, count: '(0 opiniones)', logo: CHOICE.img, stars: 'Calificación 92 de 100' });
    expect(overlays()).toEqual([]);
  });

  it('no reply hides the overlay, says so, leaves the restaurant ratable and offers a new try', async () => {
    await open();
    await noReply('load_comments/');
    expect(overlays()).toEqual([]);
    expect(toasts()).toEqual([NO_REPLY_TEXT]);
    // `count` is null because the number of reviews is unknown here, yet the star bar is present,
    // so a rating can still be started.
    expect(panel()).toEqual({ name: CHOICE.name, count: null, logo: CHOICE.img, stars: 'Calificación 92 de 100' });
    // The retry button sends a second request, and `reply` answers that one.
    $<HTMLButtonElement>('.review-empty .button').click();
    await reply('load_comments/', { success: true, data: [PLAIN] });
    expect(blocks()).toHaveLength(1);
    expect(panel().count).toBe('(1 opiniones)');
  });

  it('a logo that fails to load gives way to the placeholder logo', async () => {
    await loaded();
    // The event is fired by hand to stand for a picture that cannot be fetched.
    $('#review-logo').dispatchEvent(new Event('error'));
    expect($('#review-logo').getAttribute('src')).toBe(FALLBACK_LOGO);
  });

  it('offline nothing is sent: the panel stays unfilled, the list empty and the overlay goes', async () => {
    // The network is switched off before `open`, so the very first load already finds it missing.
    installFake().network.kind = 'none';
    setItem(keys.ConfigInit, 'true');
    await open();
    vi.advanceTimersByTime(1000);
    expect(h.fake.http.route('load_comments/')).toHaveLength(0);
    // The name is an empty string because its heading is drawn even in the unfilled panel; the
    // other parts are null because they are not drawn at all.
    expect(panel()).toEqual({ name: '', count: null, logo: null, stars: null });
    expect(text($('[data-review-list]'))).toBe('');
    expect(overlays()).toEqual([]);
  });

  it('on old Android the panel text block keeps the pixel width it got at the start once filled', async () => {
    setItem(keys.version, '4.3');
    await open();
    // The width works out as 360 - 10 - 90 = 260. Finding the same 260px after the reply shows
    // that filling the panel kept this element instead of replacing it, since a new one would have
    // no inline width.
    expect($('.comment-header-text').style.width).toBe(`${360 - 10 - 90}px`);
    await reply('load_comments/', { success: true, data: [PLAIN] });
    expect($('.comment-header-text').style.width).toBe('260px');
    expect(panel().name).toBe(CHOICE.name);
  });

  it('runs again when the app resumes', async () => {
    await loaded();
    await h.resume();
    // One request from the start and one from the resume. The second is not answered, so its
    // overlay is still up.
    expect(h.fake.http.route('load_comments/')).toHaveLength(2);
    expect(overlays()).toContain('Cargando comentarios...');
  });
});

describe('starting a rating', () => {
  it('a signed-in customer gets the rating window, every picker at 1', async () => {
    await loaded();
    expect(isOpen()).toBe(false);
    $<HTMLButtonElement>('.review-rate').click();
    expect(isOpen()).toBe(true);
    // No option is marked as selected in the template, so each picker starts on its first one.
    expect(['delivery', 'services', 'quality'].map((name) => select(name).value)).toEqual(['1', '1', '1']);
    expect([...select('quality').options].map((o) => o.value)).toEqual(['1', '2', '3', '4', '5']);
    expect(h.fake.dialogs.shown).toEqual([]);
  });

  // `answer` is the position of the pressed button counted from 1: 1 is "OK" and 2 is "VOLVER".
  it.each([
    { answer: 1, name: '"OK" opens the sign-in screen', opens: 'view_login' },
    { answer: 2, name: '"VOLVER" leaves the screen as it was', opens: 'view_restaurant_comment' },
  ])('a guest gets the sign-in prompt: $name', async ({ answer, opens }) => {
    // Without a stored customer the tap leads to the prompt and not to the rating window.
    await open(false);
    await reply('load_comments/', { success: true, data: [PLAIN] });
    $<HTMLButtonElement>('.review-rate').click();
    await h.settle();
    const dialog = h.fake.dialogs.open[0]!;
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual([SIGN_IN_TEXT, 'Información de usuario', ['OK', 'VOLVER']]);
    dialog.answer(answer);
    await h.settle();
    expect(h.screen().id).toBe(opens);
  });
});

describe('qualification', () => {
  // The expected values are strings, since form fields travel as text.
  it.each([
    { name: 'with the pickers left at 1 and no comment', choices: {}, sent: { delivery: '1', services: '1', quality: '1', comments: '' } },
    {
      name: 'with the chosen values and a comment',
      choices: { delivery: '3', services: '4', quality: '5', comments: '¡Muy rica!' },
      sent: { delivery: '3', services: '4', quality: '5', comments: '¡Muy rica!' },
    },
  ])('sends a rating $name, then returns and shows the service text there', async ({ choices, sent }) => {
    await loaded();
    await send(choices);
    // The window closes on sending, before any reply has come.
    expect(isOpen()).toBe(false);
    expect(Object.fromEntries(requests('comments/')[0]!.fields)).toMatchObject({ id_client: '7', id_restaurant: '2', ...sent });
    await reply('comments/', { success: true, data: 'Gracias por calificar este restaurante.' });
    expect(h.screen().id).toBe('view_find_restaurants');
    // The toast is read on the screen returned to. The stored text is gone by then, so it will not
    // be shown a second time.
    expect(toasts()).toEqual(['Gracias por calificar este restaurante.']);
    expect(getItem(keys.notification)).toBeUndefined();
    expect(getItem(keys.url_back)).toEqual([]);
  });

  it.each([
    {
      name: 'a refusal shows the service text',
      // Both endings take the route as their argument, so one test body can run either of them.
      end: (route: string) => reply(route, { success: false, data: 'Califica la calidad con un número del 1 al 5.' }),
      text: 'Califica la calidad con un número del 1 al 5.',
    },
    { name: 'no reply says so', end: noReply, text: NO_REPLY_TEXT },
  ])('$name, hides the overlay and opens the window again with the choices kept', async ({ end, text }) => {
    await loaded();
    await send({ delivery: '2', services: '5', quality: '4', comments: 'Bien' });
    expect(isOpen()).toBe(false);
    await end('comments/');
    expect(h.screen().id).toBe('view_restaurant_comment');
    expect(toasts()).toEqual([text]);
    expect(overlays()).toEqual([]);
    expect(isOpen()).toBe(true);
    // Read from the controls themselves, which a failed sending must leave untouched.
    expect([select('delivery').value, select('services').value, select('quality').value, comment().value]).toEqual(['2', '5', '4', 'Bien']);
    // Sent again at once, as it was.
    $<HTMLButtonElement>('[data-qualify]').click();
    // Index 1 is the second sending; it carries the same values without anything being entered
    // again.
    expect(Object.fromEntries(requests('comments/')[1]!.fields)).toMatchObject({ delivery: '2', services: '5', quality: '4', comments: 'Bien' });
  });
});

describe('the comment filter', () => {
  // A null in the third column means the text is kept whole. In the markup case only the signs < >
  // / are dropped while the tag letters stay, hence "bricob".
  it.each([
    ['letters with accents, digits, blanks and the common signs are kept', `¡Sí! ¿Volvería? 2 veces: "ajiaco"; 'bandeja' - (Ñandú, pingüino).`, null],
    ['markup signs go', '<b>rico</b>', 'bricob'],
    ['an emoji goes', 'Delicioso 😋', 'Delicioso '],
    ['@ # $ % & * / go', 'a@b#c$d%e&f*g/h', 'abcdefgh'],
    ['a line break goes', 'uno\ndos', 'unodos'],
  ])('%s', (_case, typed, kept) => {
    expect(soloLetras(typed)).toBe(kept ?? typed);
  });

  it('refuses what it does not keep as the customer types, the caret staying where it was', async () => {
    await loaded();
    const field = comment();
    field.value = 'Rico<> plato';
    // Position 6 is just after "Rico<>". Cleaned, the part before the caret is "Rico", so it has
    // to end at 4.
    field.setSelectionRange(6, 6);
    // Setting `value` from code fires no input event, so the test sends one.
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe('Rico plato');
    expect(field.selectionStart).toBe(4);
  });
});
