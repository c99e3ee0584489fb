import type { ExternalBrowser } from './definitions.ts';

/** Records the links opened outside the app. */
export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
