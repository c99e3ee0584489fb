import type { Log } from './definitions.ts';

/** Keeps every diagnostic line, in order. */
export class FakeLog implements Log {
  readonly lines: string[] = [];

  line(text: string): void {
    this.lines.push(text);
  }
}
