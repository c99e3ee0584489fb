/*
 * Drives the courier request screen from start to sent request, with a fake server, fake dialogs
 * and fake timers standing in for the real ones. The store is filled first, because the screen
 * reads the customer, the locations and the delivery cities from it; then `open` starts the screen
 * and answers its address load, and `answerTypes` answers the load of service types. The tests
 * share the harness `h`, which `open` replaces, so the lookups below work only once a screen has
 * been started. Results are read from the page, the store and the form fields that reached the
 * server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, startOn, storeTexts, type Harness } from '../../../test/harness.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { CITY_FILTER_MS, app_view_delivery } from './delivery.ts';

/**
 * The order of these cities is what the city select is checked against: delivery cities `[3, '1']`
 * still come out as `['1', '3']`.
 */
const LOCATIONS = {
  success: true,
  data: [
    {
      value: 'Colombia',
      cities: [
        { data: 1, value: 'Bucaramanga', neighboord: ['Cabecera del Llano'] },
        { data: 2, value: 'Floridablanca', neighboord: ['Cañaveral'] },
        { data: 3, value: 'Girón', neighboord: ['El Poblado'] },
        { data: 4, value: 'Piedecuesta', neighboord: ['Centro'] },
      ],
    },
  ],
};
/**
 * Its city, 1, is the only delivery city `open` sets by default, so among the three default
 * addresses this is the one a test can find chosen or listed without naming cities.
 */
const BUCARAMANGA = { id_address: 11, address: 'Calle 45 # 27-30', neigborhood: 'Cabecera del Llano', complement: 'Apto 302', id_city: 1, city: 'Bucaramanga' };
const FLORIDABLANCA = { id_address: 12, address: 'Carrera 27 # 30-05', neigborhood: 'Cañaveral', complement: '', id_city: 2, city: 'Floridablanca' };
/**
 * The city id is text here and a number in the other two, so listing this address for delivery
 * city 3 shows that ids are matched across both types.
 */
const GIRON = { id_address: 13, address: 'Calle 30 # 25-10', neigborhood: 'El Poblado', complement: 'Casa 4', id_city: '3', city: 'Girón' };
const TYPES = [
  { id: 1, val: 'Documentos' },
  { id: 2, val: 'Paquete pequeño' },
];
/**
 * The address list starts empty, so any address found on the stored customer later was put there
 * by the screen during the test.
 */
const CLIENT = { id_client: 7, name: 'Camila Rincón', phone: '3004567812', token: 't', address_detail: [] };

let h: Harness;
/**
 * Searches the current screen's element afresh at each call, so it follows a change of screen.
 * Toasts and progress bars are read from `layer` instead.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => h.screen().element.querySelector<T>(selector);
/**
 * A window that is not in the element reads as closed, the same as one whose `data-open` is
 * anything but "true".
 */
const windowOpen = (id: string) => $(`#${id}`)?.dataset.open === 'true';
const head = () => $('.address-select-head')!.textContent;
const listed = () => [...h.screen().element.querySelectorAll('.address-entry strong')].map((e) => e.textContent);
const cityChoices = () => [...$<HTMLSelectElement>('#new-city')!.options].map((o) => o.value);

// Only timeouts and intervals are faked; promises still run on their own, which is why tests both
// await `settle` and advance the clock. Customer and locations must be in the store before a
// screen starts.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
  setItem(keys.locations, LOCATIONS);
  setItem(keys.client, CLIENT);
});
// Real timers come back after each test, so a clock left part-way through a delay does not carry
// over into the next one.
afterEach(() => vi.useRealTimers());

