import type { Device, DeviceProfile } from './definitions.ts';
import type { StoreBackend } from '../store/definitions.ts';

/** Store key of the identifier generated on the first visit. */
export const UUID_KEY = 'device_uuid';

/** The phone the web build stands in for unless the address asks for another. */
export const DEFAULT_SYSTEM = { platform: 'Android', version: '14' } as const;

/** The User-Agent Client Hints the profile reads, where a browser has them. */
export interface UserAgentDataLike {
  brands?: ReadonlyArray<{ brand: string; version?: string }>;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

export interface WebDeviceOptions {
  /** Backend the identifier is kept in. */
  store: StoreBackend;
  /** The page address's query, as `location.search`. */
  search?: string;
  userAgentData?: UserAgentDataLike;
  newUuid?: () => string;
}

/**
 * Reads the `device` address parameter: a platform name and an OS version joined by a colon, as
 * "Android:4.3.1", "iOS:17.2" or "amazon-fireos:9". Null for anything else, which keeps the default phone.
 */
export function parseDeviceParam(value: string | null | undefined): { platform: string; version: string } | null {
  if (value == null) return null;
  const match = /^([A-Za-z][A-Za-z0-9_-]{0,31}):(\d{1,4}(?:\.\d{1,4}){0,3})$/.exec(value.trim());
  if (!match || match[1] === undefined || match[2] === undefined) return null;
  return { platform: match[1], version: match[2] };
}

/**
 * The browser's own name from its client hints, skipping the made-up entries browsers mix in and
 * preferring a branded browser over the engine it is built on.
 */
export function brandOf(data: UserAgentDataLike | undefined): string | null {
  const names = (data?.brands ?? []).map((entry) => entry.brand.trim()).filter((name) => name !== '' && !/not.?a.?brand/i.test(name));
  return names.find((name) => name !== 'Chromium') ?? names[0] ?? null;
}

/** A random version 4 UUID; works outside secure contexts, where `crypto.randomUUID` is missing. */
export function randomUuid(): string {
  const cryptoApi = typeof crypto === 'undefined' ? undefined : crypto;
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof cryptoApi?.getRandomValues === 'function') cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Device profile of the web build: a current Android phone, or the platform and version the `device`
 * address parameter names for this visit. The identifier is generated on the first visit and kept under
 * `device_uuid`. Manufacturer and model come from the client hints where the browser gives them; the model
 * arrives a moment after start, so a profile read at once may still say "Navegador".
 */
export class WebDevice implements Device {
  private readonly current: DeviceProfile;

  constructor(options: WebDeviceOptions) {
    const system = parseDeviceParam(new URLSearchParams(options.search ?? '').get('device')) ?? DEFAULT_SYSTEM;
    this.current = {
      platform: system.platform,
      version: system.version,
      uuid: keptUuid(options.store, options.newUuid ?? randomUuid),
      manufacturer: brandOf(options.userAgentData) ?? 'Web',
      model: 'Navegador',
    };
    this.askModel(options.userAgentData);
  }

  profile(): DeviceProfile {
    return { ...this.current };
  }

  private askModel(data: UserAgentDataLike | undefined): void {
    if (typeof data?.getHighEntropyValues !== 'function') return;
    try {
      data
        .getHighEntropyValues(['model'])
        .then((values) => {
          const model = typeof values.model === 'string' ? values.model.trim() : '';
          if (model !== '') this.current.model = model;
        })
        .catch(modelUnknown);
    } catch (error) {
      // The hints are a nicety; the default model stands.
      modelUnknown(error);
    }
  }
}

function keptUuid(store: StoreBackend, newUuid: () => string): string {
  const kept = store.get(UUID_KEY);
  if (kept !== null && kept.trim() !== '') return kept;
  const uuid = newUuid();
  store.set(UUID_KEY, uuid);
  return uuid;
}

/** The address query and client hints of this page, for `WebDevice`. */
export function pageDeviceOptions(store: StoreBackend): WebDeviceOptions {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { userAgentData?: UserAgentDataLike });
  return {
    store,
    search: typeof location === 'undefined' ? '' : location.search,
    userAgentData: nav?.userAgentData,
  };
}

function modelUnknown(error: unknown): void {
  console.warn(`device: the model hint was refused: ${String(error)}`);
}
