/*
 * Checks the answers of timeServer/ and loadLocations/ against whole services, a new one from
 * build() in each test. The clock tests set a local wall time and read back the weekday number and
 * the HH:MM text. The location tests read the country's city tree and compare it with what
 * timeServer/ announces. The hash and the ids in delivery_cities tie the two routes together, so a
 * change to one answer can fail a test of the other.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../test/test-helpers.ts';

interface Locations {
  success: boolean;
  hash: string;
  data: { id: number; value: string; cities: { data: number; value: string; neighboord: string[] }[] }[];
}

// The address forms' rule for neighbourhood and street texts.
const LETTER_DIGIT = /^[a-zA-ZñáéíóúÑÁÉÍÓÚ0-9\s#@-]+$/;

describe('timeServer/', () => {
  // Days count from Sunday as 0, so each number is also the index into days: 23 December 2026
  // gives 3, 'Miércoles'. The 23:59 row is already the next day in UTC, so a day taken from UTC
  // would give 0 there instead of 6.
  it.each([
    ['2026-12-23T13:00', 3, '13:00'],
    ['2026-12-27T09:05', 0, '09:05'],
    ['2027-01-02T23:59', 6, '23:59'],
  ])('answers the configuration and the clock set to %s', async (clock, day, time) => {
    const service = await build({ clock });
    const answer = await service.api('timeServer/');
    expect(answer.status).toBe(200);
    // toEqual compares the whole body, so a new field in the answer has to be added here too. The
    // hash may be any text that is not empty and holds no white space.
    expect(answer.body).toEqual({
      success: true,
      hash: expect.stringMatching(/^\S+$/),
      version_code: 36,
      maintenance: false,
      day,
      time,
      days: ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'],
      delivery_cities: [1],
      delivery_service: true,
    });
  });

  it('answers the minute of the clock at once when it moves on, the day included', async () => {
    // The route keeps its encoded answer per minute. Steps of exactly one minute show that a kept
    // answer is not given again once the clock has moved on.
    const service = await build({ clock: '2026-12-23T23:58' });
    const clockOf = async () => {
      const { day, time } = (await service.api('timeServer/')).body as { day: number; time: string };
      return { day, time };
    };
    expect(await clockOf()).toEqual({ day: 3, time: '23:58' });
    service.setClock('2026-12-23T23:59');
    expect(await clockOf()).toEqual({ day: 3, time: '23:59' });
    // Crossing midnight has to change day and time together: 3 and 23:59 become 4 and 00:00.
    service.setClock('2026-12-24T00:00');
    expect(await clockOf()).toEqual({ day: 4, time: '00:00' });
  });

  it('runs on the real Bogota clock when no clock is set', async () => {
    const service = await build();
    // Bogota is five hours behind UTC all year. Shifting the instant and then reading its UTC
    // fields gives the local wall time whatever time zone the test machine runs in.
    const before = new Date(Date.now() - 5 * 3600_000);
    const { day, time } = (await service.api('timeServer/')).body as { day: number; time: string };
    const after = new Date(Date.now() - 5 * 3600_000);
    const expected = (d: Date) => ({
      day: d.getUTCDay(),
      time: `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`,
    });
    // The minute may turn while the request runs, so the answer may match the time before it or
    // the time after it.
    expect([expected(before), expected(after)]).toContainEqual({ day, time });
  });
});

describe('loadLocations/', () => {
  it('answers one country with the four cities of the metropolitan area in order, under the current hash', async () => {
    const service = await build();
    const { hash } = (await service.api('timeServer/')).body as { hash: string };
    const answer = (await service.api('loadLocations/')).body as Locations;

    expect(answer.success).toBe(true);
    expect(answer.hash).toBe(hash);
    expect(answer.data).toHaveLength(1);
    const [country] = answer.data;
    expect(country).toMatchObject({ id: 1, value: 'Colombia' });
    expect(country!.cities.map((c) => c.value)).toEqual(['Bucaramanga', 'Floridablanca', 'Girón', 'Piedecuesta']);
    expect(new Set(country!.cities.map((c) => c.data)).size).toBe(4);
    for (const city of country!.cities) {
      expect(typeof city.data).toBe('number');
      expect(city.neighboord.length).toBeGreaterThanOrEqual(10);
      expect(city.neighboord.length).toBeLessThanOrEqual(20);
      // A set drops duplicates, so equal sizes mean that no neighbourhood is listed twice within a
      // city.
      expect(new Set(city.neighboord).size).toBe(city.neighboord.length);
    }
    expect(country!.cities[0]!.neighboord).toContain('Cabecera del Llano');
  });

  it("starts every city with a neighbourhood that passes the address forms' letter-digit rule", async () => {
    const service = await build();
    const answer = (await service.api('loadLocations/')).body as Locations;
    // A city without neighbourhoods becomes an empty text, which the rule refuses because it asks
    // for at least one character.
    const firsts = answer.data[0]!.cities.map((city) => city.neighboord[0] ?? '');
    // Filtering keeps the names that break the rule, so a failure shows them.
    expect(firsts.filter((name) => !LETTER_DIGIT.test(name))).toEqual([]);
    // Without this count an answer with no cities would pass the check above.
    expect(firsts).toHaveLength(4);
  });

  it('gives the first delivery city of timeServer/ as one of its cities', async () => {
    const service = await build();
    const { delivery_cities } = (await service.api('timeServer/')).body as { delivery_cities: number[] };
    const answer = (await service.api('loadLocations/')).body as Locations;
    expect(delivery_cities).toEqual([answer.data[0]!.cities[0]!.data]);
  });
});
