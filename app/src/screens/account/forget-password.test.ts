/*
 * Drives the password recovery screen against a fake HTTP service, store and lifecycle. The stored
 * username fills the field, a tap sends `checkEmailForget/`, and the answer true lets
 * `forgetPassword/` go out. `open` has to run first in each test, because it sets the shared `h`
 * that the other helpers read. Timers are faked, so the waits between attempts pass when a test
 * advances the clock, while `h.settle()` lets pending replies and navigation finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_DELAYS_MS } from '../../core/retry.ts';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { ENVIRONMENTS } from '../../device/settings.ts';
import { FORGET_ATTEMPTS, app_view_forget_password } from './forget-password.ts';

/**
 * Replaced by each `open`. The helpers below are functions for that reason: they look at the
 * current screen on every call and hold no element of an earlier test.
 */
let h: Harness;
const email = () => h.screen().element.querySelector<HTMLInputElement>('#view_forget_password_email')!;
const message = () => h.screen().element.querySelector('.field-error')?.textContent;
const overlays = () => h.screen().layer.querySelectorAll('[role=progressbar]').length;

beforeEach(() => {
  // Just these four are faked. Promises keep running for real, so the `await`s below still resolve
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
});
afterEach(() => vi.useRealTimers());

async function open(username?: string) {
  // Undefined leaves the key unset, while an empty string is stored as such; the "empty field"
  // case relies on that difference.
  if (username !== undefined) setItem(keys.username, username);
  h = await startOn('view_forget_password', app_view_forget_password);
  vi.advanceTimersByTime(1000); // the start overlay is gone
  // Written after the start, so that this history is the one in force when a test leaves the
  // screen. The last entry has `view_login` as its `ref`, which is where leaving is expected to
  // land.
  setItem(keys.url_back, [
    { ref: 'index', subRef: 'view_login' },
    { ref: 'view_login', subRef: 'view_forget_password' },
  ]);
}

/** Taps "Recuperar" and answers the check with `check`. */
async function recover(check = 'true') {
  h.screen().element.querySelector<HTMLButtonElement>('[data-recover]')!.click();
  await h.settle();
  // An e-mail that fails the rules of the form sends no check, so there may be no request to
  // answer; hence the `?.`. `at(-1)` takes the newest one.
  h.fake.http.route('checkEmailForget/').at(-1)?.respondText(check);
  await h.settle();
}

describe('the recovery form', () => {
  it.each([
    { stored: 'ana@correo.co', shown: 'ana@correo.co' },
    { stored: undefined, shown: '' },
  ])('with username $stored shows "$shown"', async ({ stored, shown }) => {
    await open(stored);
    expect(email().value).toBe(shown);
  });

  it.each([
    { name: 'an empty field', typed: '', check: 'true', shown: 'Campo obligatorio', checked: false },
    { name: 'an e-mail out of form', typed: 'ana@', check: 'true', shown: 'Correo electrónico inválido', checked: false },
    { name: 'an address the check does not answer true', typed: 'ana@correo.co', check: 'false', shown: 'Correo no registrado', checked: true },
    { name: 'a check answered with a record', typed: 'ana@correo.co', check: '{"success":true}', shown: 'Correo no registrado', checked: true },
    {
      name: 'a check past the look-up limit',
      typed: 'ana@correo.co',
      check: JSON.stringify('Demasiadas solicitudes desde tu conexión. Espera un momento e inténtalo de nuevo.'),
      shown: 'Demasiadas solicitudes desde tu conexión. Espera un momento e inténtalo de nuevo.',
      checked: true,
    },
  ])('$name shows "$shown" and sends no recovery', async ({ typed, check, shown, checked }) => {
    // Nothing is typed into the field: the value is stored as the username and the screen copies
    // it in when it starts.
    await open(typed);
    await recover(check);
    expect(message()).toBe(shown);
    // The first two cases stop at the form's own rules and reach no service. The others send one
    // check, and anything but true ends there, even a record with `success: true`.
    expect(h.fake.http.route('checkEmailForget/')).toHaveLength(checked ? 1 : 0);
    expect(h.fake.http.route('forgetPassword/')).toHaveLength(0);
  });

  it('checks with the e-mail and the key', async () => {
    await open('ana@correo.co');
    h.screen().element.querySelector<HTMLButtonElement>('[data-recover]')!.click();
    // Read straight after the tap, with no settling: the check has to go out in the same turn.
    expect(Object.fromEntries(h.fake.http.route('checkEmailForget/')[0]!.fields)).toEqual({
      view_forget_password_email: 'ana@correo.co',
      api_key: ENVIRONMENTS.BETA.API_KEY,
    });
  });
});

