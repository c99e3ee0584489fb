/*
 * Checks how the web device fills its profile: the system from the `device` query parameter, the
 * identifier from the store, the manufacturer and model from client hints. The helpers are fed
 * tables of input, while the profile tests build a `WebDevice` from injected options and read
 * `profile()`. Two devices built on one store stand for two visits. Timing matters for the model,
 * which is filled in after the constructor returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { UUID_KEY, WebDevice, brandOf, parseDeviceParam, randomUuid } from './web.ts';
import { WebStore } from '../store/web.ts';

const memoryStore = () => new WebStore(null, () => {});

describe('the device address parameter', () => {
  it.each([
    ['Android:4.3.1', { platform: 'Android', version: '4.3.1' }],
    ['iOS:17.2', { platform: 'iOS', version: '17.2' }],
    ['Android:2.3.6', { platform: 'Android', version: '2.3.6' }],
    ['amazon-fireos:9', { platform: 'amazon-fireos', version: '9' }],
    ['Android:14', { platform: 'Android', version: '14' }],
    [' iOS:9.3.5 ', { platform: 'iOS', version: '9.3.5' }],
  ])('"%s" chooses %o', (value, system) => {
    expect(parseDeviceParam(value)).toEqual(system);
  });

  // The pattern is anchored at both ends, so a valid start does not save what follows:
  // "Android:4.3.1:2" fails at the second colon and "Android:4.3." at a dot with no digits after
  // it. "9:Android" fails because a platform must begin with a letter.
  it.each([
    null,
    '',
    'Android',
    'Android:',
    ':14',
    'Android:abc',
    'Android:4.3.1:2',
    'Android:4..3',
    'Android:4.3.',
    'Android 4.3',
    'Android=4.3',
    '<b>Android</b>:4',
    'Android:4.3<script>',
    '9:Android',
  ])('%o is malformed', (value) => {
    expect(parseDeviceParam(value)).toBeNull();
  });
});

describe('device profile', () => {
  // A malformed parameter is dropped whole: "iPhone" has no version, so both fields come from the
  // default. "Android%3A4.3.1" parses because URLSearchParams decodes the colon first.
  it.each([
    { search: '', platform: 'Android', version: '14' },
    { search: '?device=iOS:17.2', platform: 'iOS', version: '17.2' },
    { search: '?lang=es&device=Android%3A4.3.1', platform: 'Android', version: '4.3.1' },
    { search: '?device=amazon-fireos:9', platform: 'amazon-fireos', version: '9' },
    { search: '?device=iPhone', platform: 'Android', version: '14' },
    { search: '?device=', platform: 'Android', version: '14' },
  ])('address query "$search" gives $platform $version', ({ search, platform, version }) => {
    const profile = new WebDevice({ store: memoryStore(), search }).profile();
    expect(profile).toMatchObject({ platform, version, manufacturer: 'Web', model: 'Navegador' });
  });

  it('generates the identifier once, keeps it under device_uuid and reuses it', () => {
    const store = memoryStore();
    const newUuid = vi.fn(() => 'first-uuid');
    expect(new WebDevice({ store, newUuid }).profile().uuid).toBe('first-uuid');
    expect(store.get(UUID_KEY)).toBe('first-uuid');
    expect(new WebDevice({ store, newUuid }).profile().uuid).toBe('first-uuid');
    expect(newUuid).toHaveBeenCalledTimes(1);
  });

  it('replaces an empty stored identifier', () => {
    const store = memoryStore();
    // An empty string is not null, so it is the blank check in the lookup that makes it count as
    // missing.
    store.set(UUID_KEY, '');
    expect(new WebDevice({ store, newUuid: () => 'fresh' }).profile().uuid).toBe('fresh');
  });

  it('takes the browser brand and, once the hints arrive, the model from the client hints', async () => {
    const device = new WebDevice({
      store: memoryStore(),
      userAgentData: {
        brands: [
          { brand: 'Not)A;Brand', version: '8' },
          { brand: 'Chromium', version: '126' },
          { brand: 'Google Chrome', version: '126' },
        ],
        getHighEntropyValues: () => Promise.resolve({ model: 'Pixel 8' }),
      },
    });
    // Read before the promise callback that stores the model has had a chance to run.
    expect(device.profile()).toMatchObject({ manufacturer: 'Google Chrome', model: 'Navegador' });
    await Promise.resolve();
    await Promise.resolve();
    expect(device.profile()).toMatchObject({ manufacturer: 'Google Chrome', model: 'Pixel 8' });
  });

  it('keeps the default model when the hints are refused or empty', async () => {
    // A rejection ends in the empty catch and a blank model is skipped. The timer lets either
    // chain finish before the profile is read.
    for (const getHighEntropyValues of [() => Promise.reject(new Error('no')), () => Promise.resolve({ model: '' })]) {
      const device = new WebDevice({ store: memoryStore(), userAgentData: { brands: [], getHighEntropyValues } });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(device.profile()).toMatchObject({ manufacturer: 'Web', model: 'Navegador' });
    }
  });

  it('hands out copies: changing one does not change the device', () => {
    const device = new WebDevice({ store: memoryStore() });
    device.profile().platform = 'iOS';
    expect(device.profile().platform).toBe('Android');
  });
});

describe('browser brand', () => {
  // "Chromium" is passed over while another real name is left, and returned when it is the only
  // one.
  it.each([
    [undefined, null],
    [{ brands: [] }, null],
    [{ brands: [{ brand: 'Not_A Brand' }, { brand: 'Chromium' }] }, 'Chromium'],
    [{ brands: [{ brand: 'Chromium' }, { brand: 'Microsoft Edge' }] }, 'Microsoft Edge'],
  ])('%o gives %s', (data, brand) => {
    expect(brandOf(data)).toBe(brand);
  });
});

describe('random identifiers', () => {
  it('are version 4 UUIDs, also where crypto.randomUUID is missing', () => {
    const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(randomUuid()).toMatch(shape);
    // Without `randomUUID` the bytes come from here. All ones expose the fixed bits: byte 6
    // becomes (0xff & 0x0f) | 0x40 = 0x4f, byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) });
    try {
      expect(randomUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
