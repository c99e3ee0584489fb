export interface Position {
  lat: number;
  lng: number;
}

export interface PositionError {
  code: number;
  message: string;
}

/** What the location-services test answers: phones report on as true or as 1. */
export type LocationAnswer = boolean | number;

export interface Location {
  /** Whether location services are switched on, as the phone answers; rejects when it gives no answer. */
  isEnabled(): Promise<LocationAnswer>;
  /** Switches to the phone's location settings; true when the switch succeeded. */
  openSettings(): Promise<boolean>;
  /** The current position; rejects with a PositionError after `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<Position>;
}
