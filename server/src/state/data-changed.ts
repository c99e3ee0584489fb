// The signal of a committed write to the data the caches keep. It knows nothing of the data access that sends it
// or of the state that listens, so that the repositories and the state import it without importing each other.
import { topic } from './bus.ts';

/**
 * What a write changed of the data the caches keep: the configuration row (and so the hash), the restaurants' online
 * flags (which keep the hash), or a customer's orders.
 */
export type DataChange = { what: 'config' } | { what: 'restaurants' } | { what: 'orders'; customer: number };

/** Told by whoever commits such a write, once it committed. */
export const DATA_CHANGED = topic<DataChange>('data changed');
