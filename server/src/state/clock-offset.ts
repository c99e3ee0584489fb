/** A start of the service clock: the YANTARO_CLOCK it was started with, and how far it runs from the machine's clock. */
export interface ClockStart {
  /** Milliseconds since the epoch it showed when it started; undefined for the real clock. */
  start: number | undefined;
  /** Milliseconds added to the machine's clock. */
  offset: number;
}

/**
 * Where the services agree how far the service clock runs from the machine's clock, so that every instance shows
 * the same service time. What an implementation must keep: the first start agreed on stays (until the store is
 * emptied); every later `agree` answers it. Machines' own clocks are taken to be in step.
 */
export interface ClockOffset {
  /** The start agreed on; `proposal` itself when there was none yet. */
  agree(proposal: ClockStart): Promise<ClockStart>;
}

/** The agreement of a service alone: the first start it was given. */
export class LocalClockOffset implements ClockOffset {
  #agreed: ClockStart | undefined;

  async agree(proposal: ClockStart): Promise<ClockStart> {
    this.#agreed ??= proposal;
    return this.#agreed;
  }
}
