import type { Sound } from './definitions.ts';

/** Records the names of the sounds played. */
export class FakeSound implements Sound {
  readonly played: string[] = [];

  play(name: string): void {
    this.played.push(name);
  }
}
