import type { Push, PushEvent, PushRegistration } from './definitions.ts';

/**
 * Push on the web. Registering succeeds but delivers no events yet. The badge goes on the installed
 * app's icon where the browser supports app badges, and is passed over elsewhere.
 */
export class WebPush implements Push {
  private readonly nav: Navigator | undefined;

  constructor(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator) {
    this.nav = nav;
  }

  register(_options: PushRegistration, _handler: (event: PushEvent) => void): Promise<void> {
    return Promise.resolve();
  }

  setBadge(count: number): void {
    const nav = this.nav;
    if (typeof nav?.setAppBadge !== 'function') return;
    try {
      // The badge API takes whole, non-negative numbers; 0 clears it.
      const shown = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
      nav.setAppBadge(shown).catch(() => {});
    } catch {
      // Refused outside an installed app in some browsers.
    }
  }
}
