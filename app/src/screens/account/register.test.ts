/*
 * Drives the registration screen through a harness: each test starts the screen, fills the form,
 * taps its button and answers the recorded requests by hand. Since no reply comes by itself, a
 * test decides when the e-mail check, the registration and the address saving succeed, are refused
 * or fail. Expectations then read three places: the messages beside the fields, the text in the
 * screen's layer, and the store. The harness variable is shared by the helpers, so a test must
 * assign it from `startOn` before it calls any of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, startOn, storeTexts, type Harness } from '../../../test/harness.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { ENVIRONMENTS } from '../../device/settings.ts';
import { CONSENT_REQUIRED_TEXT, TERMS_VERSION } from '../../../../common/customer-data.ts';
import { app_view_register } from './register.ts';

let h: Harness;
/**
 * Looks up the current screen at every call, so after a navigation the same selector searches the
 * newly opened screen. The `!` merely quiets the type checker: a selector that matches nothing
 * gives null, and the test fails at its first use.
 */
const $ = <T extends Element = HTMLInputElement>(selector: string) => h.screen().element.querySelector<T>(selector)!;
const input = (name: string) => $(`#view_register_${name}`);
/**
 * Pairs each message with the id of the element directly before it, in document order. A
 * comparison with this list therefore checks the text, the placement and the absence of further
 * messages all at once.
 */
const messages = () => [...h.screen().element.querySelectorAll('.field-error')].map((e) => [e.previousElementSibling?.id, e.textContent]);

/**
 * The keys double as the endings of the input ids, which is how `fill` finds its fields. A new key
 * here needs an input `#view_register_<key>`.
 */
const GOOD = { name: 'José Ñúñez', phone: '+57 300 123-4567', email: 'jose@correo.co', password: 'Secreta1', repeat: 'Secreta1' };
/**
 * An address without an id yet: the null must reach the service as an empty text, and the id from
 * the reply replaces it once the address is saved.
 */
const GUEST = { id_address: null, address: 'Calle 45 # 27-30', neigborhood: 'Cabecera del Llano', complement: 'Apto 302', id_city: '1', city: 'Bucaramanga' };
/**
 * Links each screen name to the next, so n names give n - 1 entries. For example 'index',
 * 'view_login_select', 'view_register' become index → view_login_select and view_login_select →
 * view_register.
 */
const entries = (...screens: string[]) => screens.slice(1).map((subRef, i) => ({ ref: screens[i], subRef }));

beforeEach(() => {
  // Fakes just the timers. Promises keep running for real, so `settle` can be awaited while
  // timeouts move when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
});
afterEach(() => vi.useRealTimers());

/** Fills the form with `values` over the good ones; the consent box ticked unless `consent` is false. */
function fill(values: Partial<typeof GOOD>, consent = true): void {
  // Assigning `value` or `checked` from code fires no input or change event. The listeners of the
  // screen therefore do not run here, and an old message stays until something else removes it.
  for (const [name, value] of Object.entries({ ...GOOD, ...values })) input(name).value = value;
  input('terms').checked = consent;
}

/** Taps "Regístrate" and answers the e-mail check with `check` (a raw body), when one is sent. */
async function send(check = 'true'): Promise<void> {
  $<HTMLButtonElement>('[data-register]').click();
  await h.settle();
  // Takes the newest check, because a test may send the form more than once. The `?.` covers a
  // form that fails its local rules: no request exists then and there is nothing to answer.
  h.fake.http.route('checkEmail/').at(-1)?.respondText(check);
  await h.settle();
}

