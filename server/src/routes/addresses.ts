import { MAX_ADDRESSES, insertAddress, listAddresses } from '../db/addresses.ts';
import type { ApiRoute } from '../protocol/api.ts';
import { refuse } from '../protocol/envelope.ts';
import { ID_PATTERN, invalidField, type Reading } from '../protocol/fields.ts';
import type { FormRecord } from '../protocol/form.ts';
import { addressEntry } from './records.ts';

/** Longest street address, neighbourhood and complement, in characters. */
export const MAX_ADDRESS_TEXT = 50;

// The address forms' letter-digit class: letters with Spanish accents, digits, white space, "-", "#" and "@".
const LETTER_DIGIT = /^[a-zA-ZñáéíóúÑÁÉÍÓÚ0-9\s#@-]+$/;

export const ADDRESS_TEXTS = {
  saved: 'Dirección guardada.',
  noCity: 'Selecciona tu ciudad.',
  unknownCity: 'La ciudad elegida no existe.',
  noNeighbourhood: 'Escribe tu barrio.',
  noAddress: 'Escribe tu dirección.',
  tooLong: (what: string) => `${what} no puede tener más de ${MAX_ADDRESS_TEXT} caracteres.`,
  notLetterDigit: (what: string) => `${what} solo puede tener letras, números, espacios y los signos # - @.`,
  tooMany: `Ya tienes ${MAX_ADDRESSES} direcciones guardadas; no puedes guardar más.`,
} as const;

interface AddressInput {
  city_id: number;
  neigborhood: string;
  address: string;
  complement: string;
}

const TEXT_FIELDS = [
  { name: 'neigborhood', label: 'El barrio', missing: ADDRESS_TEXTS.noNeighbourhood },
  { name: 'address', label: 'La dirección', missing: ADDRESS_TEXTS.noAddress },
  { name: 'complement', label: 'El complemento', missing: undefined },
] as const;

/**
 * Reads an address as the address forms send it, with their rules: a city; neighbourhood and street address not
 * blank and in the letter-digit class; a complement that may be empty; each text at most MAX_ADDRESS_TEXT
 * characters. Gives the first rule broken as a refusal.
 */
export function readAddress(form: FormRecord): Reading<AddressInput> {
  const fail = (text: string) => ({ ok: false as const, refusal: refuse(text) });
  const city = form.id_city;
  if (city === undefined || city === '') return fail(ADDRESS_TEXTS.noCity);
  if (typeof city !== 'string' || !ID_PATTERN.test(city)) return fail(ADDRESS_TEXTS.unknownCity);

  const texts: Record<string, string> = {};
  for (const { name, label, missing } of TEXT_FIELDS) {
    const value = form[name] ?? '';
    if (typeof value !== 'string') return fail(invalidField(name));
    if (missing !== undefined && value.trim() === '') return fail(missing);
    // Characters, not UTF-16 units: "ñ" typed as one character counts once.
    if ([...value].length > MAX_ADDRESS_TEXT) return fail(ADDRESS_TEXTS.tooLong(label));
    if (missing !== undefined && !LETTER_DIGIT.test(value)) return fail(ADDRESS_TEXTS.notLetterDigit(label));
    texts[name] = value;
  }
  return {
    ok: true,
    value: { city_id: Number(city), neigborhood: texts.neigborhood!, address: texts.address!, complement: texts.complement! },
  };
}

/** The signed-in customer's saved addresses. */
export const addressRoutes: readonly ApiRoute[] = [
  {
    route: 'load_address/',
    customer: true,
    async handle({ db, customer }) {
      const addresses = await listAddresses(db, customer.id_client);
      return { success: true, data: addresses.map(addressEntry) };
    },
  },
  {
    route: 'add_address/',
    customer: true,
    async handle({ db, clock, customer, form }) {
      const input = readAddress(form);
      if (!input.ok) return input.refusal;
      const saved = await insertAddress(db, { customer_id: customer.id_client, ...input.value }, clock.now());
      if (!saved.ok) return refuse(saved.reason === 'unknown city' ? ADDRESS_TEXTS.unknownCity : ADDRESS_TEXTS.tooMany);
      return { success: true, data: saved.id, msj: ADDRESS_TEXTS.saved };
    },
  },
];