describe('forget_password', () => {
  it('on success stores the e-mail and the reply text, and returns to the screen that opened it', async () => {
    await open('ana@correo.co');
    await recover();
    const request = h.fake.http.route('forgetPassword/')[0]!;
    // The screen hands over just `email` here; the key is added on the way out by the request
    // layer.
    expect(Object.fromEntries(request.fields)).toEqual({ email: 'ana@correo.co', api_key: ENVIRONMENTS.BETA.API_KEY });
    request.respond({ success: true, msj: 'Te enviamos una contraseña temporal' });
    await h.settle();
    expect(h.screen().id).toBe('view_login');
    expect(getItem(keys.username)).toBe('ana@correo.co');
    // The text was left in `keys.notification` before going back, so it appears on the login
    // screen and not on the one that sent the request.
    expect(h.screen().layer.textContent).toContain('Te enviamos una contraseña temporal');
  });

  it('a refusal hides the overlay and shows its text', async () => {
    await open('ana@correo.co');
    await recover();
    h.fake.http.route('forgetPassword/')[0]!.respond({ success: false, msj: 'No fue posible enviar el correo.' });
    await h.settle();
    // Runs the timers due within the next second before the overlays are counted, as `open` does
    // for the start overlay.
    vi.advanceTimersByTime(1000);
    expect(h.screen().id).toBe('view_forget_password');
    expect(overlays()).toBe(0);
    expect(h.screen().layer.textContent).toContain('No fue posible enviar el correo.');
  });

  it('after transport failures it tries again, backing off, with the e-mail then in the field, and gives up in the end', async () => {
    await open('ana@correo.co');
    await recover();
    const sent = () => h.fake.http.route('forgetPassword/');
    // Four rounds for five attempts: round n fails request n and waits for request n + 1. The
    // fifth failure follows after the loop.
    for (let attempt = 1; attempt < FORGET_ATTEMPTS; attempt++) {
      sent().at(-1)!.fail('timeout');
      await h.settle();
      // Changed after the second failure, while the third attempt is still waiting. Requests 1 and
      // 2 therefore carry the old address and 3 to 5 the new one.
      if (attempt === 2) email().value = 'otra@correo.co';
      // Stops one millisecond short of the delay, so that both an early and a late attempt would
      // fail the test. The wait after failure n is entry n - 1 of the list.
      vi.advanceTimersByTime(RETRY_DELAYS_MS[attempt - 1]! - 1);
      expect(sent()).toHaveLength(attempt);
      vi.advanceTimersByTime(1);
      expect(sent()).toHaveLength(attempt + 1);
      // Later attempts ask for no overlay of their own, and the first one stays: the count is
      // neither 0 nor 2.
      expect(overlays()).toBe(1);
    }
    expect(sent().map((r) => r.fields.get('email'))).toEqual(['ana@correo.co', 'ana@correo.co', 'otra@correo.co', 'otra@correo.co', 'otra@correo.co']);
    // Here `attempt` is 4, so 4 + 1 < 5 no longer holds and the screen gives up: overlay hidden,
    // text shown.
    sent().at(-1)!.fail('network');
    await h.settle();
    vi.advanceTimersByTime(1000);
    expect(overlays()).toBe(0);
    expect(h.screen().layer.textContent).toContain('No hubo respuesta del servidor');
    // A further minute brings no sixth request.
    vi.advanceTimersByTime(60_000);
    expect(sent()).toHaveLength(FORGET_ATTEMPTS);
  });

  it('stops trying once the screen is left', async () => {
    await open('ana@correo.co');
    await recover();
    // Leaves a second attempt waiting, so that the way back happens in the middle of the delay.
    h.fake.http.route('forgetPassword/')[0]!.fail('network');
    await h.settle();
    h.fake.lifecycle.pressBack();
    await h.settle();
    expect(h.screen().id).toBe('view_login');
    vi.advanceTimersByTime(60_000);
    // The wait is tied to the scope of the screen; had it outlived the screen, this minute would
    // have produced a second request.
    expect(h.fake.http.route('forgetPassword/')).toHaveLength(1);
  });
});
