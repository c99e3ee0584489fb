/*
 * Checks `WebLocation` against a hand-driven geolocation object and a stubbed permissions query,
 * both passed in through the constructor. `geolocation()` captures the callbacks of a position
 * request, so a test decides when, and whether, the browser answers. Fake timers run the time-out
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebLocation, type LocationNavigator } from './web.ts';

/** Geolocation whose answers the test gives by hand. */
function geolocation() {
  let success: PositionCallback | null = null;
  let failure: PositionErrorCallback | null = null;
  const api = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      // Holds the callbacks of the latest request; until one is made, `give` and `refuse` do
      // nothing.
      success = ok;
      failure = fail ?? null;
    }),
  } as unknown as Geolocation;
  return {
    api,
    // The cast covers a partial object: latitude and longitude are all that `currentPosition`
    // reads from it.
    give: (lat: number, lng: number) => success?.({ coords: { latitude: lat, longitude: lng } } as GeolocationPosition),
    refuse: (code: number, message: string) => failure?.({ code, message } as GeolocationPositionError),
  };
}

/**
 * A state resolves the query; an Error rejects it, like a browser that does not know the
 * permission name.
 */
const permissions = (state: PermissionState | Error): LocationNavigator['permissions'] => ({
  query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state } as PermissionStatus)),
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('whether location is on', () => {
  it.each([
    { name: 'no geolocation', nav: {}, enabled: false },
    { name: 'geolocation without a permissions API', nav: { geolocation: geolocation().api }, enabled: true },
    { name: 'permission granted', nav: { geolocation: geolocation().api, permissions: permissions('granted') }, enabled: true },
    { name: 'permission still to ask', nav: { geolocation: geolocation().api, permissions: permissions('prompt') }, enabled: true },
    { name: 'permission denied', nav: { geolocation: geolocation().api, permissions: permissions('denied') }, enabled: false },
    {
      name: 'a permissions API that does not know geolocation',
      nav: { geolocation: geolocation().api, permissions: permissions(new TypeError('bad name')) },
      enabled: true,
    },
  ])('$name: $enabled', async ({ nav, enabled }) => {
    await expect(new WebLocation(nav).isEnabled()).resolves.toBe(enabled);
  });
});

describe('the current position', () => {
  it('resolves the coordinates', async () => {
    const geo = geolocation();
    // Not awaited yet: the request is made synchronously inside the call, so the callbacks are in
    // place when `give` runs.
    const position = new WebLocation({ geolocation: geo.api }).currentPosition(8000);
    geo.give(7.119, -73.122);
    await expect(position).resolves.toEqual({ lat: 7.119, lng: -73.122 });
  });

  it("rejects with the browser's error", async () => {
    const geo = geolocation();
    const position = new WebLocation({ geolocation: geo.api }).currentPosition(8000);
    geo.refuse(1, 'User denied Geolocation');
    // The browser's message is kept because it is not empty; the default text for a code replaces
    // only an empty one.
    await expect(position).rejects.toEqual({ code: 1, message: 'User denied Geolocation' });
  });

  it('rejects with code 3 once its time-out has passed, even if the browser never answers', async () => {
    const geo = geolocation();
    const position = new WebLocation({ geolocation: geo.api }).currentPosition(8000);
    // Handles the rejection before the clock moves; otherwise it would happen with no handler
    // attached and be reported as unhandled.
    const outcome = position.catch((error: unknown) => error);
    // The timer is set for exactly 8000 ms, so advancing by that much is just enough to fire it.
    await vi.advanceTimersByTimeAsync(8000);
    await expect(outcome).resolves.toMatchObject({ code: 3 });
    // A late fix changes nothing.
    geo.give(1, 1);
    // The time-out has already settled the request, so the late success callback returns without
    // acting.
    await expect(position).rejects.toMatchObject({ code: 3 });
  });

  it('rejects without geolocation at all', async () => {
    // Rejects at once, before any timer is set, so the clock need not be advanced.
    await expect(new WebLocation({}).currentPosition(8000)).rejects.toMatchObject({ code: 2 });
  });
});

describe('the location settings', () => {
  it('a web page cannot switch to them: the switch reports no success', async () => {
    await expect(new WebLocation({ geolocation: geolocation().api }).openSettings()).resolves.toBe(false);
  });
});
