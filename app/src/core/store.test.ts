/*
 * Checks the store functions against an in-memory platform: the text a value is stored as, what
 * that text reads back as, and whether it counts as set. A new fake is installed before each test,
 * and the store functions ask for the platform on each call, so nothing carries over between
 * tests. Many cases plant raw text straight into the fake's data, which bypasses the key's encoder
 * and allows texts that `setItem` would not write. Several tables are built from the declared keys
 * and the recorded texts, so a new key has to be added to the fixture as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import storedTexts from '../../test/stored-texts.json';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { keys, type AnyStoreKey, type StoreKey } from './keys.ts';
import { installPlatform } from './runtime.ts';
import { START_SCREEN_RESET_KEYS, checkHash, checkItem, getItem, removeItem, setItem, startScreenReset } from './store.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

const declared = Object.values(keys) as AnyStoreKey[];
/** The texts the build before the declared keys wrote, recorded from its browser tests: a few per key. */
const fixture: Record<string, string[]> = storedTexts;

describe('reading back what was stored', () => {
  it.each([
    { name: 'id_tag 0', key: keys.id_tag, write: () => setItem(keys.id_tag, 0), text: '0', value: '0', set: true },
    { name: 'version_code 36', key: keys.version_code, write: () => setItem(keys.version_code, 36), text: '36', value: '36', set: true },
    { name: 'ini 1', key: keys.ini, write: () => setItem(keys.ini, 1), text: '1', value: '1', set: true },
    { name: 'ConfigInit', key: keys.ConfigInit, write: () => setItem(keys.ConfigInit, 'true'), text: 'true', value: 'true', set: true },
    { name: 'the empty text', key: keys.username, write: () => setItem(keys.username, ''), text: '', value: '', set: false },
    { name: 'a blank before "{"', key: keys.username, write: () => setItem(keys.username, ' {"a":1}'), text: ' {"a":1}', value: ' {"a":1}', set: true },
    {
      name: 'an e-mail starting with "{"',
      key: keys.username,
      write: () => setItem(keys.username, '{ana@correo.co'),
      text: '{ana@correo.co',
      value: '{ana@correo.co',
      set: true,
    },
    { name: 'an empty list', key: keys.url_back, write: () => setItem(keys.url_back, []), text: '[]', value: [], set: true },
  ])('$name is stored as "$text" and reads back as $value', ({ key, write, text, value, set }) => {
    write();
    expect(fake.store.data.get(key.name)).toBe(text);
    expect(getItem<unknown>(key)).toEqual(value);
    expect(checkItem(key)).toBe(set);
  });

  it('an absent key reads back as nothing and counts as not set', () => {
    expect(getItem(keys.client)).toBeUndefined();
    expect(checkItem(keys.client)).toBe(false);
  });

  // The store holds text and parses it on each read, so changing the returned record changes
  // nothing stored until `setItem` is called.
  it('each read yields a fresh copy of a record', () => {
    setItem(keys.position, { lat: 7.1, lng: -73.1 });
    const first = getItem(keys.position)!;
    first.lat = 0;
    expect(getItem(keys.position)).toEqual({ lat: 7.1, lng: -73.1 });
  });
});

describe('a store written by the build before the declared keys', () => {
  // Comparing the sorted names catches both directions: a declared key without recorded texts and
  // a recorded name that is no longer declared.
  it('holds texts for every declared key, and only for declared keys', () => {
    expect(Object.keys(fixture).sort()).toEqual(declared.map((key) => key.name).sort());
  });

  // A key missing from the fixture yields no case here and would go unnoticed; the test above is
  // the one that reports it.
  it.each(declared.flatMap((key) => (fixture[key.name] ?? []).map((text) => ({ key, text, name: key.name }))))(
    '$name reads back every value, and writing it back stores the same text',
    ({ key, text }) => {
      fake.store.data.set(key.name, text);
      const value = getItem(key);
      const first = text.charAt(0);
      // The expected value is worked out from the raw text, not through the key: "36" must stay
      // "36", while "[]" must become an empty list.
      expect(value).toEqual(first === '[' || first === '{' ? JSON.parse(text) : text);
      expect(checkItem(key)).toBe(text !== '');
      setItem(key as StoreKey<unknown, unknown>, value);
      // The comparison is on the exact text, so an encoder that reorders fields or changes spacing
      // fails even when the record is equal.
      expect(fake.store.data.get(key.name)).toBe(text);
    },
  );
});

