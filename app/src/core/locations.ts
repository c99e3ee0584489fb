import { currentScreen } from './host.ts';
import { attachSuggestions } from './suggest.ts';
import { keys } from './keys.ts';
import { getItem } from './store.ts';

/** A city of the locations record: `data` is its id, `value` its name, `neighboord` its neighbourhoods. */
export interface City {
  data: number | string;
  value: string;
  neighboord?: (string | { value: string })[];
}

/** Every city picker of a screen carries this attribute; every neighbourhood field the other. */
export const CITY_PICKER = 'data-city-picker';
export const NEIGHBOURHOOD_FIELD = 'data-neighbourhood';

function cities(): City[] | undefined {
  const locations = getItem(keys.locations);
  if (typeof locations !== 'object' || locations === null) return undefined;
  const countries = (locations as { data?: unknown }).data;
  if (!Array.isArray(countries)) return undefined;
  const country = countries[Number(getItem(keys.id_country) ?? 0)] as { cities?: unknown } | undefined;
  return Array.isArray(country?.cities) ? (country.cities as City[]) : undefined;
}

function neighbourhoodNames(city: City | undefined): string[] {
  return (city?.neighboord ?? []).map((entry) => (typeof entry === 'string' ? entry : String(entry?.value ?? '')));
}

function setNeighbourhoods(names: string[]): void {
  const { element, scope } = currentScreen();
  for (const field of element.querySelectorAll<HTMLInputElement>(`input[${NEIGHBOURHOOD_FIELD}]`)) {
    attachSuggestions(field, scope).setItems(names);
  }
}

function choice(text: string, value: string): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = value;
  option.textContent = text;
  return option;
}

/**
 * Fills every city picker of the screen (an empty choice first, then each city with its id as value)
 * and makes the neighbourhood fields suggest the first city's neighbourhoods. Without stored
 * locations it does nothing.
 */
export function loadCity(): void {
  const list = cities();
  if (!list) return;
  const { element } = currentScreen();
  for (const picker of element.querySelectorAll<HTMLSelectElement>(`select[${CITY_PICKER}]`)) {
    const choices = [choice('', '')];
    for (const city of list) choices.push(choice(String(city.value), String(city.data)));
    picker.replaceChildren(...choices);
  }
  setNeighbourhoods(neighbourhoodNames(list[0]));
}

/** Makes the neighbourhood fields suggest the neighbourhoods of the city `id` (the last match wins). */
export function loadNeighboor(id: unknown): void {
  const list = cities() ?? [];
  const city = list.filter((entry) => String(entry.data) === String(id)).at(-1);
  setNeighbourhoods(neighbourhoodNames(city));
}
