/*
 * Runs the web push class against a fake relay and an in-memory store, checking that a message is
 * handled once across reloads, a forgotten registration id and messages handed over by the worker.
 * Registering reports the id first; the stream then runs in the background, so the tests poll for
 * its effects before they assert. The relay logs its requests in order, and their number shows how
 * far the stream loop has come.
 */
import { describe, expect, it } from 'vitest';
import type { WebPushPayload } from '../../../../common/web-push.ts';
import { FakeStore } from '../store/fake.ts';
import { FakeWorkerInbox } from '../webpush/fake.ts';
import type { PushEvent } from './definitions.ts';
import { LAST_MESSAGE_KEY, REGISTRATION_KEY, WebPush } from './web.ts';

const RELAY = 'http://servicio.test/push/';

/** A relay that issues `issued` ids in turn and streams `messages` to each known id, keeping the stream open. */
function fakeRelay(issued: string[], known: Set<string>, messages: Record<string, string[]> = {}) {
  // Holds registration and stream requests alike, so the lengths the tests wait for count both.
  const requests: { url: string; headers: Record<string, string> }[] = [];
  const fetcher = (async (url: string, init: RequestInit = {}) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    requests.push({ url, headers });
    if (url.endsWith('register')) {
      // Takes from the caller's own array. With no id left the reply carries no regid, which the
      // class treats as a refusal.
      const regid = issued.shift()!;
      known.add(regid);
      return new Response(JSON.stringify({ ok: true, regid }), { status: 200 });
    }
    const regid = headers.authorization?.slice('Bearer '.length) ?? '';
    // A 401 is the one status the class reads as a forgotten id; another error status would only
    // make it wait and reconnect.
    if (!known.has(regid)) return new Response('{}', { status: 401 });
    const after = Number(headers['last-event-id']);
    // Ids are positions counted from 1: with two messages and a last-event-id of 1, only the
    // second, id 2, is sent.
    const blocks = (messages[regid] ?? []).map((data, i) => ({ id: i + 1, data })).filter((m) => m.id > after);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The blank line ends the event block; the reader holds back text until it finds one.
        for (const { id, data } of blocks) controller.enqueue(new TextEncoder().encode(`id: ${id}\ndata: ${data}\n\n`));
      },
    });
    return new Response(body, { status: 200 });
  }) as typeof fetch;
  return { fetcher, requests, registrations: () => requests.filter((r) => r.url.endsWith('register')).length };
}

/** A page's push: registered, its events collected; its reconnection waits never end, so nothing runs behind the test. */
async function openPage(store: FakeStore, fetcher: typeof fetch): Promise<PushEvent[]> {
  const events: PushEvent[] = [];
  const push = new WebPush(undefined, { relay: RELAY, store, fetch: fetcher, setTimer: () => {} });
  await push.register({ family: 'android', senderId: '123456789012' }, (event) => events.push(event));
  // The array goes on filling after it is returned: it already holds the "registered" event, and
  // stream messages are added later.
  return events;
}