// The wrong shapes are often one detail away from a right one, such as a position whose
// coordinates are texts or a version code of "36.1". The table's type demands an entry for each
// member of `keys`, so a key added without one fails type checking.
describe('a stored text that is not of its key’s type reads as absent', () => {
  // One text of a wrong shape per key (close to a right one where the key holds a record), and texts no key takes.
  const wrongShape: Record<keyof typeof keys, string> = {
    APPLICATION_PATH: '["http://x/api/"]',
    S3_PATH: '{"path":"http://x/img/"}',
    API_KEY: '{}',
    id_country: 'Colombia',
    version_code: '36.1',
    platform: '{"name":"Android"}',
    version: '[4.3]',
    mobileuuid: '{"uuid":"u-1"}',
    mobile_credential_new: '[]',
    order_from_phone: '1',
    push_offer_declined: 'ayer',
    web_push_sent: '{"regid":"r1","subscription":{"endpoint":"http://localhost:42817/notify/7f2c1e9a","keys":{"p256dh":"BOr2"}}}',
    ConfigInit: 'false',
    dataServer: '{"hash":"h1","days":"Lunes"}',
    locations: '{"hash":{"v":1},"data":[]}',
    error_code: 'mantenimiento',
    url_information: '{"id":"view_information"}',
    url_back: '[{"ref":"index"}]',
    url_ini: '["index"]',
    notification: '{"text":"Pedido efectuado"}',
    client: '{"name":"Ana","email":"ana@correo.co"}',
    address_select: '{"id_address":null,"address":"Calle 5","neigborhood":"Centro","complement":"","city":"Girón"}',
    msj_info: '1',
    forget: 'yes',
    username: '["ana@correo.co"]',
    frm_register: '{"name":["Ana"]}',
    logout_pending: '[{"id_client":7,"token":"a1","mobileuuid":"","all_devices":"1"}]',
    ini: '2',
    sClass: '[{"value":"Pizza","data":2}]',
    promotions: '{"id":1,"image":"banner.svg"}',
    id_tag: 'pizza',
    restaurants_find: '{"4":{"data":{},"hash":"h1"}}',
    valoration: '{"id_restaurant":2,"name":"Pizzería","valoration":"92","img":"logo.svg"}',
    id_restaurant: '4a',
    restaurants_detail: '[null,"menu"]',
    order_info: '{"order_array":[{"id_package":26,"package_qty":"2","package_amount":9000,"step_detail":""}],"total":18000,"discount_amount":0}',
    discounts: '[{"id_discounts":3,"description":"15%"}]',
    orders: '[[1,2]]',
    deliveries: '{"id_delivery_service":2}',
    position: '{"lat":"7.1","lng":"-73.1"}',
    scroll: '12.5',
  };
  // Under a key that holds a record or list, plain text and a text that is not valid JSON are wrong too.
  const holdsJson = (key: AnyStoreKey) => (fixture[key.name] ?? []).every((text) => /^[[{]/.test(text));
  // A key counts as holding JSON when all its recorded texts start with "[" or "{"; it then gets
  // three cases, other keys get one. For "{\"broken\" the parse fails and the reader hands the
  // plain text on, so it is the key's `decode` that must refuse it. The lookup by `key.name`
  // relies on that name being the same as the member name in `keys`.
  const cases = declared.flatMap((key) =>
    [wrongShape[key.name as keyof typeof keys], ...(holdsJson(key) ? ['cerca', '{"broken'] : [])].map((text) => ({ key, text, name: key.name })),
  );

  it.each(cases)('$name holding $text', ({ key, text }) => {
    fake.store.data.set(key.name, text);
    expect(getItem(key)).toBeUndefined();
    expect(checkItem(key)).toBe(false);
    // Reading a wrong text reports it as absent but leaves it in place; `getItem` neither deletes
    // nor repairs.
    expect(fake.store.data.get(key.name)).toBe(text);
  });

  it('a text that starts like JSON but is not JSON still reads back as the text under a text key', () => {
    fake.store.data.set(keys.username.name, '[1,');
    expect(getItem(keys.username)).toBe('[1,');
  });
});

describe('removing keys', () => {
  it('removes the seven keys of the start-screen reset and passes over absent ones', () => {
    // Four of the seven keys are planted and three stay absent, so one call covers both removal
    // and passing over. The client record is there to show that the reset leaves other keys alone.
    for (const key of START_SCREEN_RESET_KEYS.slice(0, 4)) fake.store.data.set(key.name, '1');
    setItem(keys.client, { id_client: 1 });
    startScreenReset();
    expect(START_SCREEN_RESET_KEYS.map((key) => key.name)).toEqual([
      'id_restaurant',
      'order_info',
      'id_tag',
      'orders',
      'valoration',
      'url_information',
      'url_back',
    ]);
    // The raw data is checked instead of `getItem`, which would also read as absent for a text
    // that is still stored but has the wrong type.
    expect([...fake.store.data.keys()]).toEqual(['client']);
  });

  it('removes one key', () => {
    setItem(keys.id_tag, 5);
    setItem(keys.ini, 0);
    removeItem(keys.id_tag);
    expect([...fake.store.data.entries()]).toEqual([['ini', '0']]);
  });
});

describe('checkHash', () => {
  // The comparison is strict, so 12 does not match "12". A record without a hash matches an
  // undefined one, but an absent key gives false before any comparison is made. Plain "a1" is
  // false although the texts are equal, because it does not decode as this key's type.
  it.each([
    { name: 'an absent key', stored: undefined, hash: 12, result: false },
    { name: 'the same number', stored: '{"hash":12}', hash: 12, result: true },
    { name: 'the number against its text', stored: '{"hash":12}', hash: '12', result: false },
    { name: 'another hash', stored: '{"hash":"a1"}', hash: 'b2', result: false },
    { name: 'a record without hash, none given', stored: '{"data":[]}', hash: undefined, result: true },
    { name: 'a record without hash, one given', stored: '{"data":[]}', hash: 'a1', result: false },
    { name: 'plain text', stored: 'a1', hash: 'a1', result: false },
  ])('$name: $result', ({ stored, hash, result }) => {
    // The name is written out here and must stay equal to `keys.sClass.name`; otherwise the text
    // would land under a key that `checkHash` does not read.
    if (stored !== undefined) fake.store.data.set('sClass', stored);
    expect(checkHash(keys.sClass, hash)).toBe(result);
  });
});
