/*
 * Builds the screen on which a delivery address is typed by a guest or chosen by a signed-in
 * customer. The sign-in state is read once at creation and picks the block that `view` renders,
 * `start` wires and `onReady` fills. Either button stores the address under `address_select`
 * before it navigates. A guest goes to the home screen; a customer who came from a restaurant goes
 * back to it through the history.
 */
import './address.css';
import { html } from 'lit-html';
import { menu, menuBar, menuButton } from '../../core/furniture/menu.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { loadNeighboor } from '../../core/locations.ts';
import { back, go } from '../../core/navigation.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { checkItem, getItem, setItem } from '../../core/store.ts';
import logoUrl from '../../assets/img/logo.svg';
import { SELECT_PROMPT, addressFields, addressForm, createAddressPicker, type AddressEntry } from '../shared/address-picker.ts';
import { clearErrorsOnFocus, countCharactersLeft, focusFailing, valueSet } from '../shared/forms.ts';

/** History lengths of the road restaurant screen, sign-in choice, sign-in, this screen; and the step back. */
const RETURN_TO_RESTAURANT: Readonly<Record<number, number>> = { 5: 2, 6: 3 };

/** "Mi dirección": the delivery address, typed by a guest or chosen from the customer's saved ones. */
export const app_view_client_address: ScreenFactory = (screen: Screen) => {
  // Fixed for the life of this screen, so that rendering, listeners and loading agree on which
  // block exists.
  const signedIn = checkItem(keys.client);
  const picker = createAddressPicker(screen, { onChoose: () => setStartEnabled(true) });
  // Looked up on each call because the button exists only once the signed-in block has been
  // rendered.
  const startButton = () => screen.element.querySelector<HTMLButtonElement>('[data-start-saved]')!;

  function setStartEnabled(enabled: boolean): void {
    // Sets just the ARIA state; clicks still arrive, and `startWithSaved` answers them with a
    // prompt while nothing is chosen.
    startButton().setAttribute('aria-disabled', String(!enabled));
  }

  /** "Comenzar" of the guest form. */
  function startAsGuest(): void {
    const form = addressForm(screen.element, 'guest');
    const failing = form.validate();
    if (failing.length > 0) {
      focusFailing(failing[0]!);
      return;
    }
    // The null id tells a guest address from a saved one. It is written before leaving, so the
    // next screen finds it.
    setItem(keys.address_select, { id_address: null, ...form.value() });
    go('index');
  }

  /** "Comenzar" of the signed-in block. */
  function startWithSaved(): void {
    const entry = picker.chosen();
    if (!entry) {
      notification(SELECT_PROMPT);
      return;
    }
    // Ids become text here, for example 11 becomes "11", whatever type the picker's entry holds.
    const stored: AddressEntry = {
      id_address: String(entry.id_address),
      id_city: String(entry.id_city),
      city: entry.city,
      address: entry.address,
      neigborhood: entry.neigborhood,
      complement: entry.complement,
    };
    setItem(keys.address_select, stored);
    if (checkItem(keys.id_restaurant)) {
      const history = getItem(keys.url_back);
      // The number is the position of the entry to return to, and that many entries remain: from 5
      // entries, position 2 is the restaurant screen and 2 are left. A value that is not an array
      // gives -1, which has no rule.
      const steps = RETURN_TO_RESTAURANT[Array.isArray(history) ? history.length : -1];
      // For other lengths the address is stored but no navigation follows.
      if (steps !== undefined) back(steps);
    } else {
      go('index');
    }
  }

  const module = {
    view: () => ({
      header: html`${menuButton()}<h1 class="screen-title">Mi dirección</h1>`,
      content: html`<img class="address-logo" src=${logoUrl} alt="Yantaro" width="96" height="96" />
        ${
          signedIn
            ? html`<section class="address-saved" aria-label="Dirección de entrega">
              ${picker.selectControl()}
              <button type="button" class="button" data-start-saved aria-disabled="true">Comenzar</button>
            </section>`
            : html`<form class="form" data-guest-form novalidate @submit=${(event: Event) => event.preventDefault()}>
              ${addressFields('guest', 1)}
              <button type="button" class="button" data-start-guest>Comenzar</button>
            </form>`
        }`,
      overlays: html`${menuBar()}${signedIn ? picker.windows() : ''}`,
    }),
    start: () => {
      const { element, scope } = screen;
      if (signedIn) {
        picker.start();
        scope.listen(startButton(), 'click', startWithSaved);
      } else {
        const guest = element.querySelector('[data-start-guest]');
        if (guest) scope.listen(guest, 'click', startAsGuest);
        const form = element.querySelector('[data-guest-form]')!;
        clearErrorsOnFocus(scope, form);
        countCharactersLeft(scope, form);
      }
    },
    initialize: () => {
      module.onReady();
      menu();
    },
    onReady: () => {
      if (checkItem(keys.forget)) go('view_client_change_password');
      if (signedIn) {
        picker.loadAddress();
        // The guest steps below must not run for a customer, whose block has no guest form to
        // fill.
        return;
      }
      const stored = screen.values.address_select;
      if (stored) {
        const form = addressForm(screen.element, 'guest');
        // The stored id may be a number, and a missing one becomes the empty text, meaning no
        // city.
        form.city.value = String(stored.id_city ?? '');
        loadNeighboor(form.city.value);
        form.address.value = String(stored.address ?? '');
        form.neighbourhood.value = String(stored.neigborhood ?? '');
        // Assigning values by script fires no input event, so the fields are reported as filled
        // explicitly.
        valueSet(form.address);
        valueSet(form.neighbourhood);
      }
      preloadHide();
    },
  };
  return module;
};