describe('the registration form rules', () => {
  it.each([
    { name: 'José Ñúñez', shown: [] },
    { name: 'María\tdel Carmen', shown: [] },
    { name: 'Ana 2', shown: [['view_register_name', 'solo se admiten letras']] },
    { name: "D'Angelo", shown: [['view_register_name', 'solo se admiten letras']] },
    { name: 'Ana-María', shown: [['view_register_name', 'solo se admiten letras']] },
    { name: '   ', shown: [['view_register_name', 'Obligatorio']] },
  ])('the name "$name" shows $shown', async ({ name, shown }) => {
    h = await startOn('view_register', app_view_register);
    fill({ name });
    await send();
    expect(messages()).toEqual(shown);
  });

  // Five characters fail and six pass, which fixes the limit from both sides. In the last case the
  // empty password is also shorter than six, yet it shows just "Obligatorio": a field displays the
  // first rule it breaks, not every one.
  it.each([
    { password: '12345', repeat: '12345', shown: [['view_register_password', 'Mínimo 6 dígitos']] },
    { password: '123456', repeat: '123456', shown: [] },
    { password: '123456', repeat: '123457', shown: [['view_register_repeat', 'Las contraseñas no coinciden']] },
    {
      password: '',
      repeat: '',
      shown: [
        ['view_register_password', 'Obligatorio'],
        ['view_register_repeat', 'Obligatorio'],
      ],
    },
  ])('the passwords "$password" and "$repeat" show $shown', async ({ password, repeat, shown }) => {
    h = await startOn('view_register', app_view_register);
    fill({ password, repeat });
    await send();
    expect(messages()).toEqual(shown);
  });

  // Seven digits pass and six do not, while sixteen are too many. Spaces, a hyphen and a leading
  // plus are accepted (the good form has all three), but parentheses and letters are refused
  // whatever the number of digits.
  it.each([
    { phone: '3001234567', passes: true },
    { phone: '+57 (300) 1234567', passes: false },
    { phone: '607 697-0000', passes: true },
    { phone: '123456', passes: false },
    { phone: '1234567', passes: true },
    { phone: '1234567890123456', passes: false },
    { phone: '300 abc 4567', passes: false },
  ])('the telephone "$phone" passes: $passes', async ({ phone, passes }) => {
    h = await startOn('view_register', app_view_register);
    fill({ phone });
    await send();
    expect(messages()).toEqual(passes ? [] : [['view_register_phone', 'Número de teléfono inválido']]);
  });

  it.each([
    { name: 'a wrong form', email: 'jose@correo', shown: 'Correo electrónico inválido' },
    { name: 'an empty field', email: '', shown: 'Obligatorio' },
  ])('an e-mail with $name shows "$shown" and is not checked remotely', async ({ email, shown }) => {
    h = await startOn('view_register', app_view_register);
    fill({ email });
    await send();
    expect(messages()).toEqual([['view_register_email', shown]]);
    expect(h.fake.http.route('checkEmail/')).toHaveLength(0);
  });

  // Just the JSON value true frees the address. A record that reports success is refused like
  // false, and so is a body that cannot be parsed.
  it.each([
    ['false', 'false'],
    ['a record', '{"success":true}'],
    ['a body that is not JSON', 'ok'],
  ])('an e-mail check answered with %s shows "Correo electrónico en uso" and sends nothing', async (_case, body) => {
    h = await startOn('view_register', app_view_register);
    fill({});
    await send(body);
    expect(messages()).toEqual([['view_register_email', 'Correo electrónico en uso']]);
    expect(h.fake.http.route('register/')).toHaveLength(0);
  });

  it('an e-mail check answered with the look-up limit text shows that text instead, and sends nothing', async () => {
    h = await startOn('view_register', app_view_register);
    fill({});
    // `JSON.stringify` adds the quotes that make the body a valid JSON string. That separates this
    // case from the bare `ok` above, which is not JSON and gives the general message.
    await send(JSON.stringify('Demasiadas solicitudes desde tu conexión. Espera un momento e inténtalo de nuevo.'));
    expect(messages()).toEqual([['view_register_email', 'Demasiadas solicitudes desde tu conexión. Espera un momento e inténtalo de nuevo.']]);
    expect(h.fake.http.route('register/')).toHaveLength(0);
  });

  it('asks the web service directly with the typed e-mail and the key, without the session', async () => {
    h = await startOn('view_register', app_view_register);
    fill({});
    $<HTMLButtonElement>('[data-register]').click();
    // Read straight after the click, with no `settle` between: the check leaves within the tap
    // itself.
    const [check] = h.fake.http.route('checkEmail/');
    expect(check!.url).toBe(`${getItem(keys.APPLICATION_PATH)}checkEmail/`);
    expect(Object.fromEntries(check!.fields)).toEqual({ view_register_email: GOOD.email, api_key: ENVIRONMENTS.BETA.API_KEY });
    expect(check!.bearer).toBeUndefined();
  });

  it('sends nothing when the check gets no answer, and says so', async () => {
    h = await startOn('view_register', app_view_register);
    fill({});
    $<HTMLButtonElement>('[data-register]').click();
    // A failed request is neither yes nor no, so the account must not be created. The notice is
    // looked for in the layer, as it belongs to the whole screen and not to the e-mail field.
    h.fake.http.route('checkEmail/')[0]!.fail('network');
    await h.settle();
    expect(h.fake.http.route('register/')).toHaveLength(0);
    expect(h.screen().layer.textContent).toContain('No fue posible comprobar el correo electrónico');
  });

  it('tests nothing while typing; a message goes when its field gets the focus, and the focus stays', async () => {
    h = await startOn('view_register', app_view_register);
    // Both passwords are '123': too short but equal, so the later list has a message for the name
    // and the password and none for the repeated one.
    fill({ name: 'Ana 2', password: '123', repeat: '123' });
    input('name').dispatchEvent(new Event('blur'));
    input('name').dispatchEvent(new KeyboardEvent('keyup'));
    expect(messages()).toEqual([]);
    // The button gets the focus first, so that the check below can show that a refused form does
    // not move it to the first wrong field.
    $<HTMLButtonElement>('[data-register]').focus();
    await send();
    expect(messages().map(([id]) => id)).toEqual(['view_register_name', 'view_register_password']);
    expect(document.activeElement).toBe($('[data-register]'));
    // Dispatches the event alone, which runs the listener. The password's message goes and the
    // name's stays, so clearing works field by field.
    input('password').dispatchEvent(new FocusEvent('focus'));
    expect(messages().map(([id]) => id)).toEqual(['view_register_name']);
  });
});

