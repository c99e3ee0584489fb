/*
 * Maps a screen name to a loader, a function that takes nothing and gives a promise of that
 * screen's export. Building the table loads no screen by itself: a dynamic import starts when its
 * loader is called, and a later call gets the module already loaded. No loader catches a failed
 * import, so the rejection reaches whoever called it.
 */
import type { ScreenRegistry } from '../core/app.ts';
import { app_index } from './discovery/home.ts';

/**
 * Every screen of the route table and where its module comes from. The home screen, where every visit starts, comes
 * with the app's own code; every other screen loads when it starts.
 */
export const screens: ScreenRegistry = {
  // Wrapped in a resolved promise so that a caller can await this entry like the lazy ones, with
  // no special case.
  index: () => Promise.resolve(app_index),
  // `import()` resolves to the whole module, so `then` picks the one export. The export's name is
  // the key with `app_` in front, as in the other entries.
  view_order_food: () => import('./discovery/food-search.ts').then((m) => m.app_view_order_food),
  view_find_restaurants: () => import('./discovery/restaurant-list.ts').then((m) => m.app_view_find_restaurants),
  view_restaurant: () => import('./ordering/restaurant.ts').then((m) => m.app_view_restaurant),
  view_restaurant_comment: () => import('./services/reviews.ts').then((m) => m.app_view_restaurant_comment),
  view_client_address: () => import('./discovery/address.ts').then((m) => m.app_view_client_address),
  view_client_profile: () => import('./account/profile.ts').then((m) => m.app_view_client_profile),
  view_client_orders: () => import('./services/orders.ts').then((m) => m.app_view_client_orders),
  view_login: () => import('./account/login.ts').then((m) => m.app_view_login),
  view_terms_conditions: () => import('./account/terms.ts').then((m) => m.app_view_terms_conditions),
  view_forget_password: () => import('./account/forget-password.ts').then((m) => m.app_view_forget_password),
  view_register: () => import('./account/register.ts').then((m) => m.app_view_register),
  view_client_change_password: () => import('./account/change-password.ts').then((m) => m.app_view_client_change_password),
  // The path is a literal, which lets a bundler find the module and split it off.
  view_unsupported: () => import('../device/unsupported.ts').then((m) => m.app_view_unsupported),
  view_maps: () => import('./discovery/map.ts').then((m) => m.app_view_maps),
  view_login_select: () => import('./account/login-select.ts').then((m) => m.app_view_login_select),
  view_information: () => import('../device/information.ts').then((m) => m.app_view_information),
  view_promo: () => import('./discovery/promo.ts').then((m) => m.app_view_promo),
  view_discounts: () => import('./services/discounts.ts').then((m) => m.app_view_discounts),
  view_delivery: () => import('./services/delivery.ts').then((m) => m.app_view_delivery),
  view_client_deliveries: () => import('./services/deliveries.ts').then((m) => m.app_view_client_deliveries),
  view_privacy: () => import('./account/privacy.ts').then((m) => m.app_view_privacy),
};
