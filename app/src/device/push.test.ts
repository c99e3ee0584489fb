/*
 * Runs the app on a fake platform and checks what device start and push events do to the store,
 * the screen, the dialogs and the requests sent. Most tests launch with a chosen device, feed
 * events straight into the two push handlers and then read the fake's records. Screen changes and
 * dialog answers take effect asynchronously, so those tests settle the harness before looking. The
 * unanswered-confirm flag lives in the push module and not in the fake, so it is reset separately
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { host } from '../core/host.ts';
import { keys } from '../core/keys.ts';
import { getItem, setItem } from '../core/store.ts';
import { installFake, startApp, type Harness } from '../../test/harness.ts';
import { versionClass } from './environment.ts';
import { APN_ALERT, ORDER_UPDATE, onNotification, onNotificationAPN, resetPushState } from './push.ts';
import { PUSH_SENDER_ID } from './settings.ts';

/**
 * Matches by the end of the URL, so the environment's base path does not matter and the app's
 * other requests are left out.
 */
const saves = (h: Harness) => h.fake.http.requests.filter((r) => r.url.endsWith('/save_mobile_info/'));

/**
 * The device profile and the store entries from `before` must be in place before the app starts,
 * because the start already runs the version gate and the push registration.
 */
async function launchAs(platform: string, version: string, before: (store: typeof setItem) => void = () => {}): Promise<Harness> {
  const fake = installFake();
  fake.device.value = { platform, version, uuid: 'uuid-1', manufacturer: 'Samsung', model: 'SM-G900' };
  before(setItem);
  return startApp();
}

// A test may end with its confirm unanswered. Without the reset, the next test's order update
// would return early and open no dialog.
beforeEach(() => resetPushState());

describe('the OS version gate', () => {
  // "antes" is a marker put in the store before the launch. It survives where the gate writes no
  // version: 4.0.4 is turned away and 5.0 has no class, while 4.1.2 is cut to "4.1" and replaces
  // it.
  it.each([
    ['4.0.4', 'view_unsupported', 'antes'],
    ['2.3.6', 'view_unsupported', 'antes'],
    ['4.1.2', 'index', '4.1'],
    ['4.4.4', 'index', '4.4'],
    ['5.0', 'index', 'antes'],
    ['8.4', 'index', 'antes'],
  ])('OS version %s: screen %s, version %s', async (version, screen, stored) => {
    const h = await launchAs('Android', version, (set) => set(keys.version, 'antes'));
    await h.settle();
    expect(h.screen().id).toBe(screen);
    expect(getItem(keys.version)).toBe(stored);
    expect(getItem(keys.platform)).toBe('Android');
    // The gate does not stop the push registration.
    expect(h.fake.push.registrations.length).toBeGreaterThan(0);
  });

  it('reads only the first two parts of the version text', () => {
    // "4.3.1" splits into 4, 3 and 1, and the last part is ignored. "10" has no second part at all
    // and still gives null, as its major number matches no case.
    expect(['3.2', '4.0', '4.3.1', '10', '17.2'].map(versionClass)).toEqual(['unsupported', 'unsupported', '4.3', null, null]);
  });
});

describe('the push registration', () => {
  // The family names are compared with their exact case, so "ANDROID" is not in the set and takes
  // the iOS branch, like any platform that is not listed.
  it.each([
    ['android', 'android'],
    ['Android', 'android'],
    ['amazon-fireos', 'android'],
    ['iOS', 'ios'],
    ['ANDROID', 'ios'],
    ['windows', 'ios'],
  ])('platform %s registers as the %s family', async (platform, family) => {
    const h = await launchAs(platform, '9');
    const registration = h.fake.push.registrations.at(-1)!;
    expect(registration.options).toEqual(family === 'android' ? { family, senderId: PUSH_SENDER_ID } : { family, badge: true, sound: true, alert: true });
    expect(registration.handler).toBe(family === 'android' ? onNotification : onNotificationAPN);
  });

  it('a refused registration shows nothing and goes to the log', async () => {
    const fake = installFake();
    // Has to be set before the start, which is when the registration is made.
    fake.push.failRegister = true;
    const h = await startApp();
    await h.settle();
    expect(fake.dialogs.shown).toEqual([]);
    expect(h.screen().id).toBe('index');
    expect(fake.log.lines).toContain('push: registration failed: Error: push registration refused');
  });

  it('the screens without the environment module write nothing and register nothing', async () => {
    for (const id of ['view_client_profile', 'view_delivery'] as const) {
      const h = await launchAs('Android', '4.2.2');
      const before = h.fake.push.registrations.length;
      // The launch itself runs the gate and registers, so the count is taken and the marker set
      // only after it. The second device-ready event below must then change neither.
      setItem(keys.version, 'antes');
      host.requestChange(id);
      await h.settle();
      h.fake.lifecycle.ready();
      await h.settle();
      expect(h.screen().id).toBe(id);
      expect(h.fake.push.registrations).toHaveLength(before);
      expect(getItem(keys.version)).toBe('antes');
    }
  });

  it('an iOS phone sends its device token as the credential', async () => {
    const fake = installFake();
    fake.device.value = { ...fake.device.value, platform: 'iOS', version: '17.2' };
    fake.push.iosToken = 'token-ios';
    const h = await startApp();
    await h.settle();
    expect(getItem(keys.mobile_credential_new)).toBe('token-ios');
    expect(saves(h).map((r) => r.fields.get('credential'))).toEqual(['token-ios']);
  });
});

