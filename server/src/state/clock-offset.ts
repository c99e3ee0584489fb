/**
 * Where the services agree how far the service clock runs from the machine's clock, so that every instance shows
 * the same service time. What an implementation must keep: the first offset agreed on stays (until the store is
 * emptied); every later `agree` answers it. Machines' own clocks are taken to be in step.
 */
export interface ClockOffset {
  /** The offset agreed on, in milliseconds added to the machine's clock; `offset` itself when there was none yet. */
  agree(offset: number): Promise<number>;
}

/** The agreement of a service alone: the first offset it was given. */
export class LocalClockOffset implements ClockOffset {
  #agreed: number | undefined;

  async agree(offset: number): Promise<number> {
    this.#agreed ??= offset;
    return this.#agreed;
  }
}