const until = async (check: () => boolean) => {
  // Gives up without an error after 100 waits of 5 ms, leaving it to the assertions that follow to
  // fail.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('web push across reloads', () => {
  it('keeps its registration id like the device id, so that a reload asks the relay for none and gets no message twice', async () => {
    const store = new FakeStore();
    const relay = fakeRelay(['regid-uno'], new Set(), { 'regid-uno': ['{"event":"message","payload":{"message":"Hola"}}'] });
    const first = await openPage(store, relay.fetcher);
    await until(() => first.length === 2);
    expect(first).toEqual([
      { event: 'registered', regid: 'regid-uno' },
      { event: 'message', payload: { message: 'Hola' } },
    ]);
    expect(store.get(REGISTRATION_KEY)).toBe('regid-uno');
    expect(store.get(LAST_MESSAGE_KEY)).toBe('1');

    // The reload: a new page over the same store.
    const second = await openPage(store, relay.fetcher);
    // The first page made two requests, register and stream; the reload adds only a stream,
    // because its id comes from the store.
    await until(() => relay.requests.length === 3);
    expect(second).toEqual([{ event: 'registered', regid: 'regid-uno' }]);
    expect(relay.registrations()).toBe(1);
    expect(relay.requests.at(-1)!.headers).toMatchObject({ authorization: 'Bearer regid-uno', 'last-event-id': '1' });
  });

  it('asks for a new id, kept instead, when the relay no longer knows the kept one', async () => {
    const store = new FakeStore();
    store.set(REGISTRATION_KEY, 'regid-olvidado');
    store.set(LAST_MESSAGE_KEY, '9');
    const relay = fakeRelay(['regid-nuevo'], new Set());
    const events = await openPage(store, relay.fetcher);
    // The kept id is announced before the relay is asked anything; the 401 on the stream then
    // brings the second event.
    await until(() => events.length === 2);
    expect(events).toEqual([
      { event: 'registered', regid: 'regid-olvidado' },
      { event: 'registered', regid: 'regid-nuevo' },
    ]);
    // The three requests are the refused stream, the new registration and the stream opened with
    // the new id.
    await until(() => relay.requests.length === 3);
    expect(store.get(REGISTRATION_KEY)).toBe('regid-nuevo');
    // The old place, 9, must go with the old id: kept, it would make the class skip the new id's
    // messages 1 to 9.
    expect(store.get(LAST_MESSAGE_KEY)).toBeNull();
    expect(relay.requests.at(-1)!.headers).toMatchObject({ authorization: 'Bearer regid-nuevo', 'last-event-id': '0' });
  });

  it('opens its stream only once the page has loaded, while the registration goes out at once', async () => {
    const relay = fakeRelay(['regid-uno'], new Set());
    let loaded!: () => void;
    const push = new WebPush(undefined, {
      relay: RELAY,
      store: new FakeStore(),
      fetch: relay.fetcher,
      setTimer: () => {},
      ready: new Promise((resolve) => (loaded = resolve)),
    });
    await push.register({ family: 'android', senderId: '123456789012' }, () => {});
    // Leaves time for a stream that did not wait for the page to show up in the request log.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(relay.requests.map((request) => request.url)).toEqual([`${RELAY}register`]);
    loaded();
    await until(() => relay.requests.length === 2);
    expect(relay.requests[1]!.url).toBe(`${RELAY}stream`);
  });
});

describe('messages the worker hands over', () => {
  // The class uses only the id and the event of this payload. The messagetype field marks the
  // worker's copy, as the stream's copies have none.
  const message = (id: number, text: string): WebPushPayload => ({
    id,
    kind: 'mass',
    text,
    body: '',
    tag: 'promocion',
    event: { event: 'message', payload: { messagetype: 1, message: text } },
  });

  it('are handled once by their id, whether the stream brings them before or after, and the stream keeps its place', async () => {
    const store = new FakeStore();
    const relay = fakeRelay(['regid-uno'], new Set(), {
      'regid-uno': ['{"event":"message","payload":{"message":"uno"}}', '{"event":"message","payload":{"message":"dos"}}'],
    });
    const inbox = new FakeWorkerInbox();
    // Handed over before the page registered: it waits for the handler.
    inbox.post(message(2, 'dos'));
    let loaded!: () => void;
    const events: PushEvent[] = [];
    const push = new WebPush(undefined, {
      relay: RELAY,
      store,
      fetch: relay.fetcher,
      setTimer: () => {},
      inbox,
      ready: new Promise((resolve) => (loaded = resolve)),
    });
    // Registering opens the inbox, so message 2 is handled here, while the stream still waits for
    // the page to load.
    await push.register({ family: 'android', senderId: '123456789012' }, (event) => events.push(event));
    loaded();
    // The stream delivers message 1, then drops message 2 as handed over, yet still moves its
    // place to 2.
    await until(() => store.get(LAST_MESSAGE_KEY) === '2');
    // Already seen on the stream, or handed over already: dropped. A newer one the stream has not brought: handled.
    inbox.post(message(1, 'uno'));
    inbox.post(message(2, 'dos'));
    // Id 3 is above the stream's place, so the first copy is handled; the second is dropped
    // because the id is remembered.
    inbox.post(message(3, 'tres'));
    inbox.post(message(3, 'tres'));
    expect(events).toEqual([
      { event: 'registered', regid: 'regid-uno' },
      { event: 'message', payload: { messagetype: 1, message: 'dos' } },
      { event: 'message', payload: { message: 'uno' } },
      { event: 'message', payload: { messagetype: 1, message: 'tres' } },
    ]);
    // Handing over message 3 does not move the place: with 3 stored, a message the stream had yet
    // to bring could be skipped.
    expect(store.get(LAST_MESSAGE_KEY)).toBe('2');
  });
});
