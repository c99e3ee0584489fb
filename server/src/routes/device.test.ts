/*
 * Exercises save_mobile_info/ against a freshly built service in each test, checking both the
 * answer and the rows left in the devices table. A test first gets a credential from
 * /push/register, puts it in a form of valid phone fields, posts that form and reads the table
 * back. The accepted path covers repeats, a new credential for the same phone and a credential
 * moving to another phone. The refused paths check that the table stays as it was.
 */
import { describe, expect, it } from 'vitest';
import type { FormInput } from '../protocol/form.ts';
import { build, type TestService } from '../../test/test-helpers.ts';
import { DEVICE_TEXTS } from './device.ts';

const CLOCK = '2026-12-23T13:00';

/**
 * Saving refuses a credential the relay never issued, so the tests need a real one from the
 * registration endpoint rather than a made-up string.
 */
async function issued(service: TestService): Promise<string> {
  const reply = await service.app.inject({ method: 'POST', url: '/push/register' });
  return (JSON.parse(reply.body) as { regid: string }).regid;
}

/**
 * `change` is spread last, so it overrides the valid defaults: `{ version_code: 37 }` replaces 36
 * and leaves the rest alone.
 */
const phone = (credential: string, change: Record<string, FormInput | undefined> = {}): Record<string, FormInput> => {
  const fields: Record<string, FormInput | undefined> = {
    imei: 'a1b2c3d4-e5f6',
    credential,
    platform: 'Android',
    version: '4.3.1',
    manufacturer: 'Samsung',
    model: 'SM-G900',
    version_code: 36,
    ...change,
  };
  // Dropping undefined entries is how a case leaves a field out: `{ imei: undefined }` yields a
  // form with no imei key, while a blank value such as '' is still sent.
  return Object.fromEntries(Object.entries(fields).filter((entry): entry is [string, FormInput] => entry[1] !== undefined));
};

/**
 * Sorted by imei so that comparing two whole readings does not depend on the order the database
 * returns rows.
 */
const devices = (service: TestService) => service.db.selectFrom('devices').selectAll().orderBy('imei').execute();

describe('save_mobile_info/', () => {
  it('keeps the phone with its credential; a phone reported again gets the new one in place of the old', async () => {
    const service = await build({ clock: CLOCK });
    const first = await issued(service);
    expect((await service.api('save_mobile_info/', phone(first))).body).toEqual({
      success: true,
      data: DEVICE_TEXTS.saved,
      msj: DEVICE_TEXTS.saved,
    });
    // The same event twice (as two "registered" events with one id send it) keeps one row.
    await service.api('save_mobile_info/', phone(first));
    expect(await devices(service)).toMatchObject([
      { imei: 'a1b2c3d4-e5f6', platform: 'Android', version: '4.3.1', manufacturer: 'Samsung', model: 'SM-G900', version_code: 36 },
    ]);
    const before = (await devices(service))[0]!.registration_id;

    const second = await issued(service);
    await service.api('save_mobile_info/', phone(second, { version_code: 37 }));
    const after = await devices(service);
    expect(after).toHaveLength(1);
    expect(after[0]!.registration_id).not.toBe(before);
    expect(after[0]!.version_code).toBe(37);

    // A credential moves to the phone that reports it last; it never serves two phones.
    await service.api('save_mobile_info/', phone(second, { imei: 'otro-telefono' }));
    // One row remains: the first phone's row is gone, since its credential now belongs to the
    // other imei.
    expect((await devices(service)).map((d) => d.imei)).toEqual(['otro-telefono']);
  });

  // Each row gives the case name, the change to a valid form and the exact refusal text. 'abc'
  // fails the field's form check, while 43 letters A pass it and are refused only as unknown.
  it.each<[string, Record<string, FormInput | undefined>, string]>([
    ['no imei', { imei: undefined }, 'Solicitud inválida: falta el campo imei'],
    ['a blank imei', { imei: '  ' }, 'Solicitud inválida: falta el campo imei'],
    ['an imei too long', { imei: 'x'.repeat(201) }, 'Solicitud inválida: el campo imei no es válido'],
    ['an imei with a line break', { imei: 'a\nb' }, 'Solicitud inválida: el campo imei no es válido'],
    ['no credential', { credential: undefined }, 'Solicitud inválida: falta el campo credential'],
    ['a credential of the wrong form', { credential: 'abc' }, 'Solicitud inválida: el campo credential no es válido'],
    ['a credential the relay never issued', { credential: 'A'.repeat(43) }, DEVICE_TEXTS.unknownCredential],
    ['no platform', { platform: undefined }, 'Solicitud inválida: falta el campo platform'],
    ['a platform as a record', { platform: { name: 'Android' } }, 'Solicitud inválida: el campo platform no es válido'],
    ['no version', { version: '' }, 'Solicitud inválida: falta el campo version'],
    ['a model too long', { model: 'm'.repeat(101) }, 'Solicitud inválida: el campo model no es válido'],
    ['a version_code that is no number', { version_code: 'treinta' }, 'Solicitud inválida: el campo version_code no es válido'],
    ['a negative version_code', { version_code: -1 }, 'Solicitud inválida: el campo version_code no es válido'],
    ['no version_code', { version_code: undefined }, 'Solicitud inválida: falta el campo version_code'],
  ])('refuses %s and changes nothing', async (_case, change, text) => {
    const service = await build({ clock: CLOCK });
    const credential = await issued(service);
    // The refused request reuses this row's credential, so a save that wrongly went through would
    // move or replace the row and break the last comparison.
    await service.api('save_mobile_info/', phone(credential, { imei: 'kept-phone' }));
    const kept = await devices(service);

    const answer = await service.api('save_mobile_info/', phone(credential, change));
    // A refusal still answers HTTP 200; only `success` in the body tells it apart, with the text
    // in both `data` and `msj`.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: false, data: text, msj: text });
    expect(await devices(service)).toEqual(kept);
  });

  it('refuses a request without the key', async () => {
    const service = await build({ clock: CLOCK });
    const answer = await service.api('save_mobile_info/', phone(await issued(service)), { key: 'wrong' });
    expect(answer.body).toMatchObject({ success: false, data: 'Acceso no autorizado.' });
    // The credential was validly issued, so the empty table also shows that registering alone
    // stores no device.
    expect(await devices(service)).toEqual([]);
  });
});