describe('register', () => {
  /** Registers with a good form; `history` and `guest` are the history and guest address stored. */
  async function registered(
    options: { history: string[]; guest?: object },
    reply: object = { success: true, data: { id_client: 41, token: 'tk' }, msj: 'Bienvenido' },
  ) {
    if (options.guest) storeTexts({ address_select: options.guest });
    h = await startOn('view_register', app_view_register);
    // Stored after the start and before the form is sent, because the success handlers read the
    // history to decide how far to go back.
    storeTexts({ url_back: entries(...options.history) });
    fill({});
    await send();
    const request = h.fake.http.route('register/')[0]!;
    // The comparison is exact, so an extra field would fail it. `val_pass` is the one password
    // field sent, and the consent travels as the text '1' with the version of the terms agreed to.
    expect(Object.fromEntries(request.fields)).toEqual({
      name: GOOD.name,
      phone: GOOD.phone,
      email: GOOD.email,
      val_pass: GOOD.repeat,
      accept_terms: '1',
      terms_version: TERMS_VERSION,
      api_key: ENVIRONMENTS.BETA.API_KEY,
    });
    request.respond(reply);
    await h.settle();
  }

  // In these cases the screen opened is the `ref` of the entry at the index given to `back`. Four
  // names make three entries, and 3 > 2 gives back(2), whose entry starts at 'view_login_select'.
  // Three names make two entries, so the guest case uses back(0), which opens 'index' and leaves
  // both entries.
  it.each([
    {
      name: 'without a guest address, back(1)',
      guest: undefined,
      history: ['index', 'view_login_select', 'view_register'],
      opens: 'view_login_select',
      left: 1,
    },
    {
      name: 'with a guest address and 3 entries, back(2)',
      guest: GUEST,
      history: ['index', 'view_order_food', 'view_login_select', 'view_register'],
      opens: 'view_login_select',
      left: 2,
    },
    { name: 'with a guest address and 2 entries, back(0)', guest: GUEST, history: ['index', 'view_login_select', 'view_register'], opens: 'index', left: 2 },
  ])('returns $name', async ({ guest, history, opens, left }) => {
    await registered({ history, guest });
    expect(getItem(keys.username)).toBe(GOOD.email);
    if (guest) {
      const save = h.fake.http.route('add_address/')[0]!;
      // The token came in the registration reply moments before. Its presence here depends on the
      // client being stored before the address request is made.
      expect(save.bearer).toBe('tk');
      expect(Object.fromEntries(save.fields)).toEqual({
        id_address: '',
        address: GUEST.address,
        neigborhood: GUEST.neigborhood,
        complement: GUEST.complement,
        id_city: '1',
        city: 'Bucaramanga',
        id_client: '41',
        api_key: ENVIRONMENTS.BETA.API_KEY,
      });
      save.respond({ success: true, data: 77, msj: 'Dirección guardada.' });
      await h.settle();
    } else {
      expect(h.fake.http.route('add_address/')).toHaveLength(0);
    }
    // The new id 77 must land in two places, the client's address list and the selected address.
    // Otherwise the selection would still be the guest address without an id.
    const saved = guest ? [{ ...GUEST, id_address: 77 }] : [];
    expect(getItem(keys.client)).toEqual({ id_client: 41, name: GOOD.name, phone: GOOD.phone, email: GOOD.email, address_detail: saved, token: 'tk' });
    expect(getItem(keys.address_select)).toEqual(guest ? saved[0] : undefined);
    expect(h.screen().id).toBe(opens);
    expect(getItem(keys.url_back)).toHaveLength(left);
    // The greeting comes from the registration reply and has to survive the change of screen. The
    // text of the address reply is not the one shown.
    expect(h.screen().layer.textContent).toContain('Bienvenido');
  });

  it('a refusal shows its text, keeps the form and stores nothing', async () => {
    await registered(
      { history: ['index', 'view_login_select', 'view_register'] },
      { success: false, msj: 'Ya existe una cuenta con este correo electrónico.' },
    );
    expect(h.screen().id).toBe('view_register');
    expect(h.screen().layer.textContent).toContain('Ya existe una cuenta con este correo electrónico.');
    expect(input('email').value).toBe(GOOD.email);
    expect(input('password').value).toBe(GOOD.password);
    // Reads the raw store by name, where null means that nothing was written.
    expect(['client', 'username', 'notification'].map((name) => h.fake.store.get(name))).toEqual([null, null, null]);
  });

  it('a refused address keeps the new account signed in on this screen', async () => {
    await registered({ history: ['index', 'view_login_select', 'view_register'], guest: GUEST });
    h.fake.http.route('add_address/')[0]!.respond({ success: false, msj: 'La ciudad elegida no existe.' });
    await h.settle();
    expect(h.screen().id).toBe('view_register');
    expect(h.screen().layer.textContent).toContain('La ciudad elegida no existe.');
    // The account exists by now, so the refusal does not undo it: the client stays stored with an
    // empty address list, and the guest address stays selected as it was.
    expect(getItem(keys.client)).toMatchObject({ id_client: 41, address_detail: [] });
    expect(getItem(keys.address_select)).toEqual(GUEST);
  });
});

