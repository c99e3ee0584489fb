/*
 * Exercises the store against the test page's own localStorage and against a Map-backed storage
 * that fails on demand. Each failing case sets a fault, calls WebStore or openLocalStorage, and
 * then looks at the answer and at how often the warn spy was called. The last group feeds
 * openLocalStorage different readers to show which storages it keeps and which it gives up for
 * null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebStore, openLocalStorage, type StorageLike } from './web.ts';

/** A storage backed by a Map whose operations can be made to throw. */
function storage(initial: Record<string, string> = {}) {
  // The Map and the faults are handed out with the backend, so a test can plant a fault after the
  // store is built; each operation looks its fault up when called.
  const items = new Map(Object.entries(initial));
  const faults: { get?: Error; set?: Error; remove?: Error } = {};
  const backend: StorageLike = {
    getItem: (key) => {
      if (faults.get) throw faults.get;
      return items.get(key) ?? null;
    },
    setItem: (key, value) => {
      if (faults.set) throw faults.set;
      items.set(key, value);
    },
    removeItem: (key) => {
      if (faults.remove) throw faults.remove;
      items.delete(key);
    },
    // A getter, so the count follows the Map: openLocalStorage reads it after a refused probe to
    // tell an empty storage from a full one.
    get length() {
      return items.size;
    },
  };
  return { items, faults, backend };
}

const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

// The page's localStorage is shared by these tests, and a leftover key would upset the length
// check below.
afterEach(() => {
  localStorage.clear();
});

describe('store on localStorage', () => {
  it('keeps keys and values exactly as given and reads them back', () => {
    const store = new WebStore(localStorage, () => {});
    // The empty text must come back as '' and not as null, and the broken JSON must survive
    // because the store never parses.
    const entries = [
      ['client', '{"id_client":4,"name":"Ana"}'],
      ['ConfigInit', 'true'],
      ['version_code', '36'],
      ['count', '0'],
      ['empty', ''],
      ['broken', '{ana@correo.co'],
    ] as const;
    for (const [key, value] of entries) store.set(key, value);
    for (const [key, value] of entries) {
      expect(store.get(key)).toBe(value);
      expect(localStorage.getItem(key)).toBe(value);
    }
    // Six entries, six keys: the store adds no key of its own.
    expect(localStorage.length).toBe(entries.length);
    expect(store.persistent).toBe(true);
  });

  it('removes a key, passes over an absent one, and reads an absent key as null', () => {
    const store = new WebStore(localStorage, () => {});
    store.set('cart', '[]');
    store.remove('cart');
    store.remove('never-set');
    expect(store.get('cart')).toBeNull();
    expect(localStorage.getItem('cart')).toBeNull();
  });

  it('a write refused for lack of space is logged, not thrown, and leaves the old value', () => {
    const { backend, faults } = storage({ client: 'old' });
    const warn = vi.fn();
    const store = new WebStore(backend, warn);
    // Set after construction; a storage passed in is used without a probe, so the first refused
    // write is the one below.
    faults.set = quotaError();
    expect(() => store.set('client', 'x'.repeat(1000))).not.toThrow();
    expect(store.get('client')).toBe('old');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/client.*QuotaExceededError/);
  });

  it.each([
    { operation: 'get', fault: 'get', act: (s: WebStore) => s.get('k'), result: null },
    { operation: 'remove', fault: 'remove', act: (s: WebStore) => s.remove('k'), result: undefined },
  ] as const)('a failing $operation is logged and answers $result', ({ fault, act, result }) => {
    const { backend, faults } = storage({ k: 'v' });
    const warn = vi.fn();
    const store = new WebStore(backend, warn);
    faults[fault] = new DOMException('denied', 'SecurityError');
    expect(act(store)).toBe(result);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('store without a usable localStorage', () => {
  it('keeps values in memory for the visit and says so once', () => {
    const warn = vi.fn();
    const store = new WebStore(null, warn);
    store.set('device_uuid', 'abc');
    store.set('n', '1');
    store.remove('n');
    expect(store.get('device_uuid')).toBe('abc');
    expect(store.get('n')).toBeNull();
    expect(store.persistent).toBe(false);
    // The single warning comes from the constructor; the calls on the memory map add none.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'reading window.localStorage throws (storage blocked)',
      read: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      usable: false,
    },
    { name: 'the WebView has no localStorage', read: () => null, usable: false },
    {
      name: 'an empty storage refuses every write (old private window)',
      // The probe throws and length is 0, so the answer is null.
      read: () => {
        const { backend, faults } = storage();
        faults.set = quotaError();
        return backend;
      },
      usable: false,
    },
    {
      name: 'a full storage that still holds data',
      // The probe throws here too, but length is 1, so the storage is kept for reading.
      read: () => {
        const { backend, faults } = storage({ client: '{}' });
        faults.set = quotaError();
        return backend;
      },
      usable: true,
    },
    { name: 'a working storage', read: () => storage().backend, usable: true },
  ])('when $name the storage is usable: $usable', ({ read, usable }) => {
    expect(openLocalStorage(read) !== null).toBe(usable);
  });

  it('the probe leaves nothing behind', () => {
    const { backend, items } = storage();
    expect(openLocalStorage(() => backend)).toBe(backend);
    expect(items.size).toBe(0);
  });
});
