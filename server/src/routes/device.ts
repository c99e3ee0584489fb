import { saveDevice } from '../db/devices.ts';
import { sessionCustomer } from '../db/sessions.ts';
import type { ApiRoute } from '../protocol/api.ts';
import { bearerCredential } from '../protocol/bearer.ts';
import { refuse } from '../protocol/envelope.ts';
import { invalidField, readFields } from '../protocol/fields.ts';
import { REGISTRATION_ID, registrationKey } from '../push/relay.ts';

/** Longest device identifier, platform name, OS version, manufacturer and model kept. */
export const MAX_DEVICE_TEXT = { imei: 200, platform: 40, version: 40, manufacturer: 100, model: 100 } as const;
/** Largest app version number taken. */
export const MAX_VERSION_CODE = 1_000_000_000;

const hasControl = (text: string): boolean => [...text].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);

export const DEVICE_TEXTS = {
  saved: 'Dispositivo registrado',
  unknownCredential: 'La credencial de notificaciones no es válida. Registra el dispositivo de nuevo.',
  unproven: 'Inicia sesión con la cuenta de los pedidos de este dispositivo para registrarlo de nuevo.',
} as const;

/**
 * `save_mobile_info/`: binds the phone (`imei`, the same identifier its orders carry as `mobileuuid`) to the push
 * registration id it got from the relay (`credential`). A phone reported again gets its new credential, but a phone
 * that holds orders only when the report carries the session of the customer of its most recent order
 * (`Authorization: Bearer`), so that whoever knows a phone's identifier cannot take its order updates. A credential the relay did not issue, or an
 * unproven rebinding, is refused, and nothing changes.
 */
export const saveMobileInfo: ApiRoute = {
  route: 'save_mobile_info/',
  async handle({ form, db, clock, request }) {
    const fields = readFields(form, {
      imei: 'text',
      credential: 'text',
      platform: 'text',
      version: 'text',
      manufacturer: 'optionalText',
      model: 'optionalText',
      version_code: 'whole',
    });
    if (!fields.ok) return fields.refusal;
    const input = fields.value;
    for (const name of Object.keys(MAX_DEVICE_TEXT) as (keyof typeof MAX_DEVICE_TEXT)[]) {
      const value = input[name];
      if ([...value].length > MAX_DEVICE_TEXT[name] || hasControl(value)) return refuse(invalidField(name));
    }
    if (input.version_code > MAX_VERSION_CODE) return refuse(invalidField('version_code'));
    if (!REGISTRATION_ID.test(input.credential)) return refuse(invalidField('credential'));
    const token = bearerCredential(request);
    const customer = token === undefined ? undefined : await sessionCustomer(db, token, clock.now());
    const binding = await saveDevice(
      db,
      {
        imei: input.imei,
        registration_id: registrationKey(input.credential),
        platform: input.platform,
        version: input.version,
        manufacturer: input.manufacturer,
        model: input.model,
        version_code: input.version_code,
      },
      clock.now(),
      customer,
    );
    if (binding === 'unknown credential') return refuse(DEVICE_TEXTS.unknownCredential);
    if (binding === 'unproven') return refuse(DEVICE_TEXTS.unproven);
    return { success: true, data: DEVICE_TEXTS.saved, msj: DEVICE_TEXTS.saved };
  },
};

export const deviceRoutes: readonly ApiRoute[] = [saveMobileInfo];
