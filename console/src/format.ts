// Amounts and names as the console writes them.
import type { AdminCity, AdminRestaurant } from '../../common/admin.ts';
export { pesos } from '../../common/money.ts';

const BOGOTA_TIME = new Intl.DateTimeFormat('es-CO', { timeZone: 'America/Bogota', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "HH:MM" in Bogota of an instant, milliseconds since the epoch (the service clock's time zone). */
export const clockTime = (ms: number): string => BOGOTA_TIME.format(ms);

/** The name of the restaurant `id` among `restaurants`; its number while they are not known. */
export function restaurantName(restaurants: readonly AdminRestaurant[] | undefined, id: number): string {
  return restaurants?.find((r) => r.id === id)?.name ?? `Restaurante ${id}`;
}

/** The names of the cities `ids`, joined by commas. */
export function cityNames(cities: readonly AdminCity[], ids: readonly number[]): string {
  return ids.map((id) => cities.find((c) => c.id === id)?.name ?? String(id)).join(', ');
}
