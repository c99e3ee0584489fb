import type { Log } from './definitions.ts';

/** Diagnostic lines on the browser console. */
export class WebLog implements Log {
  line(text: string): void {
    console.info(text);
  }
}