describe('onNotification', () => {
  it('two "registered" events with the same id both store it and both send save_mobile_info/, with every field', async () => {
    const h = await launchAs('Android', '4.3.1');
    // Set after the launch, because the start writes the active environment's key over any earlier
    // one.
    setItem(keys.API_KEY, 'b7e3t9a1k5m2q8x4w6z0');
    onNotification({ event: 'registered', regid: 'reg-1' });
    onNotification({ event: 'registered', regid: 'reg-1' });
    expect(getItem(keys.mobile_credential_new)).toBe('reg-1');
    expect(getItem(keys.mobileuuid)).toBe('uuid-1');
    expect(saves(h)).toHaveLength(2);
    // The version sent is the full text of the device profile, "4.3.1", and not the class "4.3"
    // that the gate stored. Numbers arrive as text, since the body is form-encoded.
    expect(Object.fromEntries(saves(h)[1]!.fields)).toEqual({
      imei: 'uuid-1',
      credential: 'reg-1',
      api_key: 'b7e3t9a1k5m2q8x4w6z0',
      platform: 'Android',
      version: '4.3.1',
      manufacturer: 'Samsung',
      model: 'SM-G900',
      version_code: '36',
    });
  });

  it.each([
    ['a guest', undefined, undefined],
    ['a signed-in customer', { id_client: 7, token: 'sesion-7' }, 'sesion-7'],
  ])('save_mobile_info/ of %s carries the session as bearer only when there is one', async (_case, client, bearer) => {
    // For the guest, `client` is undefined, so the && stops before anything is stored; the request
    // is then built without a bearer property.
    const h = await launchAs('Android', '14', (set) => client && set(keys.client, client));
    onNotification({ event: 'registered', regid: 'reg-2' });
    expect(saves(h).map((r) => r.bearer)).toEqual([bearer]);
  });

  it.each([
    ['an empty regid', { event: 'registered', regid: '' }],
    ['no regid', { event: 'registered' }],
    ['an error', { event: 'error', msg: 'falló' }],
    ['another event', { event: 'otro', regid: 'reg-9' }],
  ])('%s stores, sends and shows nothing', async (_case, event) => {
    // The older credential shows that a blank id does not overwrite it: saveCredential returns
    // before both the store and the request.
    const h = await launchAs('Android', '14', (set) => set(keys.mobile_credential_new, 'reg-old'));
    onNotification(event);
    await h.settle();
    expect(getItem(keys.mobile_credential_new)).toBe('reg-old');
    expect(saves(h)).toEqual([]);
    expect(h.fake.dialogs.shown).toEqual([]);
  });

  it.each([['promo'], [1], [true]])('a message with messagetype %j opens view_promo without asking', async (messagetype) => {
    const h = await launchAs('Android', '14');
    onNotification({ event: 'message', payload: { messagetype } });
    await h.settle();
    expect(h.screen().id).toBe('view_promo');
    expect(h.fake.dialogs.shown).toEqual([]);
    // A mass message opens its screen through go, which leaves a history entry; the order update
    // below replaces the screen and leaves none.
    expect(getItem(keys.url_back)).toEqual([{ ref: 'index', subRef: 'view_promo' }]);
  });

  // An empty text, 0 and false count as no message type, and a missing payload has none to read,
  // so all of these are treated as order updates.
  it.each([[{}], [{ messagetype: '' }], [{ messagetype: 0 }], [{ messagetype: false }], [undefined]])(
    'a message with payload %j asks first; "Si" replaces the screen by the orders without a history entry',
    async (payload) => {
      const h = await launchAs('Android', '14');
      onNotification({ event: 'message', payload });
      await h.settle();
      const [confirm] = h.fake.dialogs.open;
      expect(confirm).toMatchObject({ kind: 'confirm', ...ORDER_UPDATE, buttons: [...ORDER_UPDATE.buttons] });
      expect(h.screen().id).toBe('index');
      // Offline from here on: the orders screen must still open without a connection.
      h.fake.network.goOffline();
      // Answers count from 1 in the order of the buttons, so 1 is "Si" and 2 is "No".
      confirm!.answer(1);
      await h.settle();
      expect(h.screen().id).toBe('view_client_orders');
      expect(getItem(keys.url_back)).toBeUndefined();
    },
  );

  it('"No" does nothing; a newer update while one is unanswered adds no second confirm', async () => {
    const h = await launchAs('Android', '14');
    onNotification({ event: 'message', payload: {} });
    onNotification({ event: 'message', payload: {} });
    expect(h.fake.dialogs.open).toHaveLength(1);
    h.fake.dialogs.open[0]!.answer(2);
    await h.settle();
    expect(h.screen().id).toBe('index');
    // The answer "No" cleared the flag as well, so this later update may ask again. The one open
    // dialog is the new one.
    onNotification({ event: 'message', payload: {} });
    expect(h.fake.dialogs.open).toHaveLength(1);
  });
});

