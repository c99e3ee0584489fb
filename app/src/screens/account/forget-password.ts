import './account.css';
import { html } from 'lit-html';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { NO_REPLY_TEXT, ajax, generate_route } from '../../core/gateway.ts';
import { back } from '../../core/navigation.ts';
import { retrying } from '../../core/retry.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { backHeader } from '../shared/header.ts';
import { clearErrorsOnFocus, emailInForm, notEmpty, validateWithRemote } from '../shared/forms.ts';

interface Reply {
  success?: boolean;
  msj?: string;
}

/** Attempts of one recovery request before it gives up: the first and four more, backing off (about 30 s in all). */
export const FORGET_ATTEMPTS = 5;

/** Password recovery: the web service e-mails a temporary password. */
export const app_view_forget_password: ScreenFactory = (screen: Screen) => {
  const email = () => screen.element.querySelector<HTMLInputElement>('#view_forget_password_email')!;
  /** True while the remote check runs. */
  let busy = false;

  /** Sends `forgetPassword/` with the e-mail then in the field; after a transport failure it tries again, backing off. */
  const forget_password = retrying(screen.scope, ({ attempt, failed }) => {
    const sent = email().value;
    ajax<Reply>({
      url: generate_route('forgetPassword/'),
      data: { email: sent },
      // The overlay of the first attempt stays up while the later ones run.
      preload: attempt === 0,
      success: (reply) => {
        const msj = typeof reply?.msj === 'string' ? reply.msj : '';
        if (reply?.success === true) {
          setItem(keys.username, sent);
          if (msj !== '') setItem(keys.notification, msj);
          back();
        } else {
          preloadHide();
          notification(msj || 'No fue posible recuperar la contraseña.');
        }
      },
      error: () => {
        if (attempt + 1 < FORGET_ATTEMPTS) {
          failed();
        } else {
          preloadHide();
          notification(NO_REPLY_TEXT);
        }
      },
    });
  });

  function submit(): void {
    if (busy) return;
    busy = true;
    const apiKey = getItem(keys.API_KEY);
    validateWithRemote(
      screen.scope,
      [{ field: email(), rules: [notEmpty('Campo obligatorio'), emailInForm('Correo electrónico inválido')] }],
      {
        field: email(),
        route: 'checkEmailForget/',
        fields: (value) => ({ view_forget_password_email: value, api_key: typeof apiKey === 'string' ? apiKey : '' }),
        message: 'Correo no registrado',
      },
      (passed) => {
        // From here the loading overlay keeps further taps off.
        busy = false;
        if (passed) forget_password();
      },
    );
  }

  const module = {
    view: () => ({
      header: backHeader('Recuperar contraseña'),
      content: html`<form class="form account-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        <div class="field">
          <label for="view_forget_password_email">Correo electrónico</label>
          <input id="view_forget_password_email" name="email" type="email" inputmode="email" maxlength="255" autocomplete="email" data-order="1" />
        </div>
        <button type="button" class="button" data-recover>Recuperar</button>
      </form>`,
    }),
    forget_password,
    start: () => {
      const { element, scope } = screen;
      const stored = getItem(keys.username);
      email().value = typeof stored === 'string' ? stored : '';
      scope.listen(element.querySelector('[data-recover]')!, 'click', submit);
      clearErrorsOnFocus(scope, element.querySelector('form')!);
    },
    initialize: () => module.onReady(),
    onReady: () => preloadHide(),
  };
  return module;
};
