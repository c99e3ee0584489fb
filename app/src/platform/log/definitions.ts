export interface Log {
  /** Writes one diagnostic line. */
  line(text: string): void;
}
