import type { Db } from './database.ts';

export interface City {
  id: number;
  name: string;
  /** Neighbourhood names in the order the address forms suggest them. */
  neighbourhoods: string[];
}

export interface Country {
  id: number;
  name: string;
  cities: City[];
}

/** Every country with its cities and their neighbourhoods, each level in its stored order. */
export async function listLocations(db: Db): Promise<Country[]> {
  const countries = await db.selectFrom('countries').select(['id', 'name']).orderBy('position').execute();
  const cities = await db.selectFrom('cities').select(['id', 'country_id', 'name']).orderBy('country_id').orderBy('position').execute();
  const neighbourhoods = await db.selectFrom('neighbourhoods').select(['city_id', 'name']).orderBy('city_id').orderBy('position').execute();

  const byCity = new Map<number, string[]>();
  for (const n of neighbourhoods) {
    const list = byCity.get(n.city_id);
    if (list === undefined) byCity.set(n.city_id, [n.name]);
    else list.push(n.name);
  }
  return countries.map((country) => ({
    id: country.id,
    name: country.name,
    cities: cities
      .filter((city) => city.country_id === country.id)
      .map((city) => ({ id: city.id, name: city.name, neighbourhoods: byCity.get(city.id) ?? [] })),
  }));
}

/** A country with its cities and neighbourhoods, as the seed writes it. */
export interface NewCountry {
  id: number;
  name: string;
  cities: { id: number; name: string; neighbourhoods: readonly string[] }[];
}

/** Writes countries with their cities and neighbourhoods, keeping the given order. */
export async function insertLocations(db: Db, countries: readonly NewCountry[]): Promise<void> {
  for (const [countryPosition, country] of countries.entries()) {
    await db.insertInto('countries').values({ id: country.id, name: country.name, position: countryPosition }).execute();
    for (const [cityPosition, city] of country.cities.entries()) {
      await db.insertInto('cities').values({ id: city.id, country_id: country.id, name: city.name, position: cityPosition }).execute();
      if (city.neighbourhoods.length > 0) {
        await db
          .insertInto('neighbourhoods')
          .values(city.neighbourhoods.map((name, position) => ({ city_id: city.id, name, position })))
          .execute();
      }
    }
  }
}

/** The id of every city. */
export async function listCityIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('cities').select('id').execute()).map((city) => city.id);
}

/** Every city, by country and then in its stored order. */
export async function listCities(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('cities').select(['id', 'name']).orderBy('country_id').orderBy('position').execute();
}
