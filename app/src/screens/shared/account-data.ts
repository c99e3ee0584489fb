// The customer's own data on the profile: downloading it, the data policy, signing out on every phone and deleting
// the account. The profile draws these parts and starts them; they talk to the service through the gateway.
import { html, type TemplateResult } from 'lit-html';
import { ACCOUNT_DELETED_TEXT, CUSTOMER_DATA_ROUTES, type DataExportAnswer, type DeleteAccountFields } from '../../../../common/customer-data.ts';
import { showConfirm } from '../../core/dialogs.ts';
import { preload, preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { VentanaOpen, overlayWindow } from '../../core/furniture/windows.ts';
import { ajax, generate_route } from '../../core/gateway.ts';
import { host } from '../../core/host.ts';
import { keys } from '../../core/keys.ts';
import { go } from '../../core/navigation.ts';
import { platform } from '../../core/runtime.ts';
import type { Screen } from '../../core/screen.ts';
import { forgetCustomer, signOut } from '../../core/sign-out.ts';
import { getItem, removeItem, setItem } from '../../core/store.ts';
import { notEmpty, validate } from './forms.ts';

/**
 * The window is drawn and opened by this one id. The password field's id starts with the same text
 * but is written out by hand, so a change here does not reach it.
 */
export const DELETE_WINDOW = 'view_client_profile_delete';
export const ALL_DEVICES_QUESTION = '¿Deseas cerrar tu sesión en todos los dispositivos donde la iniciaste, también en este?';
export const DELETE_QUESTION = '¿Seguro que deseas eliminar tu cuenta? Esto no se puede deshacer.';
export const PREPARING_TEXT = 'Preparando tus datos...';
export const DELETING_TEXT = 'Eliminando cuenta...';
export const SAVE_FAILED_TEXT = 'No fue posible guardar el archivo de tus datos.';
export const PASSWORD_REQUIRED_TEXT = 'Digite su contraseña';
export const REFUSED_TEXT = 'No fue posible completar la solicitud.';
export const savedText = (name: string): string => `Tus datos se guardaron en el archivo ${name}.`;

/**
 * The fields stay unknown because a reply's shape is not taken on trust: success is compared with
 * true itself, data goes through isExport, and texts go through refusal.
 */
interface Reply {
  success?: unknown;
  data?: unknown;
  msj?: unknown;
}

/** The text a refusal carries, or `fallback`. */
function refusal(reply: Reply | undefined, fallback: string): string {
  // A text in msj wins over one in data, and empty or non-text values are passed over: { msj: '',
  // data: 'No' } gives 'No'. With no reply at all both are undefined and the fallback is used.
  const text = [reply?.msj, reply?.data].find((value) => typeof value === 'string' && value !== '');
  return typeof text === 'string' ? text : fallback;
}

/**
 * The test for null is needed because typeof null is also 'object'. An empty file_name is turned
 * down here, so the save always gets a name.
 */
const isExport = (data: unknown): data is DataExportAnswer =>
  typeof data === 'object' &&
  data !== null &&
  typeof (data as DataExportAnswer).file_name === 'string' &&
  (data as DataExportAnswer).file_name !== '' &&
  typeof (data as DataExportAnswer).content === 'object';

/** The profile's part for the customer's own data: four buttons under the form. */
export function accountDataView(): TemplateResult {
  return html`<section class="account-data" aria-labelledby="account-data-title">
    <h2 id="account-data-title" class="account-data-title">Tus datos personales</h2>
    <button type="button" class="button button-outline" data-download-data>Descargar mis datos</button>
    <button type="button" class="button button-outline" data-privacy>Política de Tratamiento de Datos Personales</button>
    <button type="button" class="button button-outline" data-all-devices>Cerrar sesión en todos los dispositivos</button>
    <button type="button" class="button button-danger" data-delete-account>Eliminar mi cuenta</button>
  </section>`;
}

/** The window of the deletion: what goes, what stays, and the password that confirms it. */
export function accountDataWindows(): TemplateResult {
  // The form cancels its own submit because Enter in a form with a single text field submits it,
  // which would reload the page. The confirm button sits in the footer, outside the form, so
  // deletion starts from the listeners wired in start and not from a submit.
  return overlayWindow({
    id: DELETE_WINDOW,
    title: 'Eliminar mi cuenta',
    body: html`<div class="account-delete">
      <p>Al eliminar tu cuenta se borran para siempre:</p>
      <ul>
        <li>tu nombre, tu correo electrónico, tu teléfono y tu contraseña;</li>
        <li>tus sesiones, y los avisos de tus pedidos en tus teléfonos;</li>
        <li>la calle y el complemento de tus direcciones guardadas;</li>
        <li>tus opiniones sin publicar; las publicadas quedan con el autor «Cliente».</li>
      </ul>
      <p>Se conservan, sin tus datos:</p>
      <ul>
        <li>tus pedidos, con la ciudad y el barrio de entrega, para los registros de los restaurantes;</li>
        <li>los códigos de descuento que redimiste, para que no se rediman otra vez.</li>
      </ul>
      <p>Si quieres guardar una copia, usa antes «Descargar mis datos».</p>
      <form class="form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        <div class="field">
          <label for="view_client_profile_delete_password">Contraseña</label>
          <input id="view_client_profile_delete_password" name="password" type="password" maxlength="50" autocomplete="current-password" />
        </div>
      </form>
    </div>`,
    footer: html`<button type="button" class="button button-danger" data-confirm-delete>Eliminar mi cuenta</button>`,
  });
}

/** Opens the start screen of the visit, where a customer who is gone starts afresh. */
function toStartScreen(): void {
  // Only 'view_order_food' is honoured as a stored start; a missing value or any other one leads
  // to 'index'.
  const start = getItem(keys.url_ini);
  host.requestChange(start === 'view_order_food' ? start : 'index');
}

/** Wires the part drawn by `accountDataView` and `accountDataWindows` on the profile screen. */
export function createAccountData(screen: Screen) {
  // The result is asserted to exist, so both views must already be drawn on the screen when a
  // selector is looked up.
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => screen.element.querySelector<T>(selector)!;
  const password = () => find<HTMLInputElement>('#view_client_profile_delete_password');
  // Read from the store on each call, so a request carries the customer stored at that moment, or
  // an empty id when there is none.
  const clientId = () => String(getItem(keys.client)?.id_client ?? '');

  function download_data(): void {
    ajax<Reply>({
      url: generate_route(CUSTOMER_DATA_ROUTES.downloadData),
      data: { id_client: clientId() },
      preload: true,
      msjPreload: PREPARING_TEXT,
      success: (reply) => {
        // Hidden before the outcome is looked at, so that refusal, failed save and success all
        // leave the screen usable.
        preloadHide();
        // A reply marked as successful is still refused when its data lacks a file name or
        // content; nothing is then written, and the customer sees the service's text or
        // REFUSED_TEXT.
        if (reply?.success !== true || !isExport(reply.data)) {
          notification(refusal(reply, REFUSED_TEXT));
          return;
        }
        const { file_name, content } = reply.data;
        // The content is written as JSON indented by two spaces. What save returns decides whether
        // the customer reads the file's name or the failure text.
        const saved = platform().files.save(file_name, JSON.stringify(content, null, 2), 'application/json');
        notification(saved ? savedText(file_name) : SAVE_FAILED_TEXT);
      },
    });
  }

  function signOutEverywhere(): void {
    showConfirm(ALL_DEVICES_QUESTION, 'Cerrar sesión', ['SI', 'NO'], (answer) => {
      // Answer 1 stands for 'SI', the first label, so the order of the labels matters. Any other
      // answer leaves the session as it is.
      if (answer !== 1) return;
      preload('Cerrando sesión...');
      signOut(true);
      toStartScreen();
    });
  }

  function delete_account(): void {
    // The password is checked before the question is asked, so an empty one shows its message
    // under the field and no dialog opens. Blanks alone also fail, since notEmpty trims; the value
    // sent later is not trimmed.
    if (validate([{ field: password(), rules: [notEmpty(PASSWORD_REQUIRED_TEXT)] }]).length > 0) return;
    showConfirm(DELETE_QUESTION, 'Eliminar mi cuenta', ['SI', 'NO'], (answer) => {
      if (answer !== 1) return;
      const fields: DeleteAccountFields = { password: password().value };
      ajax<Reply>({
        url: generate_route(CUSTOMER_DATA_ROUTES.deleteAccount),
        data: { id_client: clientId(), ...fields },
        preload: true,
        msjPreload: DELETING_TEXT,
        success: (reply) => {
          if (reply?.success !== true) {
            // A refusal leaves the customer's stored data alone. The field is emptied, so another
            // attempt needs the password typed again.
            preloadHide();
            password().value = '';
            notification(refusal(reply, REFUSED_TEXT));
            return;
          }
          // The service ended the session with the account: nothing is left to sign out there.
          forgetCustomer();
          // These entries are removed by name, besides the call to forgetCustomer, and before
          // toStartScreen changes the screen.
          removeItem([keys.forget, keys.username, keys.orders, keys.discounts, keys.deliveries]);
          // The reply's msj is handed over as data so that refusal works as a plain choice between
          // a text and a default: a non-empty msj is kept, anything else gives
          // ACCOUNT_DELETED_TEXT. It is stored rather than shown because this screen is left on
          // the next line.
          setItem(keys.notification, refusal({ data: reply.msj }, ACCOUNT_DELETED_TEXT));
          toStartScreen();
        },
      });
    });
  }

  return {
    download_data,
    delete_account,
    // Call it once the views are drawn, since each find expects its element. The listeners are
    // registered on the screen's scope.
    start(): void {
      const { scope } = screen;
      scope.listen(find('[data-download-data]'), 'click', download_data);
      scope.listen(find('[data-privacy]'), 'click', () => go('view_privacy'));
      scope.listen(find('[data-all-devices]'), 'click', signOutEverywhere);
      scope.listen(find('[data-delete-account]'), 'click', () => {
        // Emptied at each opening, so a password typed and then abandoned does not wait in the
        // field.
        password().value = '';
        VentanaOpen(DELETE_WINDOW);
      });
      scope.listen(find('[data-confirm-delete]'), 'click', delete_account);
      // Enter takes the same path as the confirm button, with the same check and question, because
      // the form's own submit does nothing.
      scope.listen(password(), 'keydown', (event: KeyboardEvent) => {
        if (event.key === 'Enter') delete_account();
      });
    },
  };
}
