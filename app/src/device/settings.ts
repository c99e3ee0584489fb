import settings from '../../../config/environments.json';

/** The environments the app can be built with; BETA is the active one. */
export type EnvironmentName = 'DEVEL' | 'PREPROD' | 'BETA';

export interface Environment {
  APPLICATION_PATH: string;
  S3_PATH: string;
  API_KEY: string;
  id_country: number;
}

/** The build settings: one set of values per environment, and the active one. */
export const ENVIRONMENTS: Readonly<Record<EnvironmentName, Environment>> = settings.environments;
export const ACTIVE_ENVIRONMENT = settings.active as EnvironmentName;
/** The app's own version number. */
export const VERSION_CODE: number = settings.version_code;
export const PUSH_SENDER_ID: string = settings.push_sender_id;
export const STORE_LINKS: Readonly<Record<string, string>> = settings.store_links;
/** The support telephone number the orders screen gives for help with an order. */
export const SUPPORT_PHONE: string = settings.support_phone;
