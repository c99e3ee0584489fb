/*
 * Tests what customers can do with their own data on the profile screen: download it, delete the
 * account, sign out on all devices and read the data policy. Each case begins on the same
 * signed-in profile, taps a button and, where needed, answers the dialog or the request by hand.
 * After `h.settle()` it checks the requests sent, the texts shown, the stored customer and the
 * current screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_DELETED_TEXT, ORDERS_IN_PROGRESS_TEXT } from '../../../../common/customer-data.ts';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { app_view_client_profile } from '../account/profile.ts';
import { DELETE_QUESTION, DELETE_WINDOW, PASSWORD_REQUIRED_TEXT, SAVE_FAILED_TEXT, savedText } from './account-data.ts';

let h: Harness;
/**
 * The id and the token turn up again in the requests, as the `id_client` field and the bearer. The
 * id is a number here and text once sent.
 */
const CLIENT = { id_client: 7, name: 'Camila Rincón', phone: '3004567812', email: 'cliente@yantaro.co', token: 'tk-7' };
const $ = <T extends HTMLElement = HTMLButtonElement>(selector: string) => h.screen().element.querySelector<T>(selector)!;
/**
 * The text of the whole layer, so the cases look for a passage in it instead of comparing it in
 * full.
 */
const shown = () => h.screen().layer.textContent ?? '';
const password = () => $<HTMLInputElement>('#view_client_profile_delete_password');

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
  // The customer is stored before the screen starts, so the profile opens as that of a signed-in
  // one.
  setItem(keys.client, CLIENT);
  setItem(keys.username, CLIENT.email);
  h = await startOn('view_client_profile', app_view_client_profile);
  // Lets timers set while the screen starts run out before a case begins.
  vi.advanceTimersByTime(1000);
});
afterEach(() => vi.useRealTimers());

describe('"Descargar mis datos"', () => {
  // The nested profile makes the indentation of the saved file visible in the comparison.
  const content = { exported_at: '2027-01-04 13:00:00', profile: { id_client: 7, name: 'Camila Rincón' }, orders: [] };

  it('saves the file the service names, the content as indented JSON, and says where', async () => {
    $('[data-download-data]').click();
    const request = h.fake.http.route('download_data/')[0]!;
    expect([request.bearer, request.fields.get('id_client')]).toEqual(['tk-7', '7']);
    request.respond({ success: true, data: { file_name: 'yantaro-mis-datos-2027-01-04.json', content } });
    await h.settle();
    // The file name is the one from the reply, and the text has to match a two-space indentation
    // exactly. One entry in the list also means that the file was saved once.
    expect(h.fake.files.saved).toEqual([{ name: 'yantaro-mis-datos-2027-01-04.json', text: JSON.stringify(content, null, 2), type: 'application/json' }]);
    expect(shown()).toContain(savedText('yantaro-mis-datos-2027-01-04.json'));
  });

  // Two different failures: in the first the service refuses, in the second its reply is good and
  // only the saving on the phone fails.
  it.each([
    { case: 'a refusal', reply: { success: false, data: 'No fue posible preparar tus datos.' }, refuse: false, text: 'No fue posible preparar tus datos.' },
    { case: 'a phone that cannot save', reply: { success: true, data: { file_name: 'a.json', content } }, refuse: true, text: SAVE_FAILED_TEXT },
  ])('$case is said, and nothing is saved', async ({ reply, refuse, text }) => {
    h.fake.files.refuse = refuse;
    $('[data-download-data]').click();
    h.fake.http.route('download_data/')[0]!.respond(reply);
    await h.settle();
    expect(h.fake.files.saved).toEqual([]);
    expect(shown()).toContain(text);
  });
});

