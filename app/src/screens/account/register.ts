/*
 * Shows the form for a new customer account and carries it through a chain of steps: local rules,
 * a remote check of the e-mail, the registration, and the saving of a guest address when one is
 * selected. Each step starts from the success of the one before, and a refusal leaves the user on
 * the form. The store links the steps: the new client is written before the address request that
 * depends on its token. Opening a legal text leaves the chain aside; the form is put away first
 * and taken back when the screen starts again.
 */
import './account.css';
import { html } from 'lit-html';
import { CONSENT_REQUIRED_TEXT, TERMS_VERSION, type RegisterConsentFields } from '../../../../common/customer-data.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { ajax, generate_route } from '../../core/gateway.ts';
import { history } from '../../core/history.ts';
import { back, go } from '../../core/navigation.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { keys, type AddressEntry, type ClientRecord, type RegisterForm } from '../../core/keys.ts';
import { checkItem, getItem, removeItem, setItem, type StoreRecord } from '../../core/store.ts';
import { backHeader } from '../shared/header.ts';
import {
  clearErrorsOnFocus,
  emailInForm,
  lettersOnly,
  minLength,
  notEmpty,
  phoneNumber,
  sameAs,
  showFieldError,
  clearFieldError,
  validateWithRemote,
  type FieldCheck,
} from '../shared/forms.ts';

/**
 * Every member is optional because the body is not trusted to have this shape: the handlers test
 * the type of `msj` and compare `success` with true before they use the rest.
 */
interface Reply {
  success?: boolean;
  data?: unknown;
  msj?: string;
}

// The passwords of the saved form live here, in memory, for as long as the app runs: never in the store.
let heldPasswords: { password: string; repeat: string } | null = null;

const REQUIRED = 'Obligatorio';

