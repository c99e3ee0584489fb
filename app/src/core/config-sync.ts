import { ajax, generate_route } from './gateway.ts';
import { situation } from './host.ts';
import { loadCity } from './locations.ts';
import { go } from './navigation.ts';
import { checkHash, checkItem, getItem, setItem, type StoreRecord } from './store.ts';

/** The server configuration and clock, as `timeServer/` answers it. */
export interface ServerConfig extends StoreRecord {
  hash?: string | number;
  version_code?: number | string;
  maintenance?: boolean;
  day?: number | string;
  time?: string;
  days?: string[];
  delivery_cities?: (number | string)[];
  delivery_service?: boolean;
}

/**
 * The configuration sync: asks `timeServer/`, reloads the cities when the data version changed (or
 * when none are stored), stores
 * the reply, and opens the information screen when the service requires a newer app or is under
 * maintenance. A failed request is ignored.
 */
export function loadTimeByServer(): void {
  ajax<ServerConfig>({
    url: generate_route('timeServer/'),
    data: '',
    preload: false,
    success: (reply) => {
      // Also when the cities never arrived (their load was dropped with an earlier screen).
      if (!checkHash('dataServer', reply?.hash) || !checkItem('locations')) loadLocations();
      setItem('dataServer', JSON.stringify(reply));
      if (situation() === 'view_information') return;
      if (Number(reply?.version_code) > Number(getItem('version_code'))) {
        setItem('error_code', 1);
        go('view_information');
      } else if (reply?.maintenance === true) {
        setItem('error_code', 2);
        go('view_information');
      }
    },
    error: () => {},
  });
}

/** Loads countries, cities and neighbourhoods, stores them and fills the city pickers. Failures are ignored. */
export function loadLocations(): void {
  ajax<StoreRecord>({
    url: generate_route('loadLocations/'),
    data: '',
    preload: false,
    success: (reply) => {
      if (reply?.success !== true) return;
      setItem('locations', JSON.stringify(reply));
      loadCity();
    },
    error: () => {},
  });
}
