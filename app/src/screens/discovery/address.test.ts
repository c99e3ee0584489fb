/*
 * Exercises the delivery address screen in its two forms: the guest form, and the block for a
 * signed-in customer with saved addresses. Before each test the timers are faked, a fake platform
 * is installed and the city list is stored. `typed` and `signedIn` then open the screen and leave
 * the harness in `h`, which the query helpers read. Signed-in tests answer the address request
 * through `load` before they act. Results are checked in the rendered elements, in the store and
 * in the id of the screen that ends up open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, startOn, storeTexts, type Harness } from '../../../test/harness.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { LETTER_DIGIT } from '../shared/forms.ts';
import { app_view_client_address } from './address.ts';

/**
 * City ids 1 and 2 are the values the tests put into the city selects. The city name in a stored
 * address is looked up here, so "2" comes back as "Floridablanca".
 */
const LOCATIONS = {
  success: true,
  data: [
    {
      value: 'Colombia',
      cities: [
        { data: 1, value: 'Bucaramanga', neighboord: ['Cabecera del Llano', 'Sotomayor'] },
        { data: 2, value: 'Floridablanca', neighboord: ['Cañaveral'] },
      ],
    },
  ],
};
/**
 * The ids are numbers here, as a server reply gives them, whereas a chosen address is stored with
 * its ids as text.
 */
const SAVED = [
  { id_address: 11, address: 'Calle 45 # 27-30', neigborhood: 'Cabecera del Llano', complement: 'Apto 302', id_city: 1, city: 'Bucaramanga' },
  { id_address: 12, address: 'Carrera 27 # 30-05', neigborhood: 'Cañaveral', complement: '', id_city: 2, city: 'Floridablanca' },
];

/** The road from the home screen through a restaurant and the sign-in to this screen. */
const ROAD = [
  ['index', 'view_order_food'],
  ['view_order_food', 'view_find_restaurants'],
  ['view_find_restaurants', 'view_restaurant'],
  ['view_restaurant', 'view_login_select'],
  ['view_login_select', 'view_login'],
  ['view_login', 'view_client_address'],
].map(([ref, subRef]) => ({ ref, subRef }));

let h: Harness;
/**
 * Searches the screen that is open at the moment of the call, so after a navigation the same
 * selector looks in the new screen.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => h.screen().element.querySelector<T>(selector);
/**
 * A window that is not in the document counts as closed too, because undefined is not equal to
 * "true".
 */
const windowOpen = (id: string) => $(`#${id}`)?.dataset.open === 'true';

beforeEach(() => {
  // Just these four functions are faked. Promises stay real, so the tests can still await while
  // timer time stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
  // Must be stored before the screen opens: a select accepts only values it has an option for, and
  // assigning another one leaves it empty.
  setItem(keys.locations, LOCATIONS);
});
afterEach(() => vi.useRealTimers());

describe('the letter-digit class', () => {
  // The accented vowels, ñ, # and @ belong to the class, while ü, the full stop, the comma and the
  // slash do not. The empty text passes, so a missing value has to be caught by a separate check,
  // as the empty guest form shows.
  it.each([
    ['Calle 5 # 3-20', true],
    ['Cañaveral Ñ áéíóú ÁÉÍÓÚ', true],
    ['Torre @ 2', true],
    ['', true],
    ['Cra. 5', false],
    ['Calle 5, sur', false],
    ['Calle 5/3', false],
    ['Pingüino', false],
  ])('%j passes: %s', (value, passes) => {
    expect(LETTER_DIGIT.test(value)).toBe(passes);
  });
});

