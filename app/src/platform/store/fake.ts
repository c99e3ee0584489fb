import type { StoreBackend } from './definitions.ts';
import type { Log } from '../log/definitions.ts';
import { FakeLog } from '../log/fake.ts';

/** Store backend on a Map that tests read and fill directly. */
export class FakeStore implements StoreBackend {
  readonly data = new Map<string, string>();
  /** While true every write is refused as a full storage would: logged, nothing stored. */
  refuseWrites = false;
  private readonly log: Log;

  constructor(log: Log = new FakeLog()) {
    this.log = log;
  }

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.refuseWrites) {
      this.log.line(`store: writing "${key}" was refused`);
      return;
    }
    this.data.set(key, value);
  }

  remove(key: string): void {
    this.data.delete(key);
  }
}
