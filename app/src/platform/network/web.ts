import type { ConnectionKind, Network, Unsubscribe } from './definitions.ts';

/** What the Network Information API reports, where a browser has it. */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

/** The parts of `navigator` the network state is read from. */
export interface NetworkNavigator {
  onLine?: boolean;
  connection?: ConnectionInfo;
}

/**
 * Turns the browser's report into a connection kind. Offline is 'none' whatever the connection says. A
 * browser that is online but names no connection type (most desktop browsers) gets 'ethernet', so that it
 * counts as online; 'bluetooth' and 'wimax' are 'cellular', and 'mixed' is 'ethernet'.
 */
export function connectionKindOf(onLine: boolean | undefined, connection: ConnectionInfo | undefined): ConnectionKind {
  if (onLine === false) return 'none';
  const type = connection?.type;
  switch (type) {
    case undefined:
    case '':
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'unknown':
      return 'unknown';
    // Kinds the connection table has no row for, reported as the nearest it has, so that a working link counts
    // as online: a tethered phone's link and a wide-area radio as a phone network, a mix of links as a wired one.
    case 'bluetooth':
    case 'wimax':
      return 'cellular';
    case 'mixed':
      return 'ethernet';
    case 'cellular':
      switch (connection?.effectiveType) {
        case 'slow-2g':
        case '2g':
          return 'cell_2g';
        case '3g':
          return 'cell_3g';
        case '4g':
          return 'cell_4g';
        default:
          return 'cellular';
      }
    default:
      return 'other';
  }
}

/** Network state from `navigator.onLine`, the Network Information API and the window's online/offline events. */
export class WebNetwork implements Network {
  private readonly nav: NetworkNavigator | undefined;
  private readonly events: EventTarget | undefined;

  constructor(
    nav: NetworkNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
    events: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    this.nav = nav;
    this.events = events;
  }

  connectionKind(): ConnectionKind {
    return connectionKindOf(this.nav?.onLine, this.nav?.connection);
  }

  onOffline(listener: () => void): Unsubscribe {
    return this.listen('offline', listener);
  }

  onOnline(listener: () => void): Unsubscribe {
    return this.listen('online', listener);
  }

  private listen(type: 'online' | 'offline', listener: () => void): Unsubscribe {
    const events = this.events;
    if (!events) return () => {};
    const handler = (): void => listener();
    events.addEventListener(type, handler);
    return () => events.removeEventListener(type, handler);
  }
}