describe('guest form', () => {
  // Opens the screen, fills the three fields and presses "Comenzar". A field left out is set to
  // the empty text, which for the city means no choice.
  async function typed(fields: { city?: string; neighbourhood?: string; address?: string }) {
    h = await startOn('view_client_address', app_view_client_address);
    // Assigning a value by script fires no input or change event, so the form has to read its
    // fields when the button is pressed.
    $<HTMLSelectElement>('#guest-city')!.value = fields.city ?? '';
    $<HTMLInputElement>('#guest-neighbourhood')!.value = fields.neighbourhood ?? '';
    $<HTMLInputElement>('#guest-address')!.value = fields.address ?? '';
    $<HTMLButtonElement>('[data-start-guest]')!.click();
    await h.settle();
  }
  // Messages come in document order, so comparing with an array also checks their order: city,
  // neighbourhood, address.
  const messages = () => [...h.screen().element.querySelectorAll('.field-error')].map((e) => e.textContent);

  it.each([
    { name: 'an empty form', fields: {}, shown: ['Seleccione su ciudad', 'Digite su barrio', 'Introduzca su dirección'] },
    { name: 'a full stop in the address', fields: { city: '1', neighbourhood: 'Sotomayor', address: 'Cra. 5' }, shown: ['solo caracteres alfanuméricos'] },
    {
      name: 'a comma in the neighbourhood',
      fields: { city: '1', neighbourhood: 'Sotomayor, alto', address: 'Calle 5' },
      shown: ['solo caracteres alfanuméricos'],
    },
  ])('$name shows $shown and stores nothing', async ({ fields, shown }) => {
    await typed(fields);
    expect(messages()).toEqual(shown);
    // Shows that a failed validation returns before the address is written, not merely before the
    // navigation.
    expect(getItem(keys.address_select)).toBeUndefined();
    expect(h.screen().id).toBe('view_client_address');
  });

  it('a field loses its message when it gets the focus; the first failing field has it', async () => {
    await typed({ city: '1', neighbourhood: 'Sotomayor' });
    const address = $<HTMLInputElement>('#guest-address')!;
    // City and neighbourhood are filled, so the address is the first failing field and receives
    // the focus.
    expect(document.activeElement).toBe(address);
    // The field already has the focus, and calling focus() again would fire nothing, so the event
    // is dispatched by hand.
    address.dispatchEvent(new FocusEvent('focus'));
    expect(messages()).toEqual([]);
  });

  it('a valid address is stored as a guest address and the home screen opens', async () => {
    await typed({ city: '2', neighbourhood: 'Cañaveral', address: 'Calle 5 # 3-20' });
    // The null id_address marks a guest address. The city id stays the text of the select, and the
    // untouched complement is stored as an empty text.
    expect(getItem(keys.address_select)).toEqual({
      id_address: null,
      id_city: '2',
      city: 'Floridablanca',
      address: 'Calle 5 # 3-20',
      neigborhood: 'Cañaveral',
      complement: '',
    });
    expect(h.screen().id).toBe('index');
  });

  it('a stored guest address fills city, neighbourhood and address, not the complement', async () => {
    // Stored before the screen starts, since the form is filled once, while the screen becomes
    // ready.
    storeTexts({ address_select: { ...SAVED[1], id_address: null } });
    h = await startOn('view_client_address', app_view_client_address);
    expect($<HTMLSelectElement>('#guest-city')!.value).toBe('2');
    expect($<HTMLInputElement>('#guest-neighbourhood')!.value).toBe('Cañaveral');
    expect($<HTMLInputElement>('#guest-address')!.value).toBe('Carrera 27 # 30-05');
    expect($<HTMLInputElement>('#guest-complement')!.value).toBe('');
  });
});

