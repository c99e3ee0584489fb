import type { Generated } from 'kysely';

/** The one configuration row that `timeServer/` answers from. Truth values are stored as 0 or 1. */
export interface ConfigTable {
  id: number;
  hash: string;
  version_code: number;
  maintenance: number;
  delivery_service: number;
  /** JSON text of a list of city ids. */
  delivery_cities: string;
}

export interface CountriesTable {
  id: number;
  name: string;
  position: number;
}

export interface CitiesTable {
  id: number;
  country_id: number;
  name: string;
  position: number;
}

export interface NeighbourhoodsTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  position: number;
}

/** Every table the service owns; later migrations add theirs here. */
export interface Schema {
  config: ConfigTable;
  countries: CountriesTable;
  cities: CitiesTable;
  neighbourhoods: NeighbourhoodsTable;
}