describe('register with no reply', () => {
  it.each(['register/', 'add_address/'])('a %s with no reply hides the overlay and says so', async (route) => {
    setItem(keys.address_select, GUEST);
    h = await startOn('view_register', app_view_register);
    vi.advanceTimersByTime(1000);
    fill({});
    await send();
    // The address request is not made until the registration succeeds, so this case must answer
    // the first request before it can leave the second without a reply.
    if (route === 'add_address/') {
      h.fake.http.route('register/')[0]!.respond({ success: true, data: { id_client: 41, token: 'tk' }, msj: 'Bienvenido' });
      await h.settle();
    }
    h.fake.http.route(route)[0]!.fail('timeout');
    await h.settle();
    vi.advanceTimersByTime(1000);
    expect(h.screen().id).toBe('view_register');
    expect(h.screen().layer.querySelectorAll('[role=progressbar]')).toHaveLength(0);
    expect(h.screen().layer.textContent).toContain('No hubo respuesta del servidor');
  });
});

describe('the consent', () => {
  it('unticked, "Regístrate" shows its message under the box and sends no registration; ticking the box removes it', async () => {
    h = await startOn('view_register', app_view_register);
    expect(input('terms').checked).toBe(false);
    fill({}, false);
    // The e-mail check is answered with true here, so every other condition is met and the missing
    // consent alone holds the registration back.
    await send();
    expect(messages()).toEqual([['view_register_terms', CONSENT_REQUIRED_TEXT]]);
    expect(h.fake.http.route('register/')).toHaveLength(0);
    // A real click fires the change event that removes the message; setting `checked`, as `fill`
    // does, would not.
    input('terms').click();
    expect(messages()).toEqual([]);
    await send();
    expect(h.fake.http.route('register/')).toHaveLength(1);
  });

  it('its caption names both texts, and a tap on a name opens its text, not the box', async () => {
    h = await startOn('view_register', app_view_register);
    const caption = h.screen().element.querySelector('label[for=view_register_terms]')!;
    expect(caption.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Acepto los Términos y Condiciones y autorizo el tratamiento de mis datos personales según la Política de Tratamiento de Datos Personales',
    );
    $<HTMLButtonElement>('[data-privacy]').click();
    expect(input('terms').checked).toBe(false);
    await h.settle();
    expect(h.screen().id).toBe('view_privacy');
  });
});

