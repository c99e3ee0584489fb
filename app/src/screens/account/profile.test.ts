/*
 * Tests the profile screen with a signed-in customer in the store. The first group checks what the
 * fields show and which input is turned down before anything is sent; the second sends an update
 * and answers it in different ways. `CLIENT` is the measure throughout: after a success just name
 * and phone may differ from it, after a failure nothing may. The screen is started before every
 * test, so each begins with filled fields and no overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { app_view_client_profile } from './profile.ts';

let h: Harness;
/**
 * Holds addresses and a token besides the edited fields, so an update that dropped the rest of the
 * record would be noticed.
 */
const CLIENT = {
  id_client: 7,
  name: 'Camila Rincón',
  phone: '3004567812',
  email: 'cliente@yantaro.co',
  address_detail: [{ id_address: 1, address: 'Calle 5 # 3-20', neigborhood: 'Sotomayor', complement: '', id_city: 1, city: 'Bucaramanga' }],
  token: 't',
};
const input = (name: string) => h.screen().element.querySelector<HTMLInputElement>(`#view_client_profile_${name}`)!;
/**
 * All messages on the form in page order; comparing the whole list also catches a message too
 * many.
 */
const messages = () => [...h.screen().element.querySelectorAll('.field-error')].map((e) => e.textContent);
const tap = () => h.screen().element.querySelector<HTMLButtonElement>('[data-update]')!.click();
const overlays = () => h.screen().layer.querySelectorAll('[role=progressbar]').length;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
  // Has to come before the start, as the screen fills its fields from the store when it becomes
  // ready.
  setItem(keys.client, CLIENT);
  h = await startOn('view_client_profile', app_view_client_profile);
  // Lets the start overlay go, so that `overlays` later counts just the one of the update.
  vi.advanceTimersByTime(1000);
});
afterEach(() => vi.useRealTimers());

describe('the profile', () => {
  it('shows name, phone and the read-only e-mail of the customer, without an offline banner', () => {
    expect([input('name').value, input('phone').value, input('email').value]).toEqual([CLIENT.name, CLIENT.phone, CLIENT.email]);
    expect(input('email').readOnly).toBe(true);
    expect(h.screen().element.querySelector('.offline-banner')).toBeNull();
    expect(overlays()).toBe(0);
  });

  it.each([
    { name: '', phone: '3004567812', shown: ['Introduzca su nombre'] },
    { name: 'Ana 2', phone: '3004567812', shown: ['solo se admiten letras'] },
    { name: 'Ana', phone: '', shown: ['Introduzca su telefono o movil'] },
    { name: 'Ana', phone: '30045', shown: ['Número de teléfono inválido'] },
  ])('name "$name" and phone "$phone" show $shown and send nothing', ({ name, phone, shown }) => {
    // Replaces the stored values the screen has filled in. No waiting is needed, since these rules
    // run within the tap.
    input('name').value = name;
    input('phone').value = phone;
    tap();
    expect(messages()).toEqual(shown);
    expect(h.fake.http.route('updateClient/')).toHaveLength(0);
  });

  it('tests a field again when it is left holding text', () => {
    input('name').value = 'Ana 2';
    // Leaving the field with unsuitable text brings the message without a tap on the button. After
    // that a key press is enough to clear it once the text fits.
    input('name').dispatchEvent(new Event('blur'));
    expect(messages()).toEqual(['solo se admiten letras']);
    input('name').value = 'Ana';
    input('name').dispatchEvent(new KeyboardEvent('keyup'));
    expect(messages()).toEqual([]);
  });
});

describe('updateProfile', () => {
  // Sends a valid change by way of the button, checks the request and returns it still unanswered,
  // so each test can choose the reply.
  function update() {
    input('name').value = 'Camila Duarte';
    // A number with spaces passes the rule and is sent just as typed.
    input('phone').value = '607 697 0000';
    tap();
    const request = h.fake.http.route('updateClient/')[0]!;
    // Form fields are text, so the numeric id 7 arrives as '7'.
    expect(Object.fromEntries(request.fields)).toEqual({ id_client: '7', name: 'Camila Duarte', phone: '607 697 0000', api_key: expect.any(String) });
    // This is the token of the stored customer, which the screen does not pass on itself.
    expect(request.bearer).toBe('t');
    return request;
  }

  it.each([
    { name: 'a record', body: JSON.stringify({ success: true, data: { name: 'otro' }, msj: 'Información actualizada' }) },
    { name: 'true', body: 'true' },
  ])('a reply of $name changes only name and phone of the customer and says "Información actualizada"', async ({ body }) => {
    update().respondText(body);
    await h.settle();
    // The reply names "otro", yet the store gets what was sent: the record in the reply is not
    // copied.
    expect(getItem(keys.client)).toEqual({ ...CLIENT, name: 'Camila Duarte', phone: '607 697 0000' });
    expect(h.screen().layer.textContent).toContain('Información actualizada');
    vi.advanceTimersByTime(1000);
    expect(overlays()).toBe(0);
    expect(h.screen().id).toBe('view_client_profile');
  });

  it.each([
    { name: 'false', body: 'false', shown: 'Error ocurrido' },
    { name: 'null', body: 'null', shown: 'Error ocurrido' },
    { name: 'the empty text', body: '""', shown: 'Error ocurrido' },
    {
      name: 'a refusal',
      body: JSON.stringify({ success: false, data: 'Tu sesión no es válida.', msj: 'Tu sesión no es válida.' }),
      shown: 'Tu sesión no es válida.',
    },
  ])('a reply of $name says "$shown" and leaves the customer as it was', async ({ body, shown }) => {
    // The bodies are JSON, so `""` reaches the screen as an empty string and `null` as null.
    // Neither carries a text of its own, hence the general message.
    update().respondText(body);
    await h.settle();
    expect(getItem(keys.client)).toEqual(CLIENT);
    expect(h.screen().layer.textContent).toContain(shown);
    expect(h.screen().layer.textContent).not.toContain('Información actualizada');
  });

  it('never sends the e-mail to a check', () => {
    update();
    // The addresses end in a slash, so splitting leaves an empty last piece and the route name
    // stands second from the end: "a/updateClient/" gives "updateClient".
    expect(h.fake.http.requests.map((r) => r.url.split('/').at(-2))).not.toContain('checkEmail');
  });

  it('no reply hides the overlay and says so', async () => {
    // The screen gives no error handler for this request; hiding the overlay and showing the text
    // is left to the request layer.
    update().fail('timeout');
    await h.settle();
    vi.advanceTimersByTime(1000);
    expect(overlays()).toBe(0);
    expect(h.screen().layer.textContent).toContain('No hubo respuesta del servidor');
    expect(getItem(keys.client)).toEqual(CLIENT);
  });
});
