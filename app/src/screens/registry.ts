import type { ScreenRegistry } from '../core/app.ts';
import type { ScreenFactory } from '../core/screen.ts';
import { placeholderScreen } from './shared/header.ts';

const later = (title: string) => () => Promise.resolve<ScreenFactory>(placeholderScreen(title));

/** Every screen of the route table and where its module comes from; each loads when its screen starts. */
export const screens: ScreenRegistry = {
  index: () => import('./discovery/home.ts').then((m) => m.app_index),
  view_order_food: () => import('./discovery/food-search.ts').then((m) => m.app_view_order_food),
  view_find_restaurants: () => import('./discovery/restaurant-list.ts').then((m) => m.app_view_find_restaurants),
  view_restaurant: later('Restaurante'),
  view_restaurant_comment: later('Opiniones'),
  view_client_address: () => import('./discovery/address.ts').then((m) => m.app_view_client_address),
  view_client_profile: later('Mis datos'),
  view_client_orders: later('Pedidos del día'),
  view_login: () => import('./account/login.ts').then((m) => m.app_view_login),
  view_terms_conditions: later('Términos y Condiciones'),
  view_forget_password: later('Recuperar contraseña'),
  view_register: later('Regístrate'),
  view_client_change_password: later('Cambiar contraseña'),
  view_unsupported: () => import('../device/unsupported.ts').then((m) => m.app_view_unsupported),
  view_maps: later('Restaurantes cercanos'),
  view_login_select: () => import('./account/login-select.ts').then((m) => m.app_view_login_select),
  view_information: () => import('../device/information.ts').then((m) => m.app_view_information),
  view_promo: later('Promoción del día'),
  view_discounts: later('Mis descuentos'),
  view_delivery: later('Servicio de Domiciliario'),
  view_client_deliveries: later('Mis repartidas'),
};
