import type { Location, Position, PositionError } from './definitions.ts';

/** Codes of the Geolocation API's errors. */
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

const DEFAULT_MESSAGES: Record<number, string> = {
  1: 'Permiso de ubicación denegado',
  2: 'Ubicación no disponible',
  3: 'Tiempo de espera agotado',
};

/** The parts of `navigator` location services are read from. */
export interface LocationNavigator {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, 'query'>;
}

/**
 * Location services through the Geolocation API. On the web they count as switched on unless the browser
 * has none or the person denied the permission. There are no location settings a page can open.
 */
export class WebLocation implements Location {
  private readonly nav: LocationNavigator | undefined;

  constructor(nav: LocationNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator) {
    this.nav = nav;
  }

  async isEnabled(): Promise<boolean> {
    if (!this.nav?.geolocation) return false;
    const permissions = this.nav.permissions;
    if (typeof permissions?.query !== 'function') return true;
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return status.state !== 'denied';
    } catch {
      // Some browsers do not know this permission name; asking for a position will tell.
      return true;
    }
  }

  /** A web page cannot open the location settings: the switch never succeeds. */
  openSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /**
   * The current position, or a PositionError: the browser's own, or code 3 once `timeoutMs` has passed
   * (counted from the call, including any time the permission question is on screen).
   */
  currentPosition(timeoutMs: number): Promise<Position> {
    const geolocation = this.nav?.geolocation;
    if (!geolocation) return Promise.reject(positionError(POSITION_UNAVAILABLE, ''));
    return new Promise<Position>((resolve, reject) => {
      let settled = false;
      const settle = (act: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        act();
      };
      const timer = setTimeout(() => settle(() => reject(positionError(TIMEOUT, ''))), Math.max(0, timeoutMs));
      try {
        geolocation.getCurrentPosition(
          (position) => settle(() => resolve({ lat: position.coords.latitude, lng: position.coords.longitude })),
          (error) => settle(() => reject(positionError(error.code, error.message))),
          { enableHighAccuracy: true, timeout: Math.max(0, timeoutMs), maximumAge: 0 },
        );
      } catch (error) {
        settle(() => reject(positionError(POSITION_UNAVAILABLE, String(error))));
      }
    });
  }
}

function positionError(code: number, message: string): PositionError {
  return { code, message: message || DEFAULT_MESSAGES[code] || 'Error de ubicación' };
}