describe('"Eliminar mi cuenta"', () => {
  /** Opens the window, types `typed` and presses its button. */
  async function askToDelete(typed: string): Promise<void> {
    // Stops after the confirm button. The question, if one came up, is still open, so each case
    // can answer it or check that there is none.
    $('[data-delete-account]').click();
    await h.settle();
    password().value = typed;
    $('[data-confirm-delete]').click();
    await h.settle();
  }

  it('says what goes and what stays, and without the password asks nothing', async () => {
    await askToDelete('');
    const window = h.screen().element.querySelector(`#${DELETE_WINDOW}`)!;
    expect(window.textContent).toContain('tu nombre, tu correo electrónico, tu teléfono y tu contraseña');
    expect(window.textContent).toContain('tus pedidos, con la ciudad y el barrio de entrega');
    // An empty password is caught in the window itself: the error stands at the field and the
    // question is not asked.
    expect(window.querySelector('.field-error')?.textContent).toBe(PASSWORD_REQUIRED_TEXT);
    expect(h.fake.dialogs.open).toEqual([]);
  });

  it('"NO" to the question sends nothing', async () => {
    await askToDelete('Yantaro2026');
    expect(h.fake.dialogs.open[0]!.message).toBe(DELETE_QUESTION);
    // Buttons are counted from 1, so 2 is "NO" and 1, used in the cases below, agrees.
    h.fake.dialogs.open[0]!.answer(2);
    await h.settle();
    expect(h.fake.http.route('delete_account/')).toEqual([]);
  });

  it('once deleted, the phone forgets the customer and opens the start screen with the service’s text', async () => {
    await askToDelete('Yantaro2026');
    h.fake.dialogs.open[0]!.answer(1);
    await h.settle();
    const request = h.fake.http.route('delete_account/')[0]!;
    // The password goes out as typed, together with the customer's id and token.
    expect([request.bearer, request.fields.get('id_client'), request.fields.get('password')]).toEqual(['tk-7', '7', 'Yantaro2026']);
    // This route carries its text in `msj`, while the download refusal above has it in `data`.
    request.respond({ success: true, msj: ACCOUNT_DELETED_TEXT });
    await h.settle();
    // The user name is stored under its own key, so it has to be cleared along with the customer.
    expect([getItem(keys.client), getItem(keys.username)]).toEqual([undefined, undefined]);
    expect(h.screen().id).toBe('index');
    expect(shown()).toContain(ACCOUNT_DELETED_TEXT);
    // The service ended the session itself: there is nothing to sign out.
    expect(h.fake.http.route('logout/')).toEqual([]);
  });

  // Both texts take the same path: the screen does not tell the reasons apart and repeats what the
  // service says.
  it.each([ORDERS_IN_PROGRESS_TEXT, 'La contraseña no es correcta.'])('the refusal "%s" is shown as given; the customer stays', async (text) => {
    await askToDelete('Yantaro2026');
    h.fake.dialogs.open[0]!.answer(1);
    await h.settle();
    h.fake.http.route('delete_account/')[0]!.respond({ success: false, msj: text });
    await h.settle();
    expect(shown()).toContain(text);
    expect(getItem(keys.client)).toEqual(CLIENT);
    expect(h.screen().id).toBe('view_client_profile');
    // The typed password does not stay in the field after a refusal, so a new try needs it entered
    // again.
    expect(password().value).toBe('');
  });
});

describe('"Cerrar sesión en todos los dispositivos"', () => {
  // `sent` is the expected number of requests. Declining sends none and leaves both customer and
  // screen as they were.
  it.each([
    { answer: 1, sent: 1, client: undefined, screen: 'index' },
    { answer: 2, sent: 0, client: CLIENT, screen: 'view_client_profile' },
  ])('answered $answer: $sent logout/ with all_devices 1', async ({ answer, sent, client, screen }) => {
    $('[data-all-devices]').click();
    h.fake.dialogs.open[0]!.answer(answer);
    await h.settle();
    const logouts = h.fake.http.route('logout/');
    // Comparing the whole list checks the number of requests too. The bearer shows that the
    // sign-out still carried the token, although the customer is gone from the store afterwards.
    expect(logouts.map((request) => [request.bearer, request.fields.get('all_devices')])).toEqual(sent ? [['tk-7', '1']] : []);
    expect(getItem(keys.client)).toEqual(client);
    expect(h.screen().id).toBe(screen);
  });
});

it('the data policy opens from the profile', async () => {
  $('[data-privacy]').click();
  await h.settle();
  expect(h.screen().id).toBe('view_privacy');
});
