import type { Location, Position, PositionError } from './definitions.ts';

/**
 * Location services the test sets. `currentPosition` rejects with `error` when set, else resolves with
 * `position`; with neither, it rejects with a time-out once `timeoutMs` has passed (fake timers drive it).
 */
export class FakeLocation implements Location {
  enabled = true;
  position: Position | null = { lat: 7.1193, lng: -73.1227 };
  error: PositionError | null = null;
  settingsOpened = 0;
  /** The time-out of every position asked for, in order. */
  readonly requests: number[] = [];

  isEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }

  openSettings(): void {
    this.settingsOpened++;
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
