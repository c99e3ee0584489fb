/*
 * Lets a client change the password, either by choice or forced by the stored forget flag. When
 * the screen becomes ready, the flag disables and hides the current-password input, and that
 * disabled state is what validation and the request consult from then on. A tap validates the
 * enabled fields and, if none fails, posts the change; success clears the flag and leaves the
 * screen, while a refusal stays on it with a toast.
 */
import './account.css';
import { html } from 'lit-html';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { ajax, generate_route } from '../../core/gateway.ts';
import { back } from '../../core/navigation.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { checkItem, getItem, removeItem, setItem } from '../../core/store.ts';
import { backHeader } from '../shared/header.ts';
import { checkWhileEditing, clearErrorsOnFocus, minLength, notEmpty, sameAs, validate, type FieldCheck } from '../shared/forms.ts';

interface Reply {
  success?: boolean;
  msj?: string;
}

const REQUIRED = 'Requerido';
const MIN_LENGTH = minLength(6, 'Mínimo 6 dígitos');

/**
 * "Cambiar contraseña". In the forced change after a temporary password (`forget` set) the current password is
 * neither asked for nor sent, and the back action does nothing until the change succeeds.
 */
export const app_view_client_change_password: ScreenFactory = (screen: Screen) => {
  const field = (id: string) => screen.element.querySelector<HTMLInputElement>(`#view_client_change_password_${id}`)!;
  const current = () => field('old');
  const fresh = () => field('new');
  const repeat = () => field('repeat');
  // Reads the input and not the store, so it is false until onReady has run.
  const forced = () => current().disabled;

  // The list is built anew on each call, and sameAs gets a function, so repeat is compared with
  // what new holds at the moment of checking.
  const checks = (): FieldCheck[] => [
    { field: current(), rules: [notEmpty(REQUIRED), MIN_LENGTH] },
    { field: fresh(), rules: [notEmpty(REQUIRED), MIN_LENGTH] },
    { field: repeat(), rules: [notEmpty(REQUIRED), sameAs(() => fresh().value, 'Las contraseñas no coinciden')] },
  ];
  // Without this filter the forced change could never be sent: the hidden current password is
  // empty and would fail as required.
  const shownChecks = () => checks().filter((check) => !check.field.disabled);

  // Nothing is validated here; submit does that first, and a caller using the module's
  // changePassword directly skips it.
  function changePassword(): void {
    const client = getItem(keys.client);
    ajax<Reply>({
      url: generate_route('changePassword/'),
      data: {
        ...(forced() ? {} : { password_old: current().value }),
        password_new: fresh().value,
        id_client: client?.id_client as string,
      },
      preload: true,
      msjPreload: 'Cambiando contraseña...',
      // Being called means an answer came, not that the change was made: only a success of exactly
      // true counts, and a missing reply is handled as a refusal.
      success: (reply) => {
        const msj = typeof reply?.msj === 'string' ? reply.msj : '';
        if (reply?.success === true) {
          // The text is stored rather than shown because this screen is about to be left. The flag
          // is removed before back(0) too, so the next screen no longer finds it.
          if (msj !== '') setItem(keys.notification, msj);
          removeItem(keys.forget);
          back(0);
        } else {
          preloadHide();
          // An empty or non-text msj falls back to the fixed sentence, so a refusal is never
          // silent.
          notification(msj || 'No fue posible cambiar la contraseña.');
        }
      },
    });
  }

  function submit(): void {
    if (validate(shownChecks()).length === 0) changePassword();
  }

  const module = {
    view: () => ({
      header: backHeader('Cambiar contraseña'),
      content: html`<form class="form account-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        <div class="field" data-current-field>
          <label for="view_client_change_password_old">Contraseña actual</label>
          <input id="view_client_change_password_old" name="password_old" type="password" maxlength="255" autocomplete="current-password" data-order="1" />
        </div>
        <div class="field">
          <label for="view_client_change_password_new">Contraseña nueva</label>
          <input id="view_client_change_password_new" name="password_new" type="password" maxlength="255" autocomplete="new-password" data-order="2" />
        </div>
        <div class="field">
          <label for="view_client_change_password_repeat">Repetir contraseña</label>
          <input id="view_client_change_password_repeat" name="password_repeat" type="password" maxlength="255" autocomplete="new-password" data-order="3" />
        </div>
        <button type="button" class="button" data-change-password>Cambiar contraseña</button>
      </form>`,
    }),
    changePassword,
    start: () => {
      const { element, scope } = screen;
      scope.listen(element.querySelector('[data-change-password]')!, 'click', submit);
      clearErrorsOnFocus(scope, element.querySelector('form')!);
      // All three checks are passed, the current password's included; when disabled, that input
      // takes no focus or typing.
      checkWhileEditing(scope, checks());
    },
    initialize: () => module.onReady(),
    onReady: () => {
      preloadHide();
      if (checkItem(keys.forget)) {
        current().disabled = true;
        screen.element.querySelector<HTMLElement>('[data-current-field]')!.hidden = true;
      }
    },
  };
  return module;
};
