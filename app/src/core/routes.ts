/** Every screen the router knows. */
export const SCREEN_IDS = [
  'index',
  'view_order_food',
  'view_find_restaurants',
  'view_restaurant',
  'view_restaurant_comment',
  'view_client_address',
  'view_client_profile',
  'view_client_orders',
  'view_login',
  'view_terms_conditions',
  'view_forget_password',
  'view_register',
  'view_client_change_password',
  'view_unsupported',
  'view_maps',
  'view_login_select',
  'view_information',
  'view_promo',
  'view_discounts',
  'view_delivery',
  'view_client_deliveries',
  'view_privacy',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

/** A module member called on resume, with its arguments. */
export interface ResumeCall {
  member: string;
  args?: readonly unknown[];
}

export interface RouteRow {
  /** Module members run, in order, when the app resumes on this screen (after the configuration sync). */
  resume: readonly ResumeCall[];
  /** Whether the environment module runs at this screen's start. */
  environment: boolean;
  /** Whether the screen shows the offline banner under its header. */
  banner: boolean;
}

const plain: RouteRow = { resume: [], environment: true, banner: true };

/** The route table: the resume hook of each screen, and the two screens without environment module and banner. */
export const ROUTE_TABLE: Readonly<Record<ScreenId, RouteRow>> = {
  index: plain,
  view_order_food: plain,
  view_find_restaurants: { ...plain, resume: [{ member: 'checklogged' }] },
  view_restaurant: { ...plain, resume: [{ member: 'checklogged' }, { member: 'checkSchedule' }] },
  view_restaurant_comment: { ...plain, resume: [{ member: 'loadComments' }] },
  view_client_address: plain,
  view_client_profile: { resume: [], environment: false, banner: false },
  view_client_orders: { ...plain, resume: [{ member: 'load_client_orders', args: [false] }] },
  view_login: plain,
  view_terms_conditions: plain,
  view_forget_password: plain,
  view_register: plain,
  view_client_change_password: plain,
  view_unsupported: plain,
  view_maps: plain,
  view_login_select: plain,
  view_information: plain,
  view_promo: plain,
  view_discounts: plain,
  view_delivery: { resume: [], environment: false, banner: false },
  view_client_deliveries: plain,
  view_privacy: plain,
};

export function isScreenId(id: string): id is ScreenId {
  return Object.prototype.hasOwnProperty.call(ROUTE_TABLE, id);
}
