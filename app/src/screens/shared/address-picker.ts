import './address-picker.css';
import { html, render, type TemplateResult } from 'lit-html';
import { showAlert } from '../../core/dialogs.ts';
import { ajax, generate_route } from '../../core/gateway.ts';
import { icon } from '../../core/icons.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { loadNeighboor } from '../../core/locations.ts';
import { VentanaClose, VentanaOpen, overlayWindow } from '../../core/furniture/windows.ts';
import type { Screen } from '../../core/screen.ts';
import { isAddress, keys, type AddressEntry, type ClientRecord } from '../../core/keys.ts';
import { getItem, sameId, setItem } from '../../core/store.ts';
import { clearErrorsOnFocus, countCharactersLeft, letterDigit, notEmpty, validate, valueSet, type FieldCheck } from './forms.ts';

export type { AddressEntry } from '../../core/keys.ts';

interface Reply {
  success?: boolean;
  data?: unknown;
  msj?: string;
}

export const PICKER_WINDOW = 'address-picker';
export const NEW_ADDRESS_WINDOW = 'address-new';
export const SELECT_PROMPT = 'Selecciona o crea tu dirección de entrega';
const SELECT_HEAD = 'Dirección de entrega';

/** "{address} {complement} Br {neigborhood}" */
export function addressLine(entry: Pick<AddressEntry, 'address' | 'complement' | 'neigborhood'>): string {
  return `${entry.address} ${entry.complement} Br ${entry.neigborhood}`;
}

/** The longest neighbourhood, address and complement the service keeps. */
export const ADDRESS_MAX = 50;
/** From this length on, a typed address field says how many characters are left. */
const COUNT_FROM = 40;

/** The four address fields; `prefix` keeps the ids of two forms on one screen apart. */
export function addressFields(prefix: string, firstTab: number): TemplateResult {
  return html`<div class="field">
      <label for="${prefix}-city">Ciudad</label>
      <select id="${prefix}-city" name="id_city" data-city-picker data-order=${firstTab}></select>
    </div>
    <div class="field">
      <label for="${prefix}-neighbourhood">Barrio</label>
      <input id="${prefix}-neighbourhood" name="neigborhood" data-neighbourhood maxlength=${ADDRESS_MAX} data-count-from=${COUNT_FROM} data-order=${firstTab + 1} autocomplete="off" />
    </div>
    <div class="field">
      <label for="${prefix}-address">Dirección</label>
      <input id="${prefix}-address" name="address" maxlength=${ADDRESS_MAX} data-count-from=${COUNT_FROM} data-order=${firstTab + 2} autocomplete="street-address" />
    </div>
    <div class="field">
      <label for="${prefix}-complement">Complemento <span class="field-hint">(Ej: Apto #302 / Casa 20 / Conjunto)</span></label>
      <input id="${prefix}-complement" name="complement" maxlength=${ADDRESS_MAX} data-count-from=${COUNT_FROM} data-order=${firstTab + 3} />
    </div>`;
}

/** The elements of one address form, by field. */
export function addressForm(root: ParentNode, prefix: string) {
  const get = <T extends Element>(id: string) => root.querySelector<T>(`#${prefix}-${id}`)!;
  const city = get<HTMLSelectElement>('city');
  const neighbourhood = get<HTMLInputElement>('neighbourhood');
  const address = get<HTMLInputElement>('address');
  const complement = get<HTMLInputElement>('complement');
  const checks: FieldCheck[] = [
    { field: city, rules: [{ test: (value) => value !== '', message: 'Seleccione su ciudad' }] },
    { field: neighbourhood, rules: [notEmpty('Digite su barrio'), letterDigit] },
    { field: address, rules: [notEmpty('Introduzca su dirección'), letterDigit] },
  ];
  return {
    city,
    neighbourhood,
    address,
    complement,
    /** The failing fields of the form rules (each shows its message). */
    validate: () => validate(checks),
    /** The typed address with the city's id and shown name. */
    value: () => ({
      id_city: city.value,
      city: city.selectedOptions[0]?.textContent ?? '',
      address: address.value,
      neigborhood: neighbourhood.value,
      complement: complement.value,
    }),
    clear: () => {
      for (const field of [city, neighbourhood, address, complement]) {
        field.value = '';
        valueSet(field);
      }
      // A city picker left without its empty choice keeps its first city chosen.
      if (city.selectedIndex < 0 && city.options.length > 0) city.selectedIndex = 0;
    },
  };
}

