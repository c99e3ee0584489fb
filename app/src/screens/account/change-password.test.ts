/*
 * Drives the change-password screen through its DOM, with faked timers and a fake HTTP layer.
 * Stored items set up a signed-in client and, for the forced change, the forget flag; open then
 * starts the screen, fill and tap act as the person, and the tests read the field messages, the
 * recorded request and the screen shown after a reply. Requests stay pending until a test responds
 * to them, so validation and sending can be checked without any answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { app_view_client_change_password } from './change-password.ts';

let h: Harness;
const input = (name: string) => h.screen().element.querySelector<HTMLInputElement>(`#view_client_change_password_${name}`)!;
/**
 * Each message becomes a pair of field and text. The field is the last part of the id of the
 * element just before the error, so view_client_change_password_old gives old; an element placed
 * between the two would break the pairing.
 */
const messages = () => [...h.screen().element.querySelectorAll('.field-error')].map((e) => [e.previousElementSibling?.id.split('_').at(-1), e.textContent]);
const tap = () => h.screen().element.querySelector<HTMLButtonElement>('[data-change-password]')!.click();
/**
 * The success test ends on index, the ref of entry 0, and expects this list to be unchanged
 * afterwards.
 */
const HISTORY = [
  { ref: 'index', subRef: 'view_login_select' },
  { ref: 'view_login_select', subRef: 'view_login' },
  { ref: 'view_login', subRef: 'view_client_change_password' },
];

beforeEach(() => {
  // Just these four functions are faked; promises keep running for real, which the awaits in the
  // tests rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
  setItem(keys.client, { id_client: 7, name: 'Ana', token: 't' });
  setItem(keys.url_back, HISTORY);
});
afterEach(() => vi.useRealTimers());

async function open(forget: boolean) {
  // The flag has to be stored before the start, because the screen looks at it when it becomes
  // ready and not again on submit.
  if (forget) setItem(keys.forget, 'true');
  h = await startOn('view_client_change_password', app_view_client_change_password);
}

/**
 * Setting value from code fires no events, so the checks made while editing stay quiet until a
 * test dispatches a blur or keyup itself.
 */
function fill(values: { old?: string; new?: string; repeat?: string }) {
  for (const [name, value] of Object.entries(values)) input(name).value = value;
}

describe('the change-password rules', () => {
  // In the third row 12345 has five characters, one short of the minimum, but repeat equals it, so
  // new alone complains. The forget rows leave old empty and get no message for it.
  it.each([
    { forget: false, typed: { old: '12345', new: 'Nueva12', repeat: 'Nueva12' }, shown: [['old', 'Mínimo 6 dígitos']] },
    {
      forget: false,
      typed: { old: '', new: '', repeat: '' },
      shown: [
        ['old', 'Requerido'],
        ['new', 'Requerido'],
        ['repeat', 'Requerido'],
      ],
    },
    { forget: false, typed: { old: 'Actual1', new: '12345', repeat: '12345' }, shown: [['new', 'Mínimo 6 dígitos']] },
    { forget: false, typed: { old: 'Actual1', new: 'Nueva12', repeat: 'Nueva13' }, shown: [['repeat', 'Las contraseñas no coinciden']] },
    { forget: true, typed: { new: 'Nueva12', repeat: 'Nueva12' }, shown: [] },
    {
      forget: true,
      typed: { new: '12345', repeat: '' },
      shown: [
        ['new', 'Mínimo 6 dígitos'],
        ['repeat', 'Requerido'],
      ],
    },
  ])('with forget $forget, $typed shows $shown', async ({ forget, typed, shown }) => {
    await open(forget);
    fill(typed);
    tap();
    expect(messages()).toEqual(shown);
    // The request is looked for right after the tap, with no settling: a valid form sends one at
    // once, and a form with any message sends none.
    expect(h.fake.http.route('changePassword/')).toHaveLength(shown.length === 0 ? 1 : 0);
  });

  it.each([
    { forget: false, fields: { password_old: 'Actual1', password_new: 'Nueva12', id_client: '7' }, shown: true },
    { forget: true, fields: { password_new: 'Nueva12', id_client: '7' }, shown: false },
  ])('with forget $forget the current password is shown: $shown, and the request is $fields', async ({ forget, fields, shown }) => {
    await open(forget);
    expect(input('old').disabled).toBe(!shown);
    expect(input('old').closest('[hidden]') === null).toBe(shown);
    // The current password is filled in the forced case too, to prove that a value in the disabled
    // field is not sent.
    fill({ old: 'Actual1', new: 'Nueva12', repeat: 'Nueva12' });
    tap();
    const request = h.fake.http.route('changePassword/')[0]!;
    // The api_key is not among the fields the screen passes, so it is left out of the comparison;
    // everything else must match exactly.
    const { api_key: _key, ...sent } = Object.fromEntries(request.fields);
    expect(sent).toEqual(fields);
    expect(request.bearer).toBe('t');
  });

  it('are tested again when a field with text is left, and on each key while a field shows a message', async () => {
    await open(false);
    input('new').dispatchEvent(new Event('blur'));
    expect(messages()).toEqual([]);
    fill({ new: '123' });
    input('new').dispatchEvent(new Event('blur'));
    expect(messages()).toEqual([['new', 'Mínimo 6 dígitos']]);
    fill({ new: '123456' });
    input('new').dispatchEvent(new KeyboardEvent('keyup'));
    expect(messages()).toEqual([]);
    // The message has gone by now, so the short 123 brings none back on a key: typing only updates
    // a message already shown, and a new one waits for the blur.
    fill({ new: '123' });
    input('new').dispatchEvent(new KeyboardEvent('keyup'));
    expect(messages()).toEqual([]);
  });
});

describe('changePassword', () => {
  it('in the forced change the back arrow does nothing; a success removes forget and returns to the first screen', async () => {
    await open(true);
    h.screen().element.querySelector<HTMLButtonElement>('[data-back]')!.click();
    // Settling lets any navigation the tap might have started finish, so the next line cannot pass
    // merely by looking too early.
    await h.settle();
    expect(h.screen().id).toBe('view_client_change_password');
    fill({ new: 'Nueva12', repeat: 'Nueva12' });
    tap();
    h.fake.http.route('changePassword/')[0]!.respond({ success: true, msj: 'Tu contraseña fue cambiada.' });
    await h.settle();
    expect(getItem(keys.forget)).toBeUndefined();
    expect(h.screen().id).toBe('index');
    expect(getItem(keys.url_back)).toEqual(HISTORY);
    // The text is looked for on the screen returned to, not on the one that sent the request.
    expect(h.screen().layer.textContent).toContain('Tu contraseña fue cambiada.');
  });

  it('a refusal shows its text and keeps the fields', async () => {
    await open(false);
    fill({ old: 'Equivocada', new: 'Nueva12', repeat: 'Nueva12' });
    tap();
    h.fake.http.route('changePassword/')[0]!.respond({ success: false, msj: 'La contraseña actual no es correcta.' });
    await h.settle();
    expect(h.screen().id).toBe('view_client_change_password');
    expect(h.screen().layer.textContent).toContain('La contraseña actual no es correcta.');
    // The typed values must survive a refusal, so that the person can correct one field instead of
    // filling in all three.
    expect([input('old').value, input('new').value, input('repeat').value]).toEqual(['Equivocada', 'Nueva12', 'Nueva12']);
  });
});
