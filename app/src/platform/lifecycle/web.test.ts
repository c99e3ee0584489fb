/*
 * Exercises `WebLifecycle` on the test page's real `window`, with hand-made DOM events standing in
 * for the browser. `start()` builds an instance and keeps it in `lifecycle`, so the hook after
 * each test can detach it again. The document, its history and session storage are shared by all
 * the tests, which is why history state is reset before each test and stubs and body content are
 * removed after it. Readiness arrives in a microtask, so tests that depend on it await
 * `microtasks()` before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebLifecycle } from './web.ts';

let lifecycle: WebLifecycle | null = null;
const start = () => (lifecycle = new WebLifecycle(window));
/**
 * The lifecycle queues its callback before the first await here queues its own continuation, so
 * one turn is enough; the others are slack.
 */
const microtasks = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};
/**
 * `bubbles` lets a key pressed in a field reach the listener on the document, and `cancelable`
 * lets `preventDefault()` take effect.
 */
const key = (init: KeyboardEventInit, target: EventTarget = document) => {
  target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
};
/** The browser stepping onto the entry below, which holds `state`. */
const popState = (state: unknown) => {
  // `replaceState` fires no popstate, so the event is dispatched by hand; both carry the same
  // state, as after a real step.
  history.replaceState(state, '');
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
};

function stubDocument(property: 'readyState' | 'visibilityState', value: string) {
  // An own property on the document hides the getter inherited from its prototype. It must be
  // configurable, or the hook after each test could not delete it.
  Object.defineProperty(document, property, { configurable: true, get: () => value });
}