describe('the terms and back', () => {
  it.each([
    { text: 'the terms', link: '[data-terms]', opens: 'view_terms_conditions', consent: true },
    { text: 'the data policy', link: '[data-privacy]', opens: 'view_privacy', consent: false },
    { text: 'the data policy', link: '[data-privacy]', opens: 'view_privacy', consent: true },
  ])(
    '$text keep the form (box ticked: $consent): frm_register holds no password, and coming back restores every field and removes it',
    async ({ link, opens, consent }) => {
      h = await startOn('view_register', app_view_register);
      storeTexts({ url_back: entries('index', 'view_login_select', 'view_register') });
      fill({}, consent);
      $<HTMLButtonElement>(link).click();
      await h.settle();
      expect(h.screen().id).toBe(opens);
      expect(getItem(keys.frm_register)).toEqual({ name: GOOD.name, phone: GOOD.phone, email: GOOD.email, accept_terms: consent });
      // Searches all stored values, not just the saved form, so a password kept under another key
      // would fail the test too.
      expect(JSON.stringify([...h.fake.store.data.values()])).not.toContain(GOOD.password);

      // Going back needs the history stored above. The passwords can return although the store
      // never had them, because the screen's module holds them in memory.
      h.fake.lifecycle.pressBack();
      await h.settle();
      expect(h.screen().id).toBe('view_register');
      expect(Object.fromEntries(Object.keys(GOOD).map((name) => [name, input(name).value]))).toEqual(GOOD);
      expect(input('terms').checked).toBe(consent);
      expect(getItem(keys.frm_register)).toBeUndefined();
    },
  );

  it('offline, the terms do not open and nothing of the form is kept', async () => {
    h = await startOn('view_register', app_view_register);
    fill({});
    h.fake.network.goOffline();
    $<HTMLButtonElement>('[data-terms]').click();
    await h.settle();
    expect(h.screen().id).toBe('view_register');
    // Undefined also when the form was saved first and taken back at once, so the password checked
    // next may have made that round trip.
    expect(getItem(keys.frm_register)).toBeUndefined();
    expect(input('password').value).toBe(GOOD.password);
  });
});
