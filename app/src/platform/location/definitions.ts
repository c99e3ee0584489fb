export interface Position {
  lat: number;
  lng: number;
}

export interface PositionError {
  code: number;
  message: string;
}

export interface Location {
  /** Whether location services are switched on. */
  isEnabled(): Promise<boolean>;
  /** Opens the phone's location settings. */
  openSettings(): void;
  /** The current position; rejects with a PositionError after `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<Position>;
}