/** Registration: a new customer account, signed in at once, with the guest address saved to it. */
export const app_view_register: ScreenFactory = (screen: Screen) => {
  const field = (id: string) => screen.element.querySelector<HTMLInputElement>(`#view_register_${id}`)!;
  const name = () => field('name');
  const phone = () => field('phone');
  const email = () => field('email');
  const password = () => field('password');
  const repeat = () => field('repeat');
  const consent = () => field('terms');
  // True from a tap until the validation calls back. A second tap in between does nothing, so one
  // form cannot start two checks and two registrations.
  let checking = false;

  // Built anew for each submit. The order of the rules matters, as an empty field should show
  // "Obligatorio" and not the message of a later rule. `sameAs` gets a function so that it reads
  // the password when the rule runs.
  const checks = (): FieldCheck[] => [
    { field: name(), rules: [notEmpty(REQUIRED), lettersOnly] },
    { field: phone(), rules: [notEmpty(REQUIRED), phoneNumber] },
    { field: email(), rules: [notEmpty(REQUIRED), emailInForm('Correo electrónico inválido')] },
    { field: password(), rules: [notEmpty(REQUIRED), minLength(6, 'Mínimo 6 dígitos')] },
    { field: repeat(), rules: [notEmpty(REQUIRED), sameAs(() => password().value, 'Las contraseñas no coinciden')] },
  ];

  /** Keeps the form while the terms are shown: three texts in the store, the passwords in memory. */
  function saveForm(): void {
    const saved: RegisterForm = { name: name().value, phone: phone().value, email: email().value, accept_terms: consent().checked };
    setItem(keys.frm_register, saved);
    heldPasswords = { password: password().value, repeat: repeat().value };
  }

  /** Takes a saved form back, once. */
  function restoreForm(): void {
    const saved = getItem(keys.frm_register);
    // On a first visit nothing is saved and the fields stay as rendered. A value that is not a
    // plain record is ignored in the same way.
    if (checkItem(keys.frm_register) && typeof saved === 'object' && saved !== null && !Array.isArray(saved)) {
      name().value = String(saved.name ?? '');
      phone().value = String(saved.phone ?? '');
      email().value = String(saved.email ?? '');
      // The memory may be empty although a saved form exists, for instance after the app was
      // restarted; the passwords then come back blank and must be typed again.
      password().value = heldPasswords?.password ?? '';
      repeat().value = heldPasswords?.repeat ?? '';
      consent().checked = saved.accept_terms === true;
    }
    // Stands outside the condition, so an unusable record is dropped as well and cannot turn up at
    // the next start.
    removeItem(keys.frm_register);
    heldPasswords = null;
  }

  /** The consent box unticked refuses the form, with its message under the box. */
  function consented(): boolean {
    if (consent().checked) return true;
    showFieldError(consent(), CONSENT_REQUIRED_TEXT);
    return false;
  }

  function submit(): void {
    if (checking) return;
    // Tested before the other rules and without returning early, so one tap shows the consent
    // message together with those of the fields.
    const given = consented();
    // Set before the validation starts: if the callback ran at once, setting it afterwards would
    // leave the button dead.
    checking = true;
    const apiKey = getItem(keys.API_KEY);
    validateWithRemote(
      screen.scope,
      checks(),
      {
        field: email(),
        route: 'checkEmail/',
        fields: (value) => ({ view_register_email: value, api_key: typeof apiKey === 'string' ? apiKey : '' }),
        message: 'Correo electrónico en uso',
      },
      (passed) => {
        checking = false;
        // The box can change while the check is under way. It must have been ticked at the tap and
        // still be ticked now; ticking it in between sends nothing until the next tap.
        if (passed && given && consent().checked) register();
      },
    );
  }

  function register(): void {
    // Read once, so that the client record and the username stored later match what was sent, even
    // if a field is edited while the request runs.
    const sent = { name: name().value, phone: phone().value, email: email().value };
    const agreed: RegisterConsentFields = { accept_terms: '1', terms_version: TERMS_VERSION };
    ajax<Reply>({
      url: generate_route('register/'),
      data: { ...sent, val_pass: repeat().value, ...agreed },
      preload: true,
      msjPreload: 'Creando cuenta...',
      success: (reply) => {
        const msj = typeof reply?.msj === 'string' ? reply.msj : '';
        // Falls back to an empty record, so that a reply without data reaches the decoder and the
        // refusal branch below instead of throwing.
        const data = (typeof reply?.data === 'object' && reply.data !== null ? reply.data : {}) as StoreRecord;
        // The session token rides in the record, as after a sign-in, so that the private requests that follow pass.
        const client = keys.client.decode({ id_client: data.id_client, ...sent, address_detail: [], token: data.token });
        // Success needs both the flag and a record the decoder accepts. Nothing is stored before
        // this point, so a refusal leaves the store untouched and the overlay is hidden to give
        // the form back.
        if (reply?.success !== true || !client) {
          notification(msj || 'No fue posible crear la cuenta.');
          preloadHide();
          return;
        }
        // Must come before `saveGuestAddress`, whose request carries the session token of this
        // record.
        setItem(keys.client, client);
        // Stored, not shown here, because the screen is about to change; the text appears on the
        // one that opens next.
        if (msj !== '') setItem(keys.notification, msj);
        setItem(keys.username, sent.email);
        if (checkItem(keys.address_select)) saveGuestAddress(client);
        else back(1);
      },
    });
  }

  /** Saves the address chosen as a guest to the new account and returns along the history. */
  function saveGuestAddress(client: ClientRecord): void {
    const guest = getItem(keys.address_select);
    const address = {
      address: guest?.address ?? '',
      neigborhood: guest?.neigborhood ?? '',
      complement: guest?.complement ?? '',
      id_city: guest?.id_city ?? '',
      city: guest?.city ?? '',
    };
    ajax<Reply>({
      url: generate_route('add_address/'),
      data: { id_address: guest?.id_address ?? '', ...address, id_client: client.id_client as string },
      preload: true,
      msjPreload: 'Guardando dirección...',
      success: (reply) => {
        // The account is already created and stored, so a refusal here keeps the user signed in
        // and leaves the guest address selected.
        if (reply?.success !== true) {
          if (typeof reply?.msj === 'string' && reply.msj !== '') notification(reply.msj);
          preloadHide();
          return;
        }
        // Here `data` is the id of the new address, not a record: a reply with 77 gives the typed
        // address the id 77.
        const saved: AddressEntry = { id_address: reply.data as string | number, ...address };
        const details = client.address_detail ?? [];
        setItem(keys.client, { ...client, address_detail: [...details, saved] });
        setItem(keys.address_select, saved);
        // Three entries give back(2) and two give back(0). A missing history counts as length 0
        // and also gives back(0).
        back((history()?.length ?? 0) > 2 ? 2 : 0);
      },
    });
  }

  const module = {
    view: () => ({
      header: backHeader('Regístrate'),
      content: html`<form class="form account-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        <div class="field">
          <label for="view_register_name">Nombre y Apellido</label>
          <input id="view_register_name" name="name" type="text" maxlength="50" autocomplete="name" data-order="1" />
        </div>
        <div class="field">
          <label for="view_register_phone">Número Móvil / Fijo</label>
          <input id="view_register_phone" name="phone" type="tel" inputmode="tel" maxlength="25" autocomplete="tel" data-order="2" />
        </div>
        <div class="field">
          <label for="view_register_email">Correo electrónico</label>
          <input id="view_register_email" name="email" type="email" inputmode="email" maxlength="255" autocomplete="email" data-order="3" />
        </div>
        <div class="field">
          <label for="view_register_password">Contraseña</label>
          <input id="view_register_password" name="password" type="password" maxlength="50" autocomplete="new-password" data-order="4" />
        </div>
        <div class="field">
          <label for="view_register_repeat">Repetir Contraseña</label>
          <input id="view_register_repeat" name="val_pass" type="password" maxlength="50" autocomplete="new-password" data-order="5" />
        </div>
        <div class="consent-field">
          <input id="view_register_terms" name="accept_terms" type="checkbox" class="consent-box" data-order="6" />
          <label for="view_register_terms" class="consent-label">
            Acepto los <button type="button" class="inline-link" data-terms>Términos y Condiciones</button> y autorizo el tratamiento de mis
            datos personales según la <button type="button" class="inline-link" data-privacy>Política de Tratamiento de Datos Personales</button>
          </label>
        </div>
        <button type="button" class="button" data-register>Regístrate</button>
      </form>`,
    }),
    register,
    start: () => {
      const { element, scope } = screen;
      // Runs at every start, which covers both a first visit and a return from one of the texts.
      restoreForm();
      const openText = (id: 'view_terms_conditions' | 'view_privacy') => (event: Event) => {
        // A name inside the box's caption opens its text; the box itself stays as it is.
        event.preventDefault();
        // Saved before `go`, since a successful navigation takes this form off the screen and its
        // values with it.
        saveForm();
        // Offline the text does not open and the form stays on screen: nothing is held for a return.
        if (!go(id)) restoreForm();
      };
      scope.listen(element.querySelector('[data-terms]')!, 'click', openText('view_terms_conditions'));
      scope.listen(element.querySelector('[data-privacy]')!, 'click', openText('view_privacy'));
      // The box needs its own listener: its message goes when the choice changes.
      scope.listen(consent(), 'change', () => clearFieldError(consent()));
      scope.listen(element.querySelector('[data-register]')!, 'click', submit);
      clearErrorsOnFocus(scope, element.querySelector('form')!);
    },
    initialize: () => module.onReady(),
    onReady: () => preloadHide(),
  };
  return module;
};
