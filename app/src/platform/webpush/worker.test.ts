/*
 * Exercises onPush, onNotificationClick and isAppPage against a fake worker scope, without a
 * browser. Windows made by page go into worker, whose scope hands them to the handlers; what the
 * handlers did is then read from the arrays and counters both helpers keep: messages posted, focus
 * calls, notifications shown, addresses opened and warnings. Each case builds its own windows and
 * scope, so nothing recorded carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import type { WebPushPayload } from '../../../../common/web-push.ts';
import { WORKER_PUSH_MESSAGE, openedMessage, type WorkerPushMessage } from './messages.ts';
import { isAppPage, onNotificationClick, onPush, type WindowLike, type WorkerScope } from './worker.ts';

const SCOPE = 'https://yantaro.test/';

const ORDER: WebPushPayload = {
  id: 7,
  kind: 'order update',
  text: 'Uno de tus pedidos se ha actualizado',
  body: 'Toca para ver tus pedidos de hoy.',
  tag: 'pedido',
  event: { event: 'message', payload: {} },
};
const MASS: WebPushPayload = {
  id: 8,
  kind: 'mass',
  text: '2x1 en hamburguesas',
  body: '',
  tag: 'promocion',
  event: { event: 'message', payload: { messagetype: 1 } },
};

interface TestWindow extends WindowLike {
  posted: WorkerPushMessage[];
  focusCalls: number;
}

/**
 * The defaults give a visible page without focus. A focus call is counted before its promise
 * settles, so a refused one counts as well.
 */
function page(url: string, visibilityState = 'visible', focused = false, refusesFocus = false): TestWindow {
  const window: TestWindow = {
    url,
    visibilityState,
    focused,
    posted: [],
    focusCalls: 0,
    postMessage: (message) => window.posted.push(message),
    focus: () => {
      window.focusCalls += 1;
      return refusesFocus ? Promise.reject(new Error('not allowed')) : Promise.resolve(window);
    },
  };
  return window;
}

/**
 * The scope answers with the very array it was given, in that order, which matters because the
 * handlers fall back to the first match. An address is recorded before openWindow settles, so
 * opened holds it on a refusal too.
 */
function worker(windows: TestWindow[], opens: 'opens' | 'refuses' = 'opens') {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const warnings: string[] = [];
  const scope: WorkerScope = {
    scope: SCOPE,
    windows: () => Promise.resolve(windows),
    openWindow: (url) => {
      opened.push(url);
      return opens === 'opens' ? Promise.resolve(null) : Promise.reject(new Error('not allowed'));
    },
    showNotification: (title, options) => {
      shown.push({ title, options });
      return Promise.resolve();
    },
    warn: (text) => warnings.push(text),
  };
  return { scope, shown, opened, warnings };
}

describe("the worker's push", () => {
  it('shows a notification per kind when no page of the app is seen: title, body, tag, the icon and badge', async () => {
    const cases: { payload: WebPushPayload; windows: TestWindow[] }[] = [
      { payload: ORDER, windows: [] },
      // A hidden page of the app, and a seen page of the origin that is not the app.
      { payload: MASS, windows: [page(`${SCOPE}?device=iOS:17.2`, 'hidden'), page(`${SCOPE}console/`)] },
    ];
    for (const { payload, windows } of cases) {
      const { scope, shown } = worker(windows);
      await onPush(scope, JSON.stringify(payload));
      // Comparing the whole array also proves that exactly one notification was shown. Its data
      // must be the full payload, since the tap handler has nothing else to read the message from.
      expect(shown).toEqual([
        {
          title: payload.text,
          options: {
            body: payload.body,
            tag: payload.tag,
            icon: `${SCOPE}icons/icon-192.png`,
            badge: `${SCOPE}icons/icon-192.png`,
            lang: 'es-CO',
            data: payload,
          },
        },
      ]);
      expect(windows.flatMap((window) => window.posted)).toEqual([]);
    }
  });

  it('hands the message to a seen page of the app, the focused one first, and shows nothing', async () => {
    const hidden = page(SCOPE, 'hidden');
    const seen = page(`${SCOPE}index.html`);
    const focused = page(SCOPE, 'visible', true);
    // The focused page comes last on purpose: taking the first visible one would pick index.html,
    // so the test passes only if focus outranks order.
    const { scope, shown } = worker([hidden, seen, focused]);
    await onPush(scope, JSON.stringify(ORDER));
    expect(focused.posted).toEqual([{ type: WORKER_PUSH_MESSAGE, payload: ORDER }]);
    expect([hidden.posted, seen.posted, shown]).toEqual([[], [], []]);
  });

  it('passes over data that is not one of our messages', async () => {
    for (const data of [null, 'hola', '{"id":"7"}', JSON.stringify({ ...ORDER, kind: 'otro' }), JSON.stringify({ ...ORDER, id: 0 })]) {
      // A visible page of the app is open, so a payload accepted by mistake would turn up in
      // posted rather than go unnoticed.
      const seen = page(SCOPE);
      const { scope, shown, warnings } = worker([seen]);
      await onPush(scope, data);
      expect([shown, seen.posted, warnings.length], String(data)).toEqual([[], [], 1]);
    }
  });
});

describe("the worker's tapped notification", () => {
  it('gives an open page of the app the message and focuses it, also when the browser refuses the focus', async () => {
    for (const refusesFocus of [false, true]) {
      // This window has the focus but its path is /console/, so the app filter must run before the
      // focused one is chosen. The app's own page is hidden and still wins: a tap, unlike a push,
      // does not ask for a visible page.
      const other = page(`${SCOPE}console/`, 'visible', true);
      const app = page(SCOPE, 'hidden', false, refusesFocus);
      let closed = 0;
      const { scope, opened } = worker([other, app]);
      await onNotificationClick(scope, { data: MASS, close: () => (closed += 1) });
      expect({ closed, posted: app.posted, focus: app.focusCalls, opened, other: other.focusCalls }).toEqual({
        closed: 1,
        posted: [{ type: WORKER_PUSH_MESSAGE, payload: MASS }],
        focus: 1,
        opened: [],
        other: 0,
      });
    }
  });

  it("opens the app's page with the message in its address when none is open; a refusal is logged", async () => {
    for (const opens of ['opens', 'refuses'] as const) {
      const { scope, opened, warnings } = worker([page(`${SCOPE}push/key`)], opens);
      await onNotificationClick(scope, { data: ORDER, close: () => {} });
      expect(opened).toHaveLength(1);
      expect(opened[0]!.startsWith(SCOPE)).toBe(true);
      // Reading the address back proves the round trip: the payload comes out whole and what
      // remains is the bare scope.
      expect(openedMessage(opened[0]!)).toEqual({ payload: ORDER, rest: SCOPE });
      // A refused window is caught inside the handler, so the await above resolves either way and
      // the refusal leaves just one warning.
      expect(warnings.length).toBe(opens === 'opens' ? 0 : 1);
    }
  });
});

describe('pages of the app', () => {
  // Only origin and path decide: ?aviso=1#x changes nothing, while the last row has the right
  // path, /, on another origin and fails.
  it.each([
    ['https://yantaro.test/', true],
    ['https://yantaro.test/?aviso=1#x', true],
    ['https://yantaro.test/index.html', true],
    ['https://yantaro.test/console/', false],
    ['https://yantaro.test/push/key', false],
    ['https://otro.test/', false],
  ])('%s is the app: %s', (url, app) => {
    expect(isAppPage(SCOPE, url)).toBe(app);
  });
});