/** Starts the screen with the given delivery cities and chosen address, and answers the address load. */
async function open(options: { cities?: unknown[]; stored?: object; saved?: object[] } = {}) {
  // `??` replaces only a missing list: `cities: []` stays empty and means no delivery city at all,
  // while leaving it out means `[1]`.
  storeTexts({ dataServer: { delivery_service: true, delivery_cities: options.cities ?? [1] } });
  if (options.stored) storeTexts({ address_select: options.stored });
  h = await startOn('view_delivery', app_view_delivery);
  const load = h.fake.http.route('load_address/')[0]!;
  expect(load.fields.get('id_client')).toBe('7');
  load.respond({ success: true, data: options.saved ?? [BUCARAMANGA, FLORIDABLANCA, GIRON] });
  await h.settle();
  // Lets the short delays after the load run out, such as the opening of a window. The city filter
  // test counts on exactly 600 ms having passed here.
  vi.advanceTimersByTime(600);
}

/**
 * Kept apart from `open` so that a test can leave this request waiting, or end it with a refusal
 * or a failure. Call it after `open`, which creates the harness it reads.
 */
async function answerTypes(reply: unknown = { success: true, data: TYPES }) {
  const request = h.fake.http.route('load_delivery_type/')[0]!;
  expect(request.fields.get('id_client')).toBe('7');
  request.respond(reply);
  await h.settle();
}

describe('the pick-up address', () => {
  it.each([
    { name: 'numbers as numbers', cities: [1], shown: ['Bucaramanga'] },
    { name: 'a city id stored as text', cities: ['1'], shown: ['Bucaramanga'] },
    { name: 'an address whose city id is text', cities: [3, 1], shown: ['Bucaramanga', 'Girón'] },
    { name: 'no delivery city at all', cities: [], shown: [] },
  ])('lists only addresses in delivery cities, in list order: $name', async ({ cities, shown }) => {
    await open({ cities, stored: BUCARAMANGA });
    expect(listed()).toEqual(shown);
    // The filter affects only what is shown: all three loaded addresses are kept on the customer,
    // even when none of them is listed.
    expect(getItem(keys.client)?.address_detail).toHaveLength(3);
  });

  // The delivery city is 1 in all these rows. An address chosen earlier counts only if it is among
  // the listed ones, and its id may be text ('11') where the loaded one is a number (11). Which
  // window opens depends on whether there is anything to list.
  it.each([
    {
      name: 'the chosen delivery address, when listed, is chosen',
      stored: { ...BUCARAMANGA, id_address: '11' },
      saved: undefined,
      chosen: 'Bucaramanga',
      window: null,
    },
    {
      name: 'a chosen address in a city without courier service chooses nothing and opens nothing',
      stored: FLORIDABLANCA,
      saved: undefined,
      chosen: 'Dirección de recogida',
      window: null,
    },
    {
      name: 'a guest address opens the picker',
      stored: { ...BUCARAMANGA, id_address: null },
      saved: undefined,
      chosen: 'Dirección de recogida',
      window: 'address-picker',
    },
    { name: 'no chosen address opens the picker', stored: undefined, saved: undefined, chosen: 'Dirección de recogida', window: 'address-picker' },
    {
      name: 'no address to list opens the new-address window',
      stored: undefined,
      saved: [FLORIDABLANCA],
      chosen: 'Dirección de recogida',
      window: 'address-new',
    },
  ])('$name', async ({ stored, saved, chosen, window }) => {
    await open({ stored, saved });
    expect(head()).toBe(chosen);
    expect(windowOpen('address-picker')).toBe(window === 'address-picker');
    expect(windowOpen('address-new')).toBe(window === 'address-new');
    // The line is built from address, complement and "Br" with the neighbourhood; with nothing
    // chosen it holds the prompt instead.
    expect($('.address-select-line')!.textContent).toBe(
      chosen === 'Bucaramanga' ? 'Calle 45 # 27-30 Apto 302 Br Cabecera del Llano' : 'Selecciona o crea tu dirección de origen',
    );
  });

  it('names the picker window for the pick-up, and never shows the address notice', async () => {
    await open();
    expect($('#address-picker-title')!.textContent).toBe('Dirección de recogida');
    expect(h.fake.dialogs.shown).toEqual([]);
    expect(getItem(keys.msj_info)).toBeUndefined();
  });

  it('a tap on an entry chooses it and closes the window', async () => {
    await open({ cities: [1, 3] });
    // With cities 1 and 3 the entries are Bucaramanga and Girón, so index 1 is Girón.
    [...h.screen().element.querySelectorAll<HTMLButtonElement>('.address-entry')][1]!.click();
    await h.settle();
    vi.advanceTimersByTime(600);
    expect(head()).toBe('Girón');
    expect(windowOpen('address-picker')).toBe(false);
  });

  it('a refused load shows its text and the select control opens the new-address window', async () => {
    // The screen is started by hand because `open` always answers the address load with success.
    setItem(keys.dataServer, { delivery_service: true, delivery_cities: [1] });
    h = await startOn('view_delivery', app_view_delivery);
    h.fake.http.route('load_address/')[0]!.respond({ success: false, data: 'Error al cargar' });
    await h.settle();
    expect($('[data-address-empty]')!.textContent).toContain('Error al cargar');
    $<HTMLButtonElement>('[data-address-select]')!.click();
    expect(windowOpen('address-new')).toBe(true);
  });
});