beforeEach(() => {
  // A trap left by an earlier test would make the constructor skip its push, and the count of one
  // push below would fail.
  history.replaceState(null, '');
});
afterEach(() => {
  // Without this, an earlier instance would go on answering events on the shared document and push
  // traps of its own.
  lifecycle?.stop();
  lifecycle = null;
  for (const property of ['readyState', 'visibilityState']) Reflect.deleteProperty(document, property);
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('device ready', () => {
  it('fires once for a listener added before, and asynchronously for one added after', async () => {
    const l = start();
    const early = vi.fn();
    l.onDeviceReady(early);
    expect(early).not.toHaveBeenCalled();
    await microtasks();
    expect(early).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    const dropped = vi.fn();
    l.onDeviceReady(late);
    // Unsubscribes at once, before the queued microtask runs, so the call is dropped although the
    // page was already ready.
    l.onDeviceReady(dropped)();
    expect(late).not.toHaveBeenCalled();
    await microtasks();
    expect(late).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('waits for the DOM while the page is still loading', async () => {
    stubDocument('readyState', 'loading');
    const ready = vi.fn();
    start().onDeviceReady(ready);
    await microtasks();
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    // The second event finds the lifecycle already ready and returns early, so the count stays at
    // 1.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

describe('resume', () => {
  it.each([
    ['visible', 1],
    ['hidden', 0],
  ] as const)('a page that becomes %s resumes %i times', (state, times) => {
    const resume = vi.fn();
    start().onResume(resume);
    // Stubbing after `start()` works because visibility is read when the event arrives, not in the
    // constructor.
    stubDocument('visibilityState', state);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resume).toHaveBeenCalledTimes(times);
  });
});

describe("the browser's back", () => {
  it('keeps one history entry as a trap, and does not stack another on a reload', () => {
    const push = vi.spyOn(history, 'pushState');
    start();
    expect(push).toHaveBeenCalledTimes(1);
    const trap = history.state;
    // `stop()` leaves history alone, so the trap is still the current state, as after a reload,
    // and the second start pushes nothing.
    lifecycle?.stop();
    start();
    expect(push).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual(trap);
  });

  it('is a back press, and the trap is set again for the next one', () => {
    const back = vi.fn();
    start().onBackButton(back);
    // Spied on only after `start()`, so the push made by the constructor is not counted.
    const push = vi.spyOn(history, 'pushState');
    popState(null);
    expect(back).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    // `popState(null)` had just overwritten the state with null, so a trap here can only come from
    // the new push.
    expect(history.state).toEqual({ yantaroBackTrap: true });
    popState(null);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('a step forward onto the trap is not a back press', () => {
    const back = vi.fn();
    start().onBackButton(back);
    popState({ yantaroBackTrap: true });
    expect(back).not.toHaveBeenCalled();
  });
});

describe('the Escape key', () => {
  it.each([
    { name: 'Escape on the page', press: () => key({ key: 'Escape' }), backs: 1 },
    { name: 'Escape in a field', press: () => key({ key: 'Escape' }, document.body.appendChild(document.createElement('input'))), backs: 1 },
    { name: 'the old "Esc" name', press: () => key({ key: 'Esc' }), backs: 1 },
    { name: 'another key', press: () => key({ key: 'Backspace' }), backs: 0 },
    { name: 'a held-down Escape repeating', press: () => key({ key: 'Escape', repeat: true }), backs: 0 },
    {
      name: 'an Escape already handled',
      press: () => {
        // Without `cancelable`, `preventDefault()` would do nothing and the press would count as a
        // back. It is sent straight to the document, so it need not bubble.
        const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
        event.preventDefault();
        document.dispatchEvent(event);
      },
      backs: 0,
    },
    {
      name: 'Escape while a dialog is open',
      press: () => {
        const dialog = document.body.appendChild(document.createElement('dialog'));
        // The lifecycle looks for `dialog[open]`, so the attribute alone is enough and nothing has
        // to be shown.
        dialog.setAttribute('open', '');
        key({ key: 'Escape' });
      },
      backs: 0,
    },
  ])('$name: $backs back press', ({ press, backs }) => {
    const back = vi.fn();
    start().onBackButton(back);
    press();
    expect(back).toHaveBeenCalledTimes(backs);
  });

  it('an Escape taken as back is spent: the browser does not also take it as the close request of a dialog the back action opened', () => {
    start().onBackButton(() => {});
    // Built here rather than with `key()`, which does not hand back the event whose
    // `defaultPrevented` is checked.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('leaving the app', () => {
  it('leaves a closed-app view whose button reloads the page', () => {
    // Content from before the exit; a single child afterwards shows that the view replaced it
    // rather than joined it.
    document.body.append(document.createElement('div'));
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    start().exitApp();
    expect(document.body.children).toHaveLength(1);
    expect(document.body.textContent).toContain('Yantaro se ha cerrado.');
    const buttons = [...document.body.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Abrir de nuevo']);
    buttons[0]!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reports nothing more afterwards', async () => {
    const l = start();
    const events = vi.fn();
    l.onBackButton(events);
    l.onResume(events);
    // Lets the page become ready first, so the later `onDeviceReady` takes the path that queues
    // its own microtask and has to check `stopped` there.
    await microtasks();
    l.exitApp();
    l.onDeviceReady(events);
    popState(null);
    key({ key: 'Escape' });
    stubDocument('visibilityState', 'visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await microtasks();
    expect(events).not.toHaveBeenCalled();
  });
});

describe('starting again on a screen', () => {
  it.each([
    { name: 'the page answers', fetch: () => Promise.resolve(new Response('<!doctype html>')), restarted: true },
    { name: 'the page answers with an error', fetch: () => Promise.resolve(new Response('', { status: 503 })), restarted: false },
    { name: 'the page cannot be reached', fetch: () => Promise.reject(new TypeError('Failed to fetch')), restarted: false },
  ])('$name: restarted $restarted', async ({ fetch, restarted }) => {
    // An error status returns before the screen is stored, and a rejected fetch is caught; both
    // give false without a reload.
    vi.spyOn(window, 'fetch').mockImplementation(fetch);
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    expect(await start().restartOn('view_client_orders')).toBe(restarted);
    expect(reload).toHaveBeenCalledTimes(restarted ? 1 : 0);
    // The mocked reload leaves the page in place, so a second instance plays the reloaded page;
    // session storage carries the screen across.
    lifecycle?.stop();
    const next = start();
    // Reading the screen also removes it, so the second call gives undefined even after a
    // successful restart. This also leaves nothing stored for the next case.
    expect([next.restartScreen(), next.restartScreen()]).toEqual([restarted ? 'view_client_orders' : undefined, undefined]);
  });
});
