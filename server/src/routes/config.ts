import { DAY_NAMES, toBogota } from '../clock.ts';
import { getConfig, readConfig } from '../db/config.ts';
import { listLocations } from '../db/locations.ts';
import type { ApiRoute } from '../protocol/api.ts';
import { EncodedReply } from '../protocol/envelope.ts';

const MINUTE_MS = 60 * 1000;

/** The configuration sync and the cities load that every screen start may send. */
export const configRoutes: readonly ApiRoute[] = [
  {
    // Every screen start of every phone asks for this, and the answer changes only with the configuration or the
    // minute: the encoded answer of the minute is kept as long as a configuration read is (the state's configSync).
    route: 'timeServer/',
    handle({ db, clock, state }) {
      const now = clock.now();
      const minute = Math.floor(now.getTime() / MINUTE_MS);
      return (
        state.configSync.peek(minute) ??
        state.configSync.get(minute, async () => {
          const { day, time } = toBogota(now);
          const config = await readConfig(db);
          return new EncodedReply(
            JSON.stringify({
              success: true,
              hash: config.hash,
              version_code: config.version_code,
              maintenance: config.maintenance,
              day,
              time,
              days: DAY_NAMES,
              delivery_cities: config.delivery_cities,
              delivery_service: config.delivery_service,
            }),
          );
        })
      );
    },
  },
  {
    route: 'loadLocations/',
    async handle({ db, state }) {
      // Hash before data: should the data change in between, the app holds new data under the old hash and simply
      // loads it again at the next sync, never old data under the new hash.
      const { hash } = await getConfig(db, state);
      const countries = await listLocations(db);
      return {
        success: true,
        hash,
        data: countries.map((country) => ({
          id: country.id,
          value: country.name,
          cities: country.cities.map((city) => ({ data: city.id, value: city.name, neighboord: city.neighbourhoods })),
        })),
      };
    },
  },
];
