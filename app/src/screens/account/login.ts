/*
 * Signs a customer in with e-mail and password and decides where to go next. A tap passes through
 * `submit`, which stops at empty fields, and on to `login`, whose reply leads to the address
 * screen, the change-password screen, the recovery screen, or back to the form with a message.
 * Results travel to the next screen through the store: username, customer, notification and the
 * `forget` mark. That mark also works on the way in, since the screen moves on to the
 * change-password screen while it is set.
 */
import './account.css';
import { html } from 'lit-html';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { ajax, generate_route } from '../../core/gateway.ts';
import { go } from '../../core/navigation.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { checkItem, getItem, setItem } from '../../core/store.ts';
import { backHeader } from '../shared/header.ts';

/**
 * `data` is left unknown because its kind depends on the outcome: the customer record on success,
 * a text to show on a refusal.
 */
interface LoginReply {
  success?: boolean;
  data?: unknown;
  forget?: boolean;
  expired?: boolean;
}

/** The sign-in form: e-mail and password for the customer record. */
export const app_view_login: ScreenFactory = (screen: Screen) => {
  // Looked up on every call, because the factory runs before its `view` is drawn and no input
  // exists yet.
  const field = (id: string) => screen.element.querySelector<HTMLInputElement>(`#${id}`)!;
  const email = () => field('login-email');
  const password = () => field('login-password');
  const button = () => screen.element.querySelector<HTMLButtonElement>('[data-login]')!;

  /** The button is drawn at full strength once both fields hold text; a tap is handled either way. */
  function validFrm(): void {
    button().classList.toggle('dimmed', email().value === '' || password().value === '');
  }

  // Does no check for empty fields; that is the part of `submit`. The e-mail is read once, so the
  // one stored later is the one that was sent, even if the field changes meanwhile.
  function login(): void {
    const username = email().value;
    ajax<LoginReply>({
      url: generate_route('login/'),
      data: { username, password: password().value },
      preload: true,
      msjPreload: 'Iniciando sesión...',
      success: (reply) => {
        // Stored before the outcome is looked at, so a refusal keeps it too and the recovery
        // screen opens with the field filled.
        setItem(keys.username, username);
        if (reply?.success === true) {
          // The record comes as unknown data, so it goes through the decoder of its key and is
          // stored if that yields a value.
          const client = keys.client.decode(reply.data);
          if (client) setItem(keys.client, client);
          setItem(keys.notification, 'Inicio de sesión');
          if (reply.forget === true) {
            // Outlives this screen: if the app is opened again with the mark still set, `onReady`
            // leads back to the change-password screen.
            setItem(keys.forget, 'true');
            go('view_client_change_password');
          } else {
            go('view_client_address');
          }
          return;
        }
        const text = typeof reply?.data === 'string' ? reply.data : 'No fue posible iniciar sesión.';
        if (reply?.expired === true) {
          // This screen is about to be left, so the text is stored for the next one to show. The
          // branch below stays here and shows it directly.
          setItem(keys.notification, text);
          go('view_forget_password');
        } else {
          notification(text);
          preloadHide();
        }
        // Runs after either kind of refusal. Emptying the field from a script fires no input
        // event, so `validFrm` is called by hand to dim the button again.
        password().value = '';
        password().focus();
        validFrm();
      },
    });
  }

  function submit(): void {
    if (email().value === '' || password().value === '') {
      // With both fields empty the e-mail gets the focus; with the e-mail filled in, the password
      // does.
      (email().value === '' ? email() : password()).focus();
      notification('Digite el Correo electrónico y/o contraseña');
      return;
    }
    login();
  }

  const module = {
    view: () => ({
      header: backHeader('Inicio de sesión'),
      content: html`<form class="form login-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        <div class="field">
          <label for="login-email">Correo electrónico</label>
          <input id="login-email" type="email" inputmode="email" autocomplete="username" maxlength="255" data-order="1" />
        </div>
        <div class="field">
          <label for="login-password">Contraseña</label>
          <input id="login-password" type="password" autocomplete="current-password" maxlength="50" data-order="2" />
        </div>
        <button type="button" class="link-button" data-forgot>¿Contraseña olvidada?</button>
        <button type="button" class="button dimmed" data-login>Iniciar sesión</button>
      </form>`,
    }),
    validFrm,
    login,
    start: () => {
      const { scope, element } = screen;
      const stored = getItem(keys.username);
      email().value = typeof stored === 'string' ? stored : '';
      // A returning customer goes straight to the password, since the e-mail is already there.
      if (email().value === '') {
        email().focus();
      } else {
        password().focus();
      }
      for (const input of [email(), password()]) {
        // `keydown` comes before the value changes, so a dimming computed then may lag by a
        // character; the later events put it right.
        for (const type of ['keydown', 'keyup', 'input', 'change']) scope.listen(input, type, validFrm);
      }
      scope.listen(button(), 'click', submit);
      scope.listen(element.querySelector('[data-forgot]')!, 'click', () => go('view_forget_password'));
    },
    initialize: () => module.onReady(),
    onReady: () => {
      // Checked at each opening, so an unfinished change of a temporary password cannot be skipped
      // by coming back here.
      if (checkItem(keys.forget)) go('view_client_change_password');
      preloadHide();
    },
  };
  return module;
};
