import type { OfflineWorker } from './definitions.ts';

/** Records the worker scripts registered, and answers `registers` for each. */
export class FakeOfflineWorker implements OfflineWorker {
  readonly registered: string[] = [];
  /** What `register` resolves to. */
  registers = true;

  register(url: string): Promise<boolean> {
    this.registered.push(url);
    return Promise.resolve(this.registers);
  }
}
