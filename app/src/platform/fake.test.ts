/*
 * Pins down the behaviour of the fakes that stand in for the platform. Each test builds its own
 * platform, drives a part through its test controls and checks what the app would see of it.
 * Requests and dialogs stay open until the test ends them, so the usual order is to keep the
 * promise, call the control, and await last; awaiting first would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake.ts';

describe('fake http', () => {
  it('records the parsed fields and ends a request with the reply the test gives', async () => {
    const { http } = createFakePlatform();
    // The body is percent-encoded: `data%5Bid%5D=4` is parsed into a field named `data[id]` with
    // the value 4.
    const outcome = http.post({ url: '/api/timeServer/', body: 'api_key=k&data%5Bid%5D=4', signal: new AbortController().signal, timeoutMs: 1000 });
    const request = http.last()!;
    expect(request.fields.get('data[id]')).toBe('4');
    expect(http.pending()).toEqual([request]);
    // A status of 500 still counts as a reply, since a failure means that no reply came at all.
    // The object is serialised first, so the outcome carries a JSON string.
    request.respond({ success: true }, 500);
    await expect(outcome).resolves.toEqual({ kind: 'reply', status: 500, body: '{"success":true}' });
    expect(request.settled).toBe(true);
    expect(http.pending()).toEqual([]);
  });

  it('a request whose signal aborts ends at once as aborted, and a later reply is passed over', async () => {
    const { http } = createFakePlatform();
    const caller = new AbortController();
    const outcome = http.post({ url: '/api/a/', body: '', signal: caller.signal, timeoutMs: 1000 });
    // Abort listeners run inside `abort()`, so the request has already ended when the next line
    // replies, and the first outcome stands.
    caller.abort();
    http.last()!.respond({ late: true });
    await expect(outcome).resolves.toEqual({ kind: 'failure', reason: 'aborted' });
  });

  it('route() picks requests by the end of their URL', () => {
    const { http } = createFakePlatform();
    const signal = new AbortController().signal;
    // Nothing answers these three, so their promises are left unawaited on purpose. Two of the
    // URLs end in `timeServer/`.
    for (const url of ['/api/timeServer/', '/api/loadLocations/', '/api/timeServer/']) void http.post({ url, body: '', signal, timeoutMs: 1 });
    expect(http.route('timeServer/')).toHaveLength(2);
  });
});

describe('fake dialogs', () => {
  it('keep the open ones until answered, and refuse a second answer or a missing button', async () => {
    const { dialogs } = createFakePlatform();
    const first = dialogs.alert('m', 'Sin conexión', 'OK');
    const second = dialogs.confirm('¿Salir?', 'Salir', ['Sí', 'No']);
    expect(dialogs.open.map((d) => d.kind)).toEqual(['alert', 'confirm']);
    // Both are picked out before either is answered, because an answered dialog leaves `open`.
    const [alert, confirm] = dialogs.open;
    alert!.answer();
    expect(() => alert!.answer()).toThrow();
    // Buttons are numbered from 1, so with two of them 3 is out of range. The refused answer
    // leaves the dialog open, and 2 can still be given below.
    expect(() => confirm!.answer(3)).toThrow(RangeError);
    confirm!.answer(2);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBe(2);
    expect(dialogs.open).toEqual([]);
    // `shown` keeps dialogs after their answer, while `open` has emptied.
    expect(dialogs.shown).toHaveLength(2);
  });
});

describe('fake lifecycle', () => {
  it('fires device ready once, and in a microtask for a listener added later', async () => {
    const { lifecycle } = createFakePlatform();
    const calls: string[] = [];
    lifecycle.onDeviceReady(() => calls.push('early'));
    lifecycle.ready();
    // The second call finds the device ready and returns, so 'early' is not run twice.
    lifecycle.ready();
    lifecycle.onDeviceReady(() => calls.push('late'));
    // The late listener is only queued at this point; it must not run inside the call that
    // registers it.
    expect(calls).toEqual(['early']);
    // The listener's microtask was queued before this await, so it has run by the time the test
    // goes on.
    await Promise.resolve();
    expect(calls).toEqual(['early', 'late']);
  });

  it('reports nothing after leaving the app', () => {
    const { lifecycle } = createFakePlatform();
    const calls: string[] = [];
    lifecycle.onBackButton(() => calls.push('back'));
    lifecycle.onResume(() => calls.push('resume'));
    // The listeners stay registered; it is the `exited` flag, checked before each emit, that
    // silences them.
    lifecycle.exitApp();
    lifecycle.pressBack();
    lifecycle.resume();
    expect(lifecycle.exited).toBe(true);
    expect(calls).toEqual([]);
  });
});

describe('fake parts with state of their own', () => {
  it('a store refusing writes logs them and keeps nothing', () => {
    const fake = createFakePlatform();
    fake.store.refuseWrites = true;
    fake.store.set('client', '{}');
    expect(fake.store.get('client')).toBeNull();
    // The one line logged names the key, so a test can tell which write was refused.
    expect(fake.log.lines).toEqual([expect.stringContaining('client')]);
  });

  it('the network reads throw while failRead is set, and going offline reports the kind none', () => {
    const { network } = createFakePlatform();
    const seen: string[] = [];
    // The kind is read inside the listener to show that it has already changed by the time
    // listeners are told.
    network.onOffline(() => seen.push(`offline:${network.connectionKind()}`));
    network.onOnline(() => seen.push(`online:${network.connectionKind()}`));
    network.goOffline();
    network.goOnline('cell_3g');
    expect(seen).toEqual(['offline:none', 'online:cell_3g']);
    network.failRead = true;
    // The read is synchronous, so it is wrapped in a function for `toThrow` to catch the error.
    expect(() => network.connectionKind()).toThrow();
  });

  it('a position never found is a time-out after the time asked', async () => {
    const { location } = createFakePlatform();
    location.position = null;
    // The rejection is turned into a value at once. Left alone, it would count as unhandled while
    // the test waits below, and this is why the check uses `resolves`.
    const result = location.currentPosition(5).catch((error: unknown) => error);
    // Real timers run here, and 10 ms outlasts the 5 ms asked for.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Code 3 is TIMEOUT in the browser's Geolocation API.
    await expect(result).resolves.toMatchObject({ code: 3 });
    expect(location.requests).toEqual([5]);
  });

  it('the display root stays the same element while on the page, and replaces one left by an earlier test', () => {
    // Plays the part of a root left in the shared document by an earlier test, with the same id.
    const stale = document.body.appendChild(document.createElement('div'));
    stale.id = 'app';
    const { display } = createFakePlatform();
    const root = display.root();
    expect(root).not.toBe(stale);
    expect(stale.isConnected).toBe(false);
    expect(display.root()).toBe(root);
    expect(document.querySelectorAll('#app')).toHaveLength(1);
  });

  it('push delivers to the latest registration and a refused one rejects', async () => {
    const { push } = createFakePlatform();
    const seen: unknown[] = [];
    await push.register({ family: 'android', senderId: '1' }, () => seen.push('old'));
    // This registration takes the place of the first, so 'old' does not appear in `seen`.
    await push.register({ family: 'android', senderId: '1' }, (event) => seen.push(event));
    push.emit({ message: 'hola' });
    expect(seen).toEqual([{ message: 'hola' }]);
    push.failRegister = true;
    await expect(push.register({ family: 'ios', badge: true, sound: true, alert: true }, () => {})).rejects.toThrow();
  });
});
