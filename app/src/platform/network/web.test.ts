/*
 * Checks how the browser's online flag and connection report turn into a connection kind, and how
 * offline and online events reach listeners. The first group feeds a table of flag, report and
 * expected kind straight to the mapping function. The second builds the network object over a
 * plain object and a bare EventTarget, so state is changed by assignment and events are fired by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebNetwork, connectionKindOf, type ConnectionInfo } from './web.ts';
import type { ConnectionKind } from './definitions.ts';

describe('connection kind from the browser report', () => {
  it.each<[boolean | undefined, ConnectionInfo | undefined, ConnectionKind]>([
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, 'cell_2g'],
    [true, { type: 'cellular', effectiveType: '2g' }, 'cell_2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, 'cell_3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, 'cell_4g'],
    [true, { type: 'cellular', effectiveType: '5g' }, 'cellular'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'unknown' }, 'unknown'],
    [true, { type: 'other' }, 'other'],
    // Kinds the connection table has no row for count as the nearest it has: a tethered phone is online.
    [true, { type: 'bluetooth' }, 'cellular'],
    [true, { type: 'wimax' }, 'cellular'],
    [true, { type: 'mixed' }, 'ethernet'],
    [false, { type: 'bluetooth' }, 'none'],
    // Online without a kind: desktop browsers, and those that only report the effective speed.
    [true, undefined, 'ethernet'],
    [true, {}, 'ethernet'],
    [true, { effectiveType: '4g' }, 'ethernet'],
    [true, { effectiveType: '2g' }, 'ethernet'],
    [undefined, undefined, 'ethernet'],
    // Offline wins over whatever the connection still says.
    [false, undefined, 'none'],
    [false, { type: 'wifi' }, 'none'],
    [false, { type: 'cellular', effectiveType: '4g' }, 'none'],
  ])('onLine %s with %o is %s', (onLine, connection, kind) => {
    expect(connectionKindOf(onLine, connection)).toBe(kind);
  });
});

describe('network state of the page', () => {
  it('reads the navigator anew on every ask', () => {
    const nav = { onLine: true, connection: { type: 'wifi' } as ConnectionInfo };
    const network = new WebNetwork(nav, new EventTarget());
    expect(network.connectionKind()).toBe('wifi');
    // Changes the same object the network was given: a kind worked out once in the constructor
    // would still say 'wifi' here.
    nav.connection.type = 'cellular';
    nav.connection.effectiveType = '3g';
    expect(network.connectionKind()).toBe('cell_3g');
    // The connection still says cellular with '3g', so 'none' can only come from the flag, which
    // is tested first.
    nav.onLine = false;
    expect(network.connectionKind()).toBe('none');
  });

  it('reports the window offline and online events until unsubscribed', () => {
    const events = new EventTarget();
    const network = new WebNetwork({ onLine: true }, events);
    const offline = vi.fn();
    const online = vi.fn();
    const stopOffline = network.onOffline(offline);
    network.onOnline(online);
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    expect(offline).toHaveBeenCalledTimes(1);
    expect(online).toHaveBeenCalledTimes(1);
    stopOffline();
    // The second offline event must leave the count at 1, which proves that unsubscribing removes
    // the very handler that was added.
    events.dispatchEvent(new Event('offline'));
    expect(offline).toHaveBeenCalledTimes(1);
  });

  it('without a navigator or window (no browser) counts as online and never reports events', () => {
    // An undefined argument selects the constructor's default, which looks for the global; without
    // a flag or a type the mapping ends at 'ethernet'.
    const network = new WebNetwork(undefined, undefined);
    expect(network.connectionKind()).toBe('ethernet');
    // The returned function is called as well: even with nothing to listen to, subscribing must
    // give back something callable.
    expect(() => network.onOffline(() => {})()).not.toThrow();
  });
});
