// Test fixtures for the customer routes: signing in as one of the demo accounts.
import { readDemoSettings, type DemoSettings } from '../src/db/seed-settings.ts';
import type { FormInput } from '../src/protocol/form.ts';
import { TERMS_VERSION } from '../../common/customer-data.ts';
import type { Answer, TestService } from './test-helpers.ts';

/** What the fixtures need of a service: posting to its routes, in-process or over HTTP. */
export type ApiCaller = Pick<TestService, 'api'>;

/** The demo accounts' sign-ins the test service was seeded with. */
export const demo: DemoSettings = readDemoSettings();

export interface SignedIn {
  id_client: number;
  token: string;
  /** The whole customer record of the reply. */
  record: Record<string, unknown>;
}

/** Signs in as a demo account through `login/`; throws when the service refuses. */
export async function signIn(service: ApiCaller, account: keyof DemoSettings = 'customer'): Promise<SignedIn> {
  const { email, password } = demo[account];
  const answer = (await service.api('login/', { username: email, password })).body as {
    success: boolean;
    data: Record<string, unknown>;
  };
  if (!answer.success) throw new Error(`the ${account} demo account cannot sign in: ${JSON.stringify(answer)}`);
  return { id_client: answer.data.id_client as number, token: answer.data.token as string, record: answer.data };
}

/** The consent a registration carries, to the texts this build shows. */
export const CONSENT = { accept_terms: '1', terms_version: TERMS_VERSION } as const;

/** The fields a private route needs for the signed-in customer. */
/** A quote as the courier screen sends it. */
export const COURIER_QUOTE = {
  source_name: 'Camila Rincón Duarte',
  source_phone: '3004567812',
  id_delivery_service_type: 2,
  id_delivery_service_status: 1,
  address_source: 'Calle 45 # 27-30',
  sourceNeighborhood: 'Cabecera del Llano',
  sourceComplement: 'Apto 302',
  address_destination: 'Carrera 33 # 48-10, oficina 5',
  deliveryObservation: 'Sobre de manila',
  status: 3,
};

export const credentials = (who: SignedIn) => ({ id_client: who.id_client, token: who.token });

/** Posts to a route as the app does: a text `token` among the fields travels as the bearer credential. */
export function actAs(service: ApiCaller, route: string, fields: Record<string, FormInput>): Promise<Answer> {
  const { token, ...form } = fields;
  return typeof token === 'string' ? service.api(route, form, { bearer: token }) : service.api(route, fields);
}
