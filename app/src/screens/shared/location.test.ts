/*
 * Drives the location flow from a plain screen, on faked timers and a fake platform whose location
 * services, dialogs, network and log the tests set and read. Each test starts a fresh app in the
 * shared variable h, runs checkGps or a later step inside the current screen's scope, settles the
 * promises and then checks the stored position, the screen shown, the dialogs and the log. Time
 * moves only when a test advances it, so retry waits and the position timeout can be checked to
 * the millisecond. The last table needs no flow: it reads stored texts back through
 * storedPosition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkConnection } from '../../core/gateway.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { installFake, startApp, storeTexts, type Harness } from '../../../test/harness.ts';
import type { LocationAnswer } from '../../platform/index.ts';
import { GPS_OFF_MESSAGE, GPS_RETRY_DELAYS_MS, GPS_TIMEOUT_MS, checkGps, onSuccessGps, pushButtonLocationStetting, storedPosition } from './location.ts';

/**
 * Must equal the position the fake platform reports by default, because the tests that expect it
 * after checkGps never set one.
 */
const HERE = { lat: 7.1193, lng: -73.1227 };

let h: Harness;
/**
 * Looks the screen up at each call, so after a navigation the function runs in the scope of the
 * new screen.
 */
const run = (fn: () => void) => h.screen().scope.run(fn);
/**
 * Filters by title because the connection alert lands in the same list of shown dialogs.
 */
const confirms = () => h.fake.dialogs.shown.filter((dialog) => dialog.title === 'Gps desactivado');
const history = () => getItem(keys.url_back);

/** The app on a plain screen, where the flow begins. */
async function onList(): Promise<Harness> {
  setItem(keys.ConfigInit, 'true');
  h = await startApp({ index: () => ({ initialize: () => void 0 }) });
  await h.settle();
  return h;
}

/**
 * Settling carries the flow through answers that come at once; a retry or a timeout still needs
 * the clock advanced.
 */
async function flow(): Promise<void> {
  run(checkGps);
  await h.settle();
}

beforeEach(async () => {
  // The timers are faked before the app starts, so the waits it sets land on the fake clock.
  // Promises are left real, and h.settle() can still let them finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  await onList();
});
afterEach(() => vi.useRealTimers());

describe('checkGps', () => {
  // SuccesscheckGps compares strictly with true and 1, so a truthy number such as 2 takes the same
  // path as false.
  it.each<{ name: string; answer: LocationAnswer; on: boolean }>([
    { name: 'true counts as on', answer: true, on: true },
    { name: '1 counts as on', answer: 1, on: true },
    { name: 'false is off', answer: false, on: false },
    { name: '0 is off', answer: 0, on: false },
    { name: 'any other number is off', answer: 2, on: false },
  ])('$name', async ({ answer, on }) => {
    h.fake.location.enabled = answer;
    await flow();
    if (on) {
      // Each request is recorded as the timeout it was given, so this shows both that one position
      // was asked for and that it may take 5000 ms.
      expect(h.fake.location.requests).toEqual([GPS_TIMEOUT_MS]);
      expect(getItem(keys.position)).toEqual(HERE);
      expect(h.screen().id).toBe('view_maps');
      expect(history()).toEqual([{ ref: 'index', subRef: 'view_maps' }]);
      expect(confirms()).toHaveLength(0);
    } else {
      expect(h.fake.location.requests).toEqual([]);
      expect(confirms().map((dialog) => [dialog.message, dialog.buttons])).toEqual([[GPS_OFF_MESSAGE, ['ACTIVAR', 'CANCELAR']]]);
      expect(h.screen().id).toBe('index');
    }
  });

  it('no answer: tests again, waiting longer each time, and gives up after a few tries without a word', async () => {
    // Any number above the five tests the flow makes would do; the phone then stays silent
    // throughout.
    h.fake.location.unanswered = 100;
    await flow();
    const tests: number[] = [h.fake.location.tests];
    // Each wait is checked from both sides. For the first, 500 ms, the count is still 1 at 499 ms
    // and becomes 2 at 500 ms; the next wait starts from there. Four waits after the first test
    // make five tests in all.
    for (const wait of GPS_RETRY_DELAYS_MS) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      tests.push(h.fake.location.tests);
      await vi.advanceTimersByTimeAsync(1);
      tests.push(h.fake.location.tests);
    }
    expect(tests).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 5]);
    // A further minute shows that no retry is left pending: the fifth silence finds no fifth wait,
    // so the flow logs its line and stops.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.fake.location.tests).toBe(5);
    expect(h.fake.log.lines).toEqual(['Error=>gps:location services gave no answer']);
    expect(h.fake.dialogs.shown).toHaveLength(0);
    expect(h.screen().id).toBe('index');
  });

  it('an answer after silences goes on with the flow, and the next silence starts counting afresh', async () => {
    h.fake.location.unanswered = 2;
    await flow();
    // The two silences use up the first two waits, 500 + 1000 = 1500 ms, and the third test gets
    // the answer.
    await vi.advanceTimersByTimeAsync(GPS_RETRY_DELAYS_MS[0] + GPS_RETRY_DELAYS_MS[1]);
    expect(h.fake.location.tests).toBe(3);
    expect(getItem(keys.position)).toEqual(HERE);
    expect(h.screen().id).toBe('view_maps');
  });

  it('a retry still waiting when the screen is left never runs on the next one', async () => {
    h.fake.location.unanswered = 1;
    await flow();
    // Calling the success step directly moves to the map while the 500 ms retry is pending. That
    // timer belongs to the scope of the screen left behind, so the count of tests must stay at 1.
    run(() => onSuccessGps(HERE));
    await h.settle();
    expect(h.screen().id).toBe('view_maps');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.fake.location.tests).toBe(1);
  });
});

