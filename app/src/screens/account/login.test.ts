/*
 * Tests the sign-in screen through its real form and a fake `login/` service. The first group
 * looks at focus, the dimmed button and taps with an empty field; the second answers a sent
 * request and checks which screen opens and what the store then holds. Every test starts the
 * screen itself, after it has put into the store what the screen reads on starting. The shared `h`
 * is valid from that moment on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { app_view_login } from './login.ts';

let h: Harness;
/**
 * Gives an input unless told otherwise. The `!` hides a missing element from the compiler, so a
 * wrong selector shows up as an error on null at the first use.
 */
const $ = <T extends Element = HTMLInputElement>(selector: string) => h.screen().element.querySelector<T>(selector)!;
const button = () => $<HTMLButtonElement>('[data-login]');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
});
afterEach(() => vi.useRealTimers());

describe('the sign-in form', () => {
  it.each([
    { stored: undefined, value: '', focused: 'login-email' },
    { stored: 'ana@correo.co', value: 'ana@correo.co', focused: 'login-password' },
  ])('with username $stored the e-mail reads "$value", $focused has the focus and the button is dimmed', async ({ stored, value, focused }) => {
    // For undefined the key stays unset, as on a device where nobody has signed in yet.
    if (stored) setItem(keys.username, stored);
    h = await startOn('view_login', app_view_login);
    expect($('#login-email').value).toBe(value);
    expect(document.activeElement?.id).toBe(focused);
    expect(button().classList.contains('dimmed')).toBe(true);
    $('#login-password').value = 'x';
    // Setting `value` from a script fires no event, so the screen has to be told by hand.
    $('#login-password').dispatchEvent(new Event('input'));
    // The password now holds text, so the e-mail decides: with a stored one the button lights up,
    // with an empty one it stays dimmed.
    expect(button().classList.contains('dimmed')).toBe(value === '');
  });

  it.each([
    { email: '', password: '', focused: 'login-email' },
    { email: 'ana@correo.co', password: '', focused: 'login-password' },
  ])('a tap with an empty field focuses $focused, says so and sends nothing', async ({ email, password, focused }) => {
    h = await startOn('view_login', app_view_login);
    $('#login-email').value = email;
    $('#login-password').value = password;
    // The button is dimmed by a class and not disabled, so the click still reaches the handler.
    button().click();
    expect(document.activeElement?.id).toBe(focused);
    expect(h.screen().layer.textContent).toContain('Digite el Correo electrónico y/o contraseña');
    expect(h.fake.http.route('login/')).toHaveLength(0);
  });
});

describe('login', () => {
  // Carries a sign-in from the filled form to the settled reply. It expects the request to exist
  // right after the tap, and `toMatchObject` lets the request layer add fields of its own.
  async function signIn(reply: object) {
    h = await startOn('view_login', app_view_login);
    $('#login-email').value = 'ana@correo.co';
    $('#login-password').value = 'Secreta2026';
    button().click();
    const request = h.fake.http.route('login/')[0]!;
    expect(Object.fromEntries(request.fields)).toMatchObject({ username: 'ana@correo.co', password: 'Secreta2026' });
    request.respond(reply);
    await h.settle();
  }

  it.each([
    {
      name: 'an ordinary sign-in',
      reply: { success: true, data: { id_client: 7, token: 't' } },
      opens: 'view_client_address',
      forget: undefined,
      note: 'Inicio de sesión',
    },
    {
      name: 'a temporary password',
      reply: { success: true, data: { id_client: 7 }, forget: true },
      opens: 'view_client_change_password',
      forget: 'true',
      note: 'Inicio de sesión',
    },
    {
      name: 'an expired password',
      reply: { success: false, data: 'Tu contraseña ha vencido', expired: true },
      opens: 'view_forget_password',
      forget: undefined,
      note: 'Tu contraseña ha vencido',
    },
  ])('$name opens $opens', async ({ reply, opens, forget, note }) => {
    await signIn(reply);
    expect(h.screen().id).toBe(opens);
    // Holds in all three cases: the e-mail is kept whatever the service answers.
    expect(getItem(keys.username)).toBe('ana@correo.co');
    expect(getItem(keys.forget)).toBe(forget);
    // An expired password leaves no customer in the store; its `data` is a text to show and not a
    // record.
    expect(getItem(keys.client)).toEqual(reply.success ? reply.data : undefined);
    // The note is stored before the screen changes and read from the layer of the screen that
    // opened.
    expect(h.screen().layer.textContent).toContain(note);
  });

  it('a refusal shows its text, keeps the e-mail, and empties and focuses the password', async () => {
    await signIn({ success: false, data: 'Usuario o contraseña incorrectos' });
    expect(h.screen().id).toBe('view_login');
    expect(h.screen().layer.textContent).toContain('Usuario o contraseña incorrectos');
    expect($('#login-email').value).toBe('ana@correo.co');
    expect($('#login-password').value).toBe('');
    expect(document.activeElement?.id).toBe('login-password');
    expect(getItem(keys.username)).toBe('ana@correo.co');
    // Searches every stored value at once, so the password would be found under whatever key it
    // had been written.
    expect(JSON.stringify([...h.fake.store.data.values()])).not.toContain('Secreta2026');
  });

  it('while a new password is due, the screen opens the change-password screen', async () => {
    // Set before the start, because the screen looks at this key as it becomes ready. Settling
    // then lets the navigation finish.
    setItem(keys.forget, 'true');
    h = await startOn('view_login', app_view_login);
    await h.settle();
    expect(h.screen().id).toBe('view_client_change_password');
  });
});
