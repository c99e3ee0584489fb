import type { ConnectionKind, Network, Unsubscribe } from './definitions.ts';
import { Listeners } from '../listeners.ts';

/** Network state the test sets. */
export class FakeNetwork implements Network {
  kind: ConnectionKind = 'wifi';
  /** While true, asking for the connection kind throws, as a phone that cannot be asked. */
  failRead = false;
  private readonly offline = new Listeners();
  private readonly online = new Listeners();

  connectionKind(): ConnectionKind {
    if (this.failRead) throw new Error('connection kind cannot be read');
    return this.kind;
  }

  onOffline(listener: () => void): Unsubscribe {
    return this.offline.add(listener);
  }

  onOnline(listener: () => void): Unsubscribe {
    return this.online.add(listener);
  }

  /** The connection drops: kind 'none', then the offline event. */
  goOffline(): void {
    this.kind = 'none';
    this.offline.emit();
  }

  /** The connection comes back as `kind`, then the online event. */
  goOnline(kind: ConnectionKind = 'wifi'): void {
    this.kind = kind;
    this.online.emit();
  }
}