describe('the new-address window', () => {
  it.each([
    { cities: [1], kept: ['1'] },
    { cities: [3, '1'], kept: ['1', '3'] },
    { cities: ['4', 2], kept: ['2', '4'] },
  ])(`offers only the delivery cities $cities after ${CITY_FILTER_MS} ms, the first of them chosen`, async ({ cities, kept }) => {
    await open({ cities });
    // `open` has already used 600 ms, so this stops at CITY_FILTER_MS - 1, where the select still
    // holds the blank option and all four cities. The single millisecond below reaches the limit
    // and leaves only the delivery cities, without the blank.
    vi.advanceTimersByTime(CITY_FILTER_MS - 601);
    expect(cityChoices()).toEqual(['', '1', '2', '3', '4']);
    vi.advanceTimersByTime(1);
    expect(cityChoices()).toEqual(kept);
    expect($<HTMLSelectElement>('#new-city')!.value).toBe(kept[0]);
  });

  it('a saved address joins the pick-up list, is chosen and added to the customer; the form keeps a city', async () => {
    await open({ cities: [1], stored: FLORIDABLANCA });
    // The filter has to run before saving: it removes the blank option and leaves city 1 selected,
    // which is the `id_city` the request is expected to carry.
    vi.advanceTimersByTime(CITY_FILTER_MS);
    $<HTMLInputElement>('#new-neighbourhood')!.value = 'Sotomayor';
    $<HTMLInputElement>('#new-address')!.value = 'Calle 48 # 29-10';
    $<HTMLButtonElement>('[data-save-address]')!.click();
    const save = h.fake.http.route('add_address/')[0]!;
    expect(save.fields.get('id_city')).toBe('1');
    save.respond({ success: true, data: 31, msj: 'Dirección guardada' });
    await h.settle();
    expect(head()).toBe('Bucaramanga');
    expect(listed()).toEqual(['Bucaramanga', 'Bucaramanga']);
    // The new id, 31, is the `data` of the reply. It goes after the loaded ones, and 12 and 13
    // stay although their cities are not listed.
    expect(getItem(keys.client)?.address_detail?.map((a) => a.id_address)).toEqual([11, 12, 13, 31]);
    expect($<HTMLSelectElement>('#new-city')!.value).toBe('1');
  });
});

describe('the service types', () => {
  it('fill the picker in their order, the first chosen', async () => {
    await open();
    await answerTypes();
    const picker = $<HTMLSelectElement>('#delivery-type')!;
    expect([...picker.options].map((o) => [o.value, o.textContent])).toEqual([
      ['1', 'Documentos'],
      ['2', 'Paquete pequeño'],
    ]);
    expect(picker.value).toBe('1');
  });

  it.each([
    ['refused', (h: Harness) => h.fake.http.route('load_delivery_type/')[0]!.respond({ success: false, data: 'No hay tipos' }), false],
    ['without a reply', (h: Harness) => h.fake.http.route('load_delivery_type/')[0]!.fail(), true],
  ])('leave the picker empty when %s', async (_case, end, toast) => {
    await open();
    end(h);
    await h.settle();
    expect($<HTMLSelectElement>('#delivery-type')!.options).toHaveLength(0);
    // Only the missing reply brings up this toast; a refusal leaves the picker just as empty but
    // without that text.
    expect(h.screen().layer.textContent?.includes('No hubo respuesta del servidor')).toBe(toast);
  });
});