describe('signed in', () => {
  // Stores the customer before opening the screen, because the screen decides between its two
  // forms once, when it is created. `msj_info` suppresses the one-time notice.
  async function signedIn(stored?: object, options: { msj_info?: boolean; history?: number; restaurant?: boolean } = {}) {
    setItem(keys.client, { id_client: 7, name: 'Ana', token: 't' });
    if (stored) storeTexts({ address_select: stored });
    if (options.msj_info) setItem(keys.msj_info, 'true');
    if (options.restaurant) setItem(keys.id_restaurant, '3');
    h = await startOn('view_client_address', app_view_client_address);
    // Keeps the last `history` entries of the six-entry road: 5 gives slice(1), 4 gives slice(2).
    // It can be written after the start because the screen reads the history when "Comenzar" is
    // pressed.
    if (options.history !== undefined) storeTexts({ url_back: ROAD.slice(6 - options.history) });
  }
  // Answers the first address request, which opening the screen as a customer has already sent;
  // without it the index finds nothing and the helper throws. The customer's number 7 travels as
  // the text "7".
  const load = async (data: unknown, success = true) => {
    const request = h.fake.http.route('load_address/')[0]!;
    expect(request.fields.get('id_client')).toBe('7');
    expect(request.bearer).toBe('t');
    request.respond({ success, data });
    await h.settle();
  };
  const head = () => $('.address-select-head')!.textContent;

  // The stored text "12" matches the saved number 12. An id that matches nothing leaves the prompt
  // but opens no window; a null id or no stored address at all opens the picker.
  it.each([
    { name: 'a stored saved address is chosen', stored: { ...SAVED[1], id_address: '12' }, chosen: 'Floridablanca', picker: false, fresh: false },
    {
      name: 'an unknown stored id chooses nothing and opens nothing',
      stored: { ...SAVED[0], id_address: 99 },
      chosen: 'Dirección de entrega',
      picker: false,
      fresh: false,
    },
    { name: 'a guest address opens the picker', stored: { ...SAVED[0], id_address: null }, chosen: 'Dirección de entrega', picker: true, fresh: false },
    { name: 'no address opens the picker', stored: undefined, chosen: 'Dirección de entrega', picker: true, fresh: false },
  ])('$name', async ({ stored, chosen, picker }) => {
    await signedIn(stored, { msj_info: true });
    await load(SAVED);
    // Timer time moves only by such calls, so the window is judged 600 ms after the reply.
    vi.advanceTimersByTime(600);
    expect(head()).toBe(chosen);
    expect(windowOpen('address-picker')).toBe(picker);
    // The button carries aria-disabled rather than the disabled attribute, so a click still
    // reaches its handler.
    expect($('[data-start-saved]')!.getAttribute('aria-disabled')).toBe(String(chosen === 'Dirección de entrega'));
    expect(getItem(keys.client)?.address_detail).toEqual(SAVED);
  });

  it('without saved addresses the new-address window opens', async () => {
    await signedIn(undefined, { msj_info: true });
    await load([]);
    vi.advanceTimersByTime(600);
    // An empty list offers nothing to pick, so the window for a new address opens in place of the
    // picker.
    expect(windowOpen('address-new')).toBe(true);
  });

  it.each([
    { name: 'after a successful load, the first time', shown: true, success: true, before: false },
    { name: 'not after a refused load', shown: false, success: false, before: false },
    { name: 'not a second time', shown: false, success: true, before: true },
  ])('the notice shows $name', async ({ shown, success, before }) => {
    await signedIn(undefined, { msj_info: before });
    await load(success ? SAVED : 'Error al cargar', success);
    expect(h.fake.dialogs.shown.map((d) => d.message)).toEqual(shown ? ['Para esta versión 2.0 indícanos tu dirección de entrega antes de iniciar.'] : []);
    // A refused load leaves the mark unset, so the notice does not count as shown.
    expect(getItem(keys.msj_info)).toBe(shown || before ? 'true' : undefined);
  });

  it('a refused load shows its text and leaves the select control usable', async () => {
    await signedIn(undefined, { msj_info: true });
    await load('Error al cargar', false);
    expect($('[data-address-empty]')!.textContent).toContain('Error al cargar');
    $<HTMLButtonElement>('[data-address-select]')!.click();
    expect(windowOpen('address-new')).toBe(true);
  });

  it('"Comenzar" while nothing is chosen says so', async () => {
    await signedIn(undefined, { msj_info: true });
    await load(SAVED);
    $<HTMLButtonElement>('[data-start-saved]')!.click();
    expect(h.screen().layer.textContent).toContain('Selecciona o crea tu dirección de entrega');
  });

  // With 5 entries the third one starts at the restaurant screen, with 6 the fourth; the entries
  // before it remain, hence 2 and 3. A length of 4 has no rule, so the screen and its history stay
  // as they are.
  it.each([
    { history: 5, opens: 'view_restaurant', left: 2 },
    { history: 6, opens: 'view_restaurant', left: 3 },
    { history: 4, opens: 'view_client_address', left: 4 },
  ])('after a sign-in from the restaurant screen, a history of $history returns to $opens', async ({ history, opens, left }) => {
    await signedIn({ ...SAVED[0], id_address: 11 }, { msj_info: true, history, restaurant: true });
    await load(SAVED);
    $<HTMLButtonElement>('[data-start-saved]')!.click();
    await h.settle();
    // Both ids are turned into text on storing: 11 becomes "11" and 1 becomes "1".
    expect(getItem(keys.address_select)).toEqual({ ...SAVED[0], id_address: '11', id_city: '1' });
    expect(h.screen().id).toBe(opens);
    expect((getItem(keys.url_back) as unknown[]).length).toBe(left);
  });

  it('"Guardar" saves the new address, chooses it and adds it to the customer', async () => {
    await signedIn(undefined, { msj_info: true });
    await load([]);
    $<HTMLSelectElement>('#new-city')!.value = '1';
    $<HTMLInputElement>('#new-neighbourhood')!.value = 'Sotomayor';
    $<HTMLInputElement>('#new-address')!.value = 'Calle 48 # 29-10';
    $<HTMLButtonElement>('[data-save-address]')!.click();
    const request = h.fake.http.route('add_address/')[0]!;
    // toMatchObject tolerates further fields in the request; just the listed ones are fixed by
    // this test.
    expect(Object.fromEntries(request.fields)).toMatchObject({
      id_client: '7',
      neigborhood: 'Sotomayor',
      id_city: '1',
      address: 'Calle 48 # 29-10',
      complement: '',
    });
    request.respond({ success: true, data: 31, msj: 'Dirección guardada' });
    await h.settle();
    expect(head()).toBe('Bucaramanga');
    // The reply carries just the new id, 31; the rest of the entry comes from the form, and the
    // previously empty list now holds this one address.
    expect(getItem(keys.client)?.address_detail?.map((a) => a.id_address)).toEqual([31]);
    expect(h.screen().layer.textContent).toContain('Dirección guardada');
  });

  it('a refused save keeps the list and the form', async () => {
    await signedIn(undefined, { msj_info: true });
    await load([]);
    $<HTMLSelectElement>('#new-city')!.value = '1';
    $<HTMLInputElement>('#new-neighbourhood')!.value = 'Sotomayor';
    $<HTMLInputElement>('#new-address')!.value = 'Calle 48';
    $<HTMLButtonElement>('[data-save-address]')!.click();
    h.fake.http.route('add_address/')[0]!.respond({ success: false, msj: 'No se pudo guardar' });
    await h.settle();
    expect($<HTMLInputElement>('#new-address')!.value).toBe('Calle 48');
    // The empty list comes from the earlier load, so a refused save adds nothing to it.
    expect(getItem(keys.client)?.address_detail).toEqual([]);
  });

  it('a load with no reply hides the overlay and says so', async () => {
    await signedIn(undefined, { msj_info: true });
    vi.advanceTimersByTime(2000);
    h.fake.http.route('load_address/')[0]!.fail('timeout');
    await h.settle();
    // The overlay is checked one second after the failure, which leaves time for a delayed hiding.
    vi.advanceTimersByTime(1000);
    expect(h.screen().layer.querySelectorAll('[role=progressbar]')).toHaveLength(0);
    expect(h.screen().layer.textContent).toContain('No hubo respuesta del servidor');
  });
});
