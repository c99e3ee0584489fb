import { describe, expect, it } from 'vitest';
import { addDays, parseBogotaLocal } from './clock.ts';
import { DEMO_CODE, DEMO_DISCOUNTS, DEMO_HELD_DISCOUNTS } from './db/demo-data.ts';
import { SIGN_IN_AGAIN_TEXT } from './protocol/customer.ts';
import { refuseSession } from './protocol/envelope.ts';
import { actAs, credentials, signIn } from '../test/fixtures.ts';
import { build } from '../test/test-helpers.ts';

interface Held {
  description: string;
  date_fin: string;
}

const dayMonthYear = (date: string): string => date.split('-').reverse().join('/');

// Whatever the machine's date, the service's own clock dates everything it stores and compares. Both clocks are
// decades away from any day this suite runs on, one before and one after, each a weekday at lunch time.
describe.each(['1998-03-04T13:00', '2061-09-14T13:00'])('a service whose clock starts at %s', (start) => {
  const today = start.slice(0, 10);

  it('dates the demo wallet from its clock, and lists a code redeemed now after the discounts granted at the seed', async () => {
    const service = await build({ clock: start });
    const me = await signIn(service);
    const wallet = async () => ((await actAs(service, 'load_discounts/', credentials(me))).body as { data: Held[] }).data;

    const granted = DEMO_HELD_DISCOUNTS.map((name) => ({
      description: DEMO_DISCOUNTS[name].description,
      date_fin: dayMonthYear(addDays(today, DEMO_DISCOUNTS[name].valid_days)),
    }));
    expect(await wallet()).toMatchObject(granted);

    const redeemed = await actAs(service, 'redeem_discounts/', { ...credentials(me), discount_code: DEMO_CODE });
    expect(redeemed.body).toMatchObject({ success: true, data: { date_fin: dayMonthYear(addDays(today, DEMO_DISCOUNTS.code.valid_days)) } });
    expect(await wallet()).toMatchObject([...granted, { description: DEMO_DISCOUNTS.code.description }]);
  });

  it("stamps an operator's courier move with its clock", async () => {
    const service = await build({ clock: start });
    const me = await signIn(service);
    const asked = await actAs(service, 'delivery/request/', {
      ...credentials(me),
      source_name: 'Camila Rincón Duarte',
      source_phone: '3004567812',
      id_delivery_service_type: 1,
      id_delivery_service_status: 1,
      address_source: 'Calle 48 # 27-35',
      sourceNeighborhood: 'Cabecera del Llano',
      sourceComplement: '',
      address_destination: 'Carrera 33 # 48-10',
      deliveryObservation: '',
      status: 3,
    });
    const id = (asked.body as { data: number }).data;

    const later = `${today}T15:30`;
    service.setClock(later);
    expect((await service.admin('POST', `deliveries/${id}`, { id_delivery_service_status: 2, delivery_amount: 6500 })).status).toBe(200);
    const row = await service.db.selectFrom('delivery_services').select('updated_at').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.updated_at - parseBogotaLocal(later)!).toBeGreaterThanOrEqual(0);
    expect(row.updated_at - parseBogotaLocal(later)!).toBeLessThan(60_000);
  });

  it('ends a session 30 days after its last use by its clock', async () => {
    const service = await build({ clock: start });
    const me = await signIn(service);
    const addresses = () => actAs(service, 'load_address/', credentials(me));

    const at = (days: number, time: string) => `${addDays(today, days)}T${time}`;

    service.setClock(at(29, '13:00'));
    expect((await addresses()).body).toMatchObject({ success: true });
    // A minute short of 30 days without use: still live, and used again now.
    service.setClock(at(59, '12:59'));
    expect((await addresses()).body).toMatchObject({ success: true });
    service.setClock(at(89, '13:00'));
    expect((await addresses()).body).toStrictEqual(refuseSession(SIGN_IN_AGAIN_TEXT));
  });
});