describe('"Cotizar" and "Solicitar"', () => {
  const ORDER = [
    'id_client',
    'source_name',
    'source_phone',
    'id_delivery_service_type',
    'id_delivery_service_status',
    'address_source',
    'sourceNeighborhood',
    'sourceComplement',
    'address_destination',
    'deliveryObservation',
    'status',
    'api_key',
  ];

  // Three spaces count as empty. The alert comes in place of the confirmation, and the focus moves
  // only after it has been answered.
  it('"Cotizar" with an empty destination alerts, sends nothing, and then puts the focus on the destination', async () => {
    await open({ stored: BUCARAMANGA });
    await answerTypes();
    $<HTMLInputElement>('#delivery-destination')!.value = '   ';
    $<HTMLButtonElement>('[data-quote]')!.click();
    const [alert] = h.fake.dialogs.open;
    expect(alert).toMatchObject({
      kind: 'alert',
      message: 'Para poder realizar una cotización debes digitar la dirección de entrega',
      title: 'Información de cotización',
      buttons: ['Aceptar'],
    });
    alert!.answer();
    await h.settle();
    expect(document.activeElement).toBe($('#delivery-destination'));
    expect(h.fake.http.route('delivery/request/')).toEqual([]);
  });

  // The fifth value differs by button: 1 for a quote, 3 for a direct request, while the last one
  // is 3 for both. In the second row the stored address is in city 2, which is not a delivery
  // city, so the three pick-up fields go out empty; a direct request also accepts an empty
  // destination.
  it.each([
    {
      name: 'a quote with the chosen pick-up',
      button: '[data-quote]',
      stored: BUCARAMANGA,
      type: '2',
      destination: 'Carrera 33 # 48-10',
      observation: 'Frágil',
      confirm: { message: '¿Está seguro que desea cotizar el valor del domicilio?', title: 'Confirmación de cotización' },
      sent: ['7', 'Camila Rincón', '3004567812', '2', '1', 'Calle 45 # 27-30', 'Cabecera del Llano', 'Apto 302', 'Carrera 33 # 48-10', 'Frágil', '3'],
    },
    {
      name: 'a direct request with no pick-up and no destination',
      button: '[data-request]',
      stored: FLORIDABLANCA,
      type: '1',
      destination: '',
      observation: '',
      confirm: { message: '¿Está seguro que desea solicitar un domiciliario?', title: 'Confirmación de solicitud' },
      sent: ['7', 'Camila Rincón', '3004567812', '1', '3', '', '', '', '', '', '3'],
    },
  ])('$name asks first, then sends its fields in order, status 3 included', async ({ button, stored, type, destination, observation, confirm, sent }) => {
    await open({ stored });
    await answerTypes();
    $<HTMLSelectElement>('#delivery-type')!.value = type;
    $<HTMLInputElement>('#delivery-destination')!.value = destination;
    $<HTMLInputElement>('#delivery-observation')!.value = observation;
    $<HTMLButtonElement>(button)!.click();
    const [dialog] = h.fake.dialogs.open;
    expect(dialog).toMatchObject({ kind: 'confirm', ...confirm, buttons: ['SI', 'NO'] });
    // Answers are numbered from 1 in the order of the buttons, so 1 is "SI" and 2 is "NO".
    dialog!.answer(1);
    await h.settle();
    const [request] = h.fake.http.route('delivery/request/');
    expect([...request!.fields.keys()]).toEqual(ORDER);
    // The last field, `api_key`, is checked by name only; the other eleven are compared by value.
    expect([...request!.fields.values()].slice(0, -1)).toEqual(sent);
    // The request is still unanswered at this point, so its overlay is up; the newest progress bar
    // is the one that belongs to it.
    expect([...h.screen().layer.querySelectorAll('[role=progressbar]')].at(-1)?.getAttribute('aria-label')).toBe('Solicitando servicio...');
  });

  it.each(['[data-quote]', '[data-request]'])('%s answered "NO" sends nothing', async (button) => {
    await open();
    // Without a destination "Cotizar" would show its alert, and the answer below would go to that
    // instead of the confirmation.
    $<HTMLInputElement>('#delivery-destination')!.value = 'Calle 9';
    $<HTMLButtonElement>(button)!.click();
    h.fake.dialogs.open[0]!.answer(2);
    await h.settle();
    expect(h.fake.http.route('delivery/request/')).toEqual([]);
  });

  // Sends a direct request and ends it with `reply`; `undefined` stands for no answer at all and
  // makes the request fail with a timeout.
  async function sent(reply: unknown) {
    await open();
    $<HTMLInputElement>('#delivery-destination')!.value = 'Calle 9';
    $<HTMLButtonElement>('[data-request]')!.click();
    h.fake.dialogs.open[0]!.answer(1);
    await h.settle();
    const request = h.fake.http.route('delivery/request/')[0]!;
    if (reply === undefined) request.fail('timeout');
    else request.respond(reply);
    await h.settle();
  }

  it('an accepted request leaves its text for the requests screen and opens it', async () => {
    await sent({ success: true, data: 5, msj: 'Recibimos tu solicitud.' });
    expect(h.screen().id).toBe('view_client_deliveries');
    expect(h.screen().layer.textContent).toContain('Recibimos tu solicitud.');
    expect(getItem(keys.url_back)).toEqual([{ ref: 'view_delivery', subRef: 'view_client_deliveries' }]);
  });

  it('while a request is on its way, "Cotizar" and "Solicitar" take no more presses; a refusal frees them', async () => {
    await open();
    $<HTMLInputElement>('#delivery-destination')!.value = 'Calle 9';
    $<HTMLButtonElement>('[data-request]')!.click();
    h.fake.dialogs.open[0]!.answer(1);
    await h.settle();
    $<HTMLButtonElement>('[data-request]')!.click();
    $<HTMLButtonElement>('[data-quote]')!.click();
    // The presses are stopped before the confirmation, not merely before sending: neither button
    // opens a dialog while the first request is waiting.
    expect(h.fake.dialogs.open).toEqual([]);
    h.fake.http.route('delivery/request/')[0]!.respond({ success: false, msj: 'Intenta de nuevo.' });
    await h.settle();
    $<HTMLButtonElement>('[data-request]')!.click();
    expect(h.fake.dialogs.open).toHaveLength(1);
  });

  it.each([
    [
      'a refused request shows its text',
      { success: false, msj: 'El servicio de domiciliario no está disponible en este momento.' },
      'El servicio de domiciliario no está disponible en este momento.',
    ],
    ['a request with no reply says so', undefined, 'No hubo respuesta del servidor'],
  ])('%s, stays, and keeps the form', async (_case, reply, shown) => {
    await sent(reply);
    expect(h.screen().id).toBe('view_delivery');
    expect(h.screen().layer.textContent).toContain(shown);
    expect($<HTMLInputElement>('#delivery-destination')!.value).toBe('Calle 9');
    // The overlay may take a moment to leave, so the clock moves on a second before checking that
    // no progress bar remains.
    vi.advanceTimersByTime(1000);
    expect(h.screen().layer.querySelectorAll('[role=progressbar]')).toHaveLength(0);
  });
});

describe('the screen', () => {
  it('has no offline banner', async () => {
    await open();
    expect(h.screen().element.querySelector('.offline-banner')).toBeNull();
  });
});