export interface AddressPickerOptions {
  /** Which saved addresses the picker offers (all by default). */
  offers?: (entry: AddressEntry) => boolean;
  /** Runs when an entry is chosen, by the customer or on their behalf. */
  onChoose?: (entry: AddressEntry) => void;
  /** The select control's head and the picker window's title; "Dirección de entrega" by default. */
  head?: string;
  /** The select control's line until an entry is chosen; SELECT_PROMPT by default. */
  prompt?: string;
  /** Whether the first successful draw shows the one-time address notice (true by default). */
  notice?: boolean;
}

/**
 * The choice of a saved address: the select control, the picker window and the new-address window, with
 * the load (`loadAddress`), the drawing and preselection (`drawAddress`) and the save (`addAddress`).
 */
export function createAddressPicker(screen: Screen, options: AddressPickerOptions = {}) {
  const offers = options.offers ?? (() => true);
  const { head = SELECT_HEAD, prompt = SELECT_PROMPT, notice = true } = options;
  let entries: AddressEntry[] = [];
  let chosen: AddressEntry | null = null;
  const root = () => screen.element;
  const client = (): Partial<ClientRecord> => getItem(keys.client) ?? {};

  const selectControl = (): TemplateResult => html`<button type="button" class="address-select" data-address-select aria-haspopup="dialog">
      <span class="address-select-head">${head}</span>
      <span class="address-select-line">${prompt}</span>
    </button>
    <div class="empty-state" data-address-empty hidden>${icon('map')}<p></p></div>`;

  const windows = (): TemplateResult => html`${overlayWindow({
    id: PICKER_WINDOW,
    title: head,
    body: html`<button type="button" class="add-address" data-add-address>${icon('plus')}<span>Nueva dirección</span></button>
        <div class="address-list" role="radiogroup" aria-label="Direcciones guardadas"></div>`,
  })}
    ${overlayWindow({
      id: NEW_ADDRESS_WINDOW,
      title: 'Nueva Dirección',
      body: html`<form class="form" data-new-address novalidate @submit=${(event: Event) => event.preventDefault()}>${addressFields('new', 11)}</form>`,
      footer: html`<button type="button" class="button" data-save-address>Guardar</button>`,
    })}`;

  const newForm = () => addressForm(root(), 'new');

  function drawEntries(): void {
    const list = root().querySelector<HTMLElement>('.address-list');
    if (!list) return;
    const tap = screen.scope.handler((entry: AddressEntry) => choose(entry));
    render(
      html`${entries.map(
        (entry) => html`<button type="button" role="radio" class="address-entry" aria-checked=${String(entry === chosen)} @click=${() => tap(entry)}>
          <strong>${entry.city}</strong><span>${addressLine(entry)}</span>
        </button>`,
      )}`,
      list,
    );
  }

  /** Shows the entry in the select control, enables what depends on it and closes the picker. */
  function choose(entry: AddressEntry): void {
    chosen = entry;
    const control = root().querySelector('[data-address-select]');
    const head = control?.querySelector('.address-select-head');
    const line = control?.querySelector('.address-select-line');
    if (head) head.textContent = entry.city;
    if (line) line.textContent = addressLine(entry);
    drawEntries();
    VentanaClose(PICKER_WINDOW);
    options.onChoose?.(entry);
  }

  /** The select control's tap: the picker when there are saved addresses, else the new-address window. */
  function openPicker(): void {
    VentanaOpen(entries.length > 0 ? PICKER_WINDOW : NEW_ADDRESS_WINDOW);
  }

  function showEmptyState(text: string): void {
    const box = root().querySelector<HTMLElement>('[data-address-empty]');
    if (!box) return;
    box.querySelector('p')!.textContent = text;
    box.hidden = false;
  }

  function drawAddress(): void {
    const saved = client().address_detail;
    entries = (Array.isArray(saved) ? (saved as AddressEntry[]) : []).filter(offers);
    drawEntries();
    const stored = screen.values.address_select;
    if (stored && stored.id_address !== null && stored.id_address !== undefined) {
      const match = entries.find((entry) => sameId(entry.id_address, stored.id_address));
      if (match) choose(match);
    } else {
      openPicker();
    }
    if (notice && !screen.values.msj_info) {
      showAlert('Para esta versión 2.0 indícanos tu dirección de entrega antes de iniciar.', 'Información', 'Aceptar');
      setItem(keys.msj_info, 'true');
    }
  }

  function loadAddress(): void {
    ajax<Reply>({
      url: generate_route('load_address/'),
      data: { id_client: client().id_client as string },
      preload: true,
      msjPreload: 'Cargando direcciones...',
      success: (reply) => {
        if (reply?.success === true) {
          const current = getItem(keys.client);
          if (current) setItem(keys.client, { ...current, address_detail: Array.isArray(reply.data) ? reply.data.filter(isAddress) : [] });
          drawAddress();
        } else {
          showEmptyState(typeof reply?.data === 'string' ? reply.data : 'No fue posible cargar tus direcciones.');
        }
        preloadHide();
      },
    });
  }

  function addAddress(): void {
    const form = newForm();
    const typed = form.value();
    VentanaClose(NEW_ADDRESS_WINDOW);
    ajax<Reply>({
      url: generate_route('add_address/'),
      data: {
        id_client: client().id_client as string,
        neigborhood: typed.neigborhood,
        id_city: typed.id_city,
        address: typed.address,
        complement: typed.complement,
      },
      preload: true,
      msjPreload: 'Guardando dirección...',
      success: (reply) => {
        if (reply?.success === true) {
          const entry: AddressEntry = { id_address: reply.data as string | number, ...typed };
          const current = getItem(keys.client);
          if (current) setItem(keys.client, { ...current, address_detail: [...(current.address_detail ?? []), entry] });
          if (offers(entry)) entries.push(entry);
          choose(entry);
          form.clear();
        }
        if (typeof reply?.msj === 'string' && reply.msj !== '') notification(reply.msj);
        preloadHide();
      },
    });
  }

  /**
   * Leaves in the new-address window's city picker only the cities `keep` accepts, the empty choice gone too, so
   * that the first city left stands chosen (its neighbourhoods are suggested).
   */
  function keepCities(keep: (id: string) => boolean): void {
    const city = newForm().city;
    for (const option of [...city.options]) if (option.value === '' || !keep(option.value)) option.remove();
    city.selectedIndex = city.options.length > 0 ? 0 : -1;
    loadNeighboor(city.value);
  }

  /** Wires the controls; call from the screen's start part. */
  function start(): void {
    const { scope } = screen;
    const control = root().querySelector('[data-address-select]');
    if (control) scope.listen(control, 'click', openPicker);
    const add = root().querySelector('[data-add-address]');
    if (add) scope.listen(add, 'click', () => VentanaOpen(NEW_ADDRESS_WINDOW));
    const save = root().querySelector('[data-save-address]');
    if (save) scope.listen(save, 'click', () => newForm().validate().length === 0 && addAddress());
    const form = root().querySelector('[data-new-address]');
    if (form) {
      clearErrorsOnFocus(scope, form);
      countCharactersLeft(scope, form);
    }
  }

  return { selectControl, windows, start, loadAddress, drawAddress, addAddress, keepCities, chosen: () => chosen };
}
