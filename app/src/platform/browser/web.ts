import type { ExternalBrowser } from './definitions.ts';

/** Schemes that would run in, or read from, the page rather than open something outside it. */
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:']);

/** Opens links in a new browsing context, cut off from the app's window. */
export class WebBrowser implements ExternalBrowser {
  private readonly win: Window | undefined;

  constructor(win: Window | undefined = typeof window === 'undefined' ? undefined : window) {
    this.win = win;
  }

  open(url: string): void {
    const win = this.win;
    if (!win) return;
    let scheme: string;
    try {
      scheme = new URL(url, win.location.href).protocol;
    } catch {
      console.warn(`browser: not a link: ${url}`);
      return;
    }
    if (REFUSED_SCHEMES.has(scheme)) {
      console.warn(`browser: refused to open a ${scheme} link`);
      return;
    }
    win.open(url, '_blank', 'noopener,noreferrer');
  }
}