describe('the screen showing when a message comes', () => {
  it('hears of an order update before the question, and of no mass message', async () => {
    installFake().device.value = { platform: 'Android', version: '14', uuid: 'uuid-1', manufacturer: 'Samsung', model: 'SM-G900' };
    const heard: string[] = [];
    // The callback uses `h` before its own declaration is complete. That works because it runs
    // only when a message comes, after startApp has resolved. An empty list of open dialogs at
    // that moment proves that the screen is told first.
    const h = await startApp({ index: () => ({ onPushMessage: () => heard.push(h.fake.dialogs.open.length === 0 ? 'before the question' : 'after it') }) });
    onNotification({ event: 'message', payload: {} });
    expect(heard).toEqual(['before the question']);
    expect(h.fake.dialogs.open).toHaveLength(1);
    onNotification({ event: 'message', payload: { messagetype: 'promo' } });
    onNotification({ event: 'registered', regid: 'reg-3' });
    expect(heard).toEqual(['before the question']);
  });
});

describe('onNotificationAPN', () => {
  // Each row gives the event, then the expected alerts, sounds and badge. A badge sent as the text
  // "2" becomes the number 2; without one, setBadge is not called and the fake's 0 stays.
  it.each([
    [{ badge: 3 }, [], [], 3],
    [{ alert: 'Tu pedido va en camino', sound: 'notification' }, ['Tu pedido va en camino'], ['notification'], 0],
    [{ alert: 'Hola', sound: 'notification', badge: '2' }, ['Hola'], ['notification'], 2],
    [{}, [], [], 0],
  ])('%j: alerts %j, sounds %j, badge %d', async (event, alerts, sounds, badge) => {
    const h = await launchAs('iOS', '17.2');
    onNotificationAPN(event);
    expect(h.fake.dialogs.shown.map((d) => [d.kind, d.message, d.title, d.buttons])).toEqual(
      alerts.map((text) => ['alert', text, APN_ALERT.title, [APN_ALERT.button]]),
    );
    expect(h.fake.sound.played).toEqual(sounds);
    expect(h.fake.push.badge).toBe(badge);
  });
});

describe('once the app was left ("Yantaro se ha cerrado.")', () => {
  it('push messages of either family show, play and open nothing', async () => {
    const h = await launchAs('Android', '14');
    host.requestChange('exit');
    await h.settle();
    onNotification({ event: 'message', payload: { messagetype: 'promo' } });
    onNotification({ event: 'message', payload: {} });
    onNotificationAPN({ alert: 'Hola', sound: 'notification', badge: 2 });
    await h.settle();
    expect(h.fake.dialogs.shown).toEqual([]);
    expect(h.fake.sound.played).toEqual([]);
    expect(h.fake.push.badge).toBe(0);
    expect(host.current()).toBeNull();
  });

  // Here the event itself came in time and its dialog is already open, so the check on entering
  // onNotification cannot help. The confirm has to ask again whether the app was left when the
  // answer arrives.
  it('an order update asked about before leaving opens nothing when answered "Si" afterwards', async () => {
    const h = await launchAs('Android', '14');
    onNotification({ event: 'message', payload: {} });
    host.requestChange('exit');
    await h.settle();
    h.fake.dialogs.open[0]!.answer(1);
    await h.settle();
    expect(host.current()).toBeNull();
  });
});
