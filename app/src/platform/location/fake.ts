import type { Location, LocationAnswer, Position, PositionError } from './definitions.ts';

/**
 * Location services the test sets. The services test answers `enabled`, except that the next `unanswered`
 * tests fail to answer. `currentPosition` rejects with `error` when set, else resolves with `position`;
 * with neither, it rejects with a time-out once `timeoutMs` has passed (fake timers drive it).
 */
export class FakeLocation implements Location {
  enabled: LocationAnswer = true;
  /** How many of the next services tests give no answer. */
  unanswered = 0;
  /** How many services tests were asked for. */
  tests = 0;
  position: Position | null = { lat: 7.1193, lng: -73.1227 };
  error: PositionError | null = null;
  /** Whether the switch to the location settings succeeds. */
  settingsSwitch = true;
  settingsOpened = 0;
  /** The time-out of every position asked for, in order. */
  readonly requests: number[] = [];

  isEnabled(): Promise<LocationAnswer> {
    this.tests++;
    if (this.unanswered > 0) {
      this.unanswered--;
      return Promise.reject(new Error('no answer from location services'));
    }
    return Promise.resolve(this.enabled);
  }

  openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return Promise.resolve(this.settingsSwitch);
  }

  currentPosition(timeoutMs: number): Promise<Position> {
    this.requests.push(timeoutMs);
    const { error, position } = this;
    if (error) return Promise.reject({ ...error });
    if (position) return Promise.resolve({ ...position });
    return new Promise((_resolve, reject) => {
      setTimeout(() => reject({ code: 3, message: 'Tiempo de espera agotado' }), timeoutMs);
    });
  }
}
