/*
 * Lets the signed-in customer change name and telephone, and carries the push settings and account
 * data parts below the form. The store is the source of what is shown: `LoadProfile` copies the
 * customer from it into the fields. A tap validates, `updateProfile` sends the two values, and an
 * accepted reply writes those same values back into the stored record. The functions look up the
 * fields when called, so they need the drawn view.
 */
import './account.css';
import { html } from 'lit-html';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { ajax, generate_route } from '../../core/gateway.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { keys, type ClientRecord } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { accountDataView, accountDataWindows, createAccountData } from '../shared/account-data.ts';
import { backHeader } from '../shared/header.ts';
import { pushSettingsView, startPushSettings } from '../shared/push-offer.ts';
import { checkWhileEditing, clearErrorsOnFocus, lettersOnly, notEmpty, phoneNumber, validate, type FieldCheck } from '../shared/forms.ts';

export const PROFILE_UPDATED_TEXT = 'Información actualizada';
export const PROFILE_ERROR_TEXT = 'Error ocurrido';

/** A reply that reports no update: false, nothing, or a refusal of the service. */
function refused(reply: unknown): boolean {
  // These cases come first because `typeof null` is 'object' and reading `success` from it would
  // throw. Everything else except a record with `success: false` counts as an update: a bare true
  // does, and so does a record without `success`.
  if (reply === false || reply === null || reply === undefined || reply === '') return true;
  return typeof reply === 'object' && (reply as { success?: unknown }).success === false;
}

/**
 * "Mis datos": name and telephone of the signed-in customer. The e-mail is shown read-only and is neither sent nor
 * checked: it is the customer's own registered address.
 */
export const app_view_client_profile: ScreenFactory = (screen: Screen) => {
  const field = (id: string) => screen.element.querySelector<HTMLInputElement>(`#view_client_profile_${id}`)!;
  const name = () => field('name');
  const phone = () => field('phone');
  const email = () => field('email');
  // Without a stored customer this is an empty record, so the readers below get undefined fields
  // and not an error.
  const client = (): Partial<ClientRecord> => getItem(keys.client) ?? {};
  const accountData = createAccountData(screen);

  // A function, because the inputs exist only after drawing. In each list the test for an empty
  // field stands first, which gives it its own message.
  const checks = (): FieldCheck[] => [
    { field: name(), rules: [notEmpty('Introduzca su nombre'), lettersOnly] },
    { field: phone(), rules: [notEmpty('Introduzca su telefono o movil'), phoneNumber] },
  ];

  // Missing values become an empty field and not the word "undefined", and a value stored as a
  // number becomes text. The overlay is hidden last, once the fields are filled.
  function LoadProfile(): void {
    const { name: stored, phone: tel, email: mail } = client();
    name().value = String(stored ?? '');
    phone().value = String(tel ?? '');
    email().value = String(mail ?? '');
    preloadHide();
  }

  function updateProfile(): void {
    // Taken once, so the values stored after the reply are the ones sent, even if the customer
    // goes on typing meanwhile.
    const sent = { name: name().value, phone: phone().value };
    // The reply is typed as unknown because it may be a bare true or false as well as a record. No
    // error handler is given, so a missing reply is handled by `ajax`.
    ajax<unknown>({
      url: generate_route('updateClient/'),
      data: { id_client: client().id_client as string, ...sent },
      preload: true,
      success: (reply) => {
        preloadHide();
        if (refused(reply)) {
          // A refusal may bring its own text; false, null or an empty `msj` fall back to the
          // general one.
          const msj = typeof reply === 'object' && reply !== null ? (reply as { msj?: unknown }).msj : undefined;
          notification(typeof msj === 'string' && msj !== '' ? msj : PROFILE_ERROR_TEXT);
          return;
        }
        // Read again now and not taken from before the request, so other fields changed in between
        // survive. `sent` is spread last and replaces just name and phone. With no customer in the
        // store any more, no partial record is written.
        const current = getItem(keys.client);
        if (current) setItem(keys.client, { ...current, ...sent });
        notification(PROFILE_UPDATED_TEXT);
      },
    });
  }

  function submit(): void {
    // `validate` returns the checks that failed, so an empty list means go. `updateProfile` itself
    // tests nothing and relies on this step.
    if (validate(checks()).length === 0) updateProfile();
  }

  const module = {
    // The push settings and account data stand outside the form, so the error handling bound to
    // the form does not touch them. Their windows go into `overlays`, apart from the content.
    view: () => ({
      header: backHeader('Mis datos'),
      content: html`<form class="form account-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        <div class="field">
          <label for="view_client_profile_name">Nombre y Apellido</label>
          <input id="view_client_profile_name" name="name" type="text" maxlength="50" placeholder="Nombre" autocomplete="name" data-order="1" />
        </div>
        <div class="field">
          <label for="view_client_profile_phone">Número Móvil / Fijo</label>
          <input id="view_client_profile_phone" name="phone" type="tel" inputmode="tel" maxlength="25" placeholder="Numero Móvil / Fijo" autocomplete="tel" data-order="2" />
        </div>
        <div class="field">
          <label for="view_client_profile_email">Correo electrónico</label>
          <input id="view_client_profile_email" name="email" type="email" maxlength="255" readonly data-order="3" />
        </div>
        <button type="button" class="button" data-update>Actualizar</button>
      </form>
      ${pushSettingsView()} ${accountDataView()}`,
      overlays: accountDataWindows(),
    }),
    LoadProfile,
    updateProfile,
    start: () => {
      const { element, scope } = screen;
      scope.listen(element.querySelector('[data-update]')!, 'click', submit);
      clearErrorsOnFocus(scope, element.querySelector('form')!);
      // The checks are built once here and stay bound to the inputs now on the page; `submit`
      // builds its own at each tap.
      checkWhileEditing(scope, checks());
      accountData.start();
      startPushSettings(screen);
    },
    initialize: () => module.onReady(),
    // The fields are filled here and not in `start`, so the listeners are in place before the
    // values arrive.
    onReady: () => LoadProfile(),
  };
  return module;
};
