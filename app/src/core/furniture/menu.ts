import { html, render, type TemplateResult } from 'lit-html';
import { SIGNED_OUT_TEXT } from '../../../../common/customer-data.ts';
import { showConfirm } from '../dialogs.ts';
import { checkConnection } from '../gateway.ts';
import { currentScreen, host, situation } from '../host.ts';
import { icon, type IconName } from '../icons.ts';
import { go } from '../navigation.ts';
import type { ScreenId } from '../routes.ts';
import { keys } from '../keys.ts';
import { signOut } from '../sign-out.ts';
import { checkItem, removeItem } from '../store.ts';
import { preload, preloadHide } from './overlay.ts';
import { sideBar } from './sidebar.ts';
import { notification } from './toast.ts';

/** The id of the side bar that holds the side menu. */
export const MENU_BAR = 'side-menu';

/** The side bar holding the side menu, for the screens that have one; `menu` fills it. */
export function menuBar(): TemplateResult {
  return sideBar(MENU_BAR, 'Menú', html`<ul class="side-menu" role="list"></ul>`);
}

/** The header control that opens the side menu. */
export function menuButton(): TemplateResult {
  return html`<button type="button" class="header-button" aria-label="Menú" data-bar=${MENU_BAR}>${icon('menu')}</button>`;
}

interface Entry {
  label: string;
  icon: IconName;
  target: ScreenId | 'sign-out';
  bold?: boolean;
}

const CUSTOMER_MENU: readonly Entry[] = [
  { label: 'Mis datos', icon: 'user', target: 'view_client_profile' },
  { label: 'Mi dirección', icon: 'map', target: 'view_client_address' },
  { label: 'Pedidos del día', icon: 'order', target: 'view_client_orders' },
  { label: 'Mis repartidas', icon: 'courier', target: 'view_client_deliveries' },
  { label: 'Promoción del día', icon: 'gift', target: 'view_promo', bold: true },
  { label: 'Mis descuentos', icon: 'discount', target: 'view_discounts' },
  { label: 'Cambiar contraseña', icon: 'lock', target: 'view_client_change_password' },
  { label: 'Términos y Condiciones', icon: 'terms', target: 'view_terms_conditions' },
  { label: 'Cerrar sesión', icon: 'signOut', target: 'sign-out' },
];

const GUEST_MENU: readonly Entry[] = [{ label: 'Inicia sesión o Regístrate', icon: 'user', target: 'view_login_select' }];

/** Fills the side menu for the customer signed in now, or the guest entry alone. */
export function menu(): void {
  const { element, scope } = currentScreen();
  const list = element.querySelector<HTMLElement>('.side-menu');
  if (!list) return;
  const entries = checkItem(keys.client) ? CUSTOMER_MENU : GUEST_MENU;
  const activate = scope.handler((entry: Entry) => (entry.target === 'sign-out' ? close_sesion() : go(entry.target)));
  render(
    html`${entries.map(
      (entry) =>
        html`<li>
          <button type="button" class="side-menu-entry ${entry.bold ? 'bold' : ''}" @click=${() => activate(entry)}>
            ${icon(entry.icon)}<span>${entry.label}</span>
          </button>
        </li>`,
    )}`,
    list,
  );
}

/** Signs the customer out after a confirmation, then starts afresh without them. */
export function close_sesion(): void {
  showConfirm('¿Está seguro que desea cerrar sesión?', 'Cerrar sesión', ['SI', 'NO'], (answer) => {
    if (answer !== 1) return;
    preload('Cerrando sesión...');
    signOut();
    if (situation() !== 'index') {
      host.requestChange(currentScreen().id);
    } else if (checkConnection()) {
      go('view_client_address');
    } else {
      // Offline the address screen cannot open: the home screen stays usable and says what happened.
      preloadHide();
      removeItem(keys.notification);
      notification(SIGNED_OUT_TEXT);
      menu();
    }
  });
}