describe('the prompt to switch location services on', () => {
  // Runs after the outer beforeEach, so h already holds the new app.
  beforeEach(() => {
    h.fake.location.enabled = false;
  });

  it('"ACTIVAR" opens the settings and, once switched, tests again; the flag stays set for this screen', async () => {
    await flow();
    // Switched on after the prompt appeared but before it is answered, so the second services test
    // finds them on.
    h.fake.location.enabled = true;
    // Buttons count from 1 in the order of GPS_OFF_BUTTONS: 1 is "ACTIVAR", 2 is "CANCELAR".
    confirms()[0]!.answer(1);
    await h.settle();
    expect(h.fake.location.settingsOpened).toBe(1);
    expect(h.fake.location.tests).toBe(2);
    expect(h.screen().id).toBe('view_maps');
  });

  it('"ACTIVAR" with a switch that fails tests nothing more; neither the prompt nor the connection alert shows again', async () => {
    h.fake.location.settingsSwitch = false;
    await flow();
    confirms()[0]!.answer(1);
    await h.settle();
    // Read before the flow runs again, since that run makes a services test of its own.
    expect(h.fake.location.tests).toBe(1);
    expect(h.screen().alertStatus).toBe(true);
    // This run does reach pushButtonLocationStetting, which returns at once because alertStatus is
    // still set. The connection alert is held back by the same flag, so the list keeps its single
    // dialog.
    await flow();
    h.fake.network.goOffline();
    run(() => void checkConnection());
    await h.settle();
    expect(h.fake.dialogs.shown).toHaveLength(1);
  });

  it('"CANCELAR" ends the flow without a position; a later run asks again', async () => {
    await flow();
    confirms()[0]!.answer(2);
    await h.settle();
    // An answer other than 1 clears the flag, which is what lets the next run show a second
    // prompt.
    expect(h.screen().alertStatus).toBe(false);
    expect([h.fake.location.settingsOpened, h.fake.location.requests.length, getItem(keys.position)]).toEqual([0, 0, undefined]);
    await flow();
    expect(confirms()).toHaveLength(2);
  });

  it('is not shown while the connection alert is up', async () => {
    h.fake.network.goOffline();
    run(() => void checkConnection());
    // Tried without settling first: the connection alert must already hold the flag, or the GPS
    // prompt would appear as well.
    run(pushButtonLocationStetting);
    await h.settle();
    expect(h.fake.dialogs.shown.map((dialog) => dialog.title)).toEqual(['Sin conexión']);
  });
});

describe('the position', () => {
  // onErrorGps logs codes 1, 2 and 3 only; the row with code 0 expects an empty log.
  it.each([
    { code: 1, message: 'User denied Geolocation', line: 'Error=>1:User denied Geolocation' },
    { code: 2, message: 'Position unavailable', line: 'Error=>2:Position unavailable' },
    { code: 3, message: 'Timeout expired', line: 'Error=>3:Timeout expired' },
    { code: 0, message: 'Something else', line: null },
  ])('refused with code $code: the log hears of it, the customer sees nothing and stays', async ({ code, message, line }) => {
    h.fake.location.error = { code, message };
    await flow();
    expect(h.fake.log.lines).toEqual(line ? [line] : []);
    expect(h.fake.dialogs.shown).toHaveLength(0);
    expect(h.screen().layer.querySelectorAll('[role=status]')).toHaveLength(0);
    expect([h.screen().id, getItem(keys.position)]).toEqual(['index', undefined]);
  });

  it('not found within 5000 ms: the flow ends on the screen where it began, without a message', async () => {
    // With no position to give, the fake leaves the request open until its timeout: nothing is
    // logged at 4999 ms, and code 3 arrives at 5000 ms. The logged message is the platform's own.
    h.fake.location.position = null;
    await flow();
    await vi.advanceTimersByTimeAsync(GPS_TIMEOUT_MS - 1);
    expect(h.fake.log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.fake.log.lines).toEqual(['Error=>3:Tiempo de espera agotado']);
    expect(h.fake.dialogs.shown).toHaveLength(0);
    expect(h.screen().id).toBe('index');
  });

  it('arriving on the map screen is stored without opening it again', async () => {
    run(() => onSuccessGps(HERE));
    await h.settle();
    expect(history()).toHaveLength(1);
    // The second position arrives with view_maps already showing, so onSuccessGps stores it and
    // skips go(); a second opening would lengthen the history.
    run(() => onSuccessGps({ lat: 7.2, lng: -73.2 }));
    await h.settle();
    expect(getItem(keys.position)).toEqual({ lat: 7.2, lng: -73.2 });
    expect(history()).toHaveLength(1);
  });

  // storedPosition only checks that getItem returned something, so the rows expecting undefined
  // rely on the store turning down a value of the wrong shape.
  it.each([
    { name: 'a stored position', stored: '{"lat":7.1,"lng":-73.1}', read: { lat: 7.1, lng: -73.1 } },
    { name: 'coordinates as text', stored: '{"lat":"7.1","lng":"-73.1"}', read: undefined },
    { name: 'a record without numbers', stored: '{"lat":null,"lng":"x"}', read: undefined },
    { name: 'plain text', stored: 'cerca', read: undefined },
  ])('reading $name', ({ stored, read }) => {
    storeTexts({ position: stored });
    expect(storedPosition()).toEqual(read);
  });
});
