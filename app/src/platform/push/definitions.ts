/** A push event as the phone's push service hands it over; its fields depend on the platform family. */
export type PushEvent = Record<string, unknown>;

export type PushRegistration = { family: 'android'; senderId: string } | { family: 'ios'; badge: boolean; sound: boolean; alert: boolean };

export interface Push {
  /**
   * Asks the push service for a registration; events reach `handler` (the latest registration's handler gets them
   * all). The Android family reports its registration id as a "registered" event; iOS resolves with the device
   * token instead. Failures are reported through the promise.
   */
  register(options: PushRegistration, handler: (event: PushEvent) => void): Promise<string | undefined>;
  /** Sets the app icon badge. */
  setBadge(count: number): void;
}
