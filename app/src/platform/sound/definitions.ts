export interface Sound {
  /** Plays a named sound; an unknown name plays nothing. */
  play(name: string): void;
}
