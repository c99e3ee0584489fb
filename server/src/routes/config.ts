import { DAY_NAMES, type Clock } from '../clock.ts';
import { getConfig, keptConfig, type ServiceConfig } from '../db/config.ts';
import { listLocations } from '../db/locations.ts';
import type { ApiRoute } from '../protocol/api.ts';
import { EncodedReply } from '../protocol/envelope.ts';

// Every screen start of every phone asks for this, and the answer changes only with the configuration or the minute.
let lastSync: { config: ServiceConfig; day: number; time: string; reply: EncodedReply } | undefined;

function syncReply(config: ServiceConfig, clock: Clock): EncodedReply {
  const { day, time } = clock.local();
  if (lastSync?.config === config && lastSync.day === day && lastSync.time === time) return lastSync.reply;
  const reply = new EncodedReply(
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
  lastSync = { config, day, time, reply };
  return reply;
}

/** The configuration sync and the cities load that every screen start may send. */
export const configRoutes: readonly ApiRoute[] = [
  {
    route: 'timeServer/',
    handle({ db, clock }) {
      const config = keptConfig(db);
      return config !== undefined ? syncReply(config, clock) : getConfig(db).then((read) => syncReply(read, clock));
    },
  },
  {
    route: 'loadLocations/',
    async handle({ db }) {
      // Hash before data: should the data change in between, the app holds new data under the old hash and simply
      // loads it again at the next sync, never old data under the new hash.
      const { hash } = await getConfig(db);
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
