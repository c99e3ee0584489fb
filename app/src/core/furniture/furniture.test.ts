/*
 * Checks toasts, loading overlays, windows, side bars and carousels by running them inside an app
 * started on a fake platform. Outer setup installs fake timers, then the fake platform, then a
 * stored value; a test adds what it wants stored before `startApp`, because the first screen is
 * built from it. Actions go through `run`, time passes by advancing the fake clock, and results
 * are read from the DOM, the store or the carousel position. `h` is shared by the whole suite and
 * replaced by each `startApp`, so the helpers look the current screen up at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { installFake, startApp, storeTexts, type Harness } from '../../../test/harness.ts';
import { go } from '../navigation.ts';
import { keys } from '../keys.ts';
import { getItem, setItem } from '../store.ts';
import { carouselPosition, carrousel, carrouselSel } from './carousel.ts';
import { menu, menuBar, menuButton } from './menu.ts';
import { preload, preloadHide } from './overlay.ts';
import { notification, toastColumnTop } from './toast.ts';
import { VentanaClose, VentanaOpen, openWindows, overlayWindow } from './windows.ts';

let h: Harness;
/**
 * Runs `fn` as a handler of the screen showing now. The screen is looked up at call time, so the
 * helper still works after a navigation has replaced it.
 */
const run = (fn: () => void) => h.screen().scope.run(fn);
/**
 * Searches the screen's element only; toasts and loading overlays sit in `h.screen().layer` and
 * are queried there. The `!` merely quiets the type checker: a selector that matches nothing still
 * gives null at run time.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => h.screen().element.querySelector<T>(selector)!;

beforeEach(() => {
  // Only the timeout and interval functions are faked. Promises and the other clocks stay real,
  // which is why tests mix `advanceTimersByTime` for fades and intervals with an awaited
  // `h.settle()` for asynchronous work.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  // Has to follow `installFake()`, since the store belongs to the platform installed there.
  setItem(keys.ConfigInit, 'true');
});
afterEach(() => vi.useRealTimers());

const windowsScreen = () => ({
  footer: html`<button type="button">Ver mi pedido</button>`,
  overlays: html`${overlayWindow({ id: 'one', title: 'Uno', body: html`<input id="field" />` })}
  ${overlayWindow({ id: 'two', title: 'Dos', body: html`<p>2</p>`, footer: html`<button type="button">Aplicar</button>` })}`,
});

describe('toasts', () => {
  beforeEach(async () => {
    // This hook runs after the outer one, so the app starts on the fresh platform and with the
    // fake timers already in place.
    h = await startApp();
  });

  // The two lengths sit on either side of the limit: 39 characters keep the normal box, 40 are the
  // first to take the wide one.
  it.each([
    [39, false],
    [40, true],
  ])('a text of %i characters takes the wide box: %s', (length, wide) => {
    run(() => notification('x'.repeat(length)));
    expect(h.screen().layer.querySelector('[role=status]')!.classList.contains('toast-wide')).toBe(wide);
  });

  it('fades in over 2 s and out over 5 s, then goes; two at once stand one above the other', () => {
    run(() => notification('Pedido efectuado'));
    run(() => notification('Sesión cerrada'));
    const toasts = () => [...h.screen().layer.querySelectorAll('.toasts [role=status]')].map((t) => t.textContent);
    expect(toasts()).toEqual(['Pedido efectuado', 'Sesión cerrada']);
    // 2000 ms in plus 5000 ms out makes 7000 ms, so both toasts are still there at 6999 and gone
    // one millisecond later. The first does not leave early because a second one arrived.
    vi.advanceTimersByTime(6999);
    expect(toasts()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });
});

describe('toasts laid out', () => {
  // The screen is 640 high. Centred at 80%, a column of 40 starts at 512 - 20 = 492 and one of 90
  // at 512 - 45 = 467. A keyboard of 300 leaves 340, less the column and a gap of 8: 292. A field
  // at 490 to 530 would be covered by a column at 492, so it moves to 530 + 8 = 538. Where the
  // keyboard leaves no room below the field, it goes above: 250 - 40 - 8 = 202.
  it.each([
    { name: 'alone: centred at 80% of the height', keyboard: 0, column: 40, field: undefined, top: 492 },
    { name: 'two toasts: a taller column, still centred', keyboard: 0, column: 90, field: undefined, top: 467 },
    { name: 'over a keyboard: just above it', keyboard: 300, column: 40, field: undefined, top: 292 },
    { name: 'over a field low on the screen: just below it', keyboard: 0, column: 40, field: { top: 490, bottom: 530 }, top: 538 },
    { name: 'over a field just above the keyboard: above the field', keyboard: 300, column: 40, field: { top: 250, bottom: 290 }, top: 202 },
    { name: 'with a field high up, out of the way: just above the keyboard', keyboard: 300, column: 40, field: { top: 100, bottom: 140 }, top: 292 },
  ])('$name', ({ keyboard, column, field, top }) => {
    expect(toastColumnTop(640, keyboard, column, field)).toBe(top);
  });

  it('the column moves above the keyboard while it shows, and off the field being typed into', async () => {
    h = await startApp({ index: () => ({ content: html`<input id="typed" />` }) });
    const column = () => h.screen().layer.querySelector<HTMLElement>('.toasts')!.style.top;
    run(() => notification('Dirección guardada'));
    // The column measures as 0 high here, so centring takes nothing off: 80% of 640 is 512. With
    // the keyboard up it becomes 640 - 300 - 8 = 332.
    expect(column()).toBe('512px');
    h.fake.keyboard.show(300);
    expect(column()).toBe('332px');
    const field = $<HTMLInputElement>('#typed');
    // The field's rectangle is supplied by hand. Its bottom at 330 lies within the gap of 8 from a
    // column at 332, so focusing it moves the column above it: 300 - 8 = 292.
    field.getBoundingClientRect = () => ({ top: 300, bottom: 330 }) as DOMRect;
    field.focus();
    expect(column()).toBe('292px');
    h.fake.keyboard.hide();
    // Both the keyboard and the focus have to go before the column returns to its resting place,
    // so the test undoes both.
    field.blur();
    expect(column()).toBe('512px');
  });
});

describe('loading overlay', () => {
  beforeEach(async () => {
    // With this `onReady` that does nothing, the overlay shown at the start of the screen is still
    // up when the test begins. That is why one `preload` call gives a count of 2.
    h = await startApp({ index: () => ({ onReady: () => {} }) });
  });
  const overlays = () => h.screen().layer.querySelectorAll('[role=progressbar]').length;

  it('stacks, and one preloadHide removes every overlay, also one added during the fade', () => {
    run(() => preload('Cargando información...'));
    expect(overlays()).toBe(2);
    run(() => preloadHide());
    vi.advanceTimersByTime(500);
    // Added halfway through the fade-out that `preloadHide` started. The end of that fade has to
    // remove the overlays present at that moment, not just those that were there when it began.
    run(() => preload('Guardando dirección...'));
    vi.advanceTimersByTime(500);
    expect(overlays()).toBe(0);
  });

  it('shows the text in orange under the brand and the sliding bar', () => {
    run(() => preload('Cerrando sesión...'));
    // Takes the newest overlay, as the one from the screen's start is still in the layer before it
    // and has a text of its own.
    const overlay = [...h.screen().layer.querySelectorAll('[role=progressbar]')].at(-1)!;
    expect(overlay.querySelector('.preload-brand')?.textContent).toBe('Yantaro');
    expect(overlay.querySelector('.preload-track .preload-block')).not.toBeNull();
    expect(overlay.querySelector('.preload-text')?.textContent).toBe('Cerrando sesión...');
  });
});

describe('overlay windows', () => {
  it('sizes bodies to the screen, less the footer', async () => {
    h = await startApp({ index: windowsScreen }, { ready: false });
    expect($('#one .window-body').style.height).toBe('580px');
    expect($('#one .window-body').style.width).toBe('350px');
    // The footer gets its height after the windows were first sized, so `ventana()` must run again
    // to take it off the body: 580 - 48 = 532.
    $('#two .window-footer').style.height = '48px';
    const { ventana } = await import('./windows.ts');
    run(() => ventana());
    expect($('#two .window-body').style.height).toBe('532px');
  });

  it('only the last opened window is open once its fade has ended', async () => {
    h = await startApp({ index: windowsScreen });
    run(() => VentanaOpen('one'));
    vi.advanceTimersByTime(200);
    run(() => VentanaOpen('two'));
    // 200 ms into the second fade-in both windows count as open; the first is given up only when
    // the second has fully appeared. It then needs a fade-out of its own, so it leaves
    // `openWindows()` before it becomes hidden.
    expect(openWindows().map((w) => w.id)).toEqual(['one', 'two']);
    vi.advanceTimersByTime(500);
    expect(openWindows().map((w) => w.id)).toEqual(['two']);
    vi.advanceTimersByTime(100);
    expect($('#one').hidden).toBe(true);
  });

  it('a window opened again while another fades in ends as the only open one', async () => {
    h = await startApp({ index: windowsScreen });
    run(() => VentanaOpen('one'));
    vi.advanceTimersByTime(600);
    run(() => VentanaOpen('two'));
    vi.advanceTimersByTime(200);
    // Window one is reopened while two is still fading in. Two's pending completion would close
    // the other windows, one among them, so the later opening has to win over it.
    run(() => VentanaOpen('one'));
    vi.advanceTimersByTime(700);
    expect(openWindows().map((w) => w.id)).toEqual(['one']);
    expect($('#two').hidden).toBe(true);
    expect($('#one').hidden).toBe(false);
  });

  it('a window on its way out takes no presses: closed during its fade, or replaced; one left open under a closed one takes them again', async () => {
    h = await startApp({ index: windowsScreen });
    const pressed: string[] = [];
    $('#two .window-footer button').addEventListener('click', () => pressed.push('Aplicar'));
    $('#field').addEventListener('click', () => pressed.push('field'));
    const tap = (selector: string) => $(selector).click();
    run(() => VentanaOpen('two'));
    vi.advanceTimersByTime(600);
    tap('#two .window-footer button');
    // The tap right after this close falls within the fade-out and must not be recorded, although
    // the button is still visible.
    run(() => VentanaClose('two'));
    tap('#two .window-footer button');
    vi.advanceTimersByTime(600);
    run(() => VentanaOpen('two'));
    vi.advanceTimersByTime(600);
    // Opening window one replaces two, so the next tap on two's button must be ignored as well,
    // even before the new window has fully appeared.
    run(() => VentanaOpen('one'));
    tap('#two .window-footer button');
    vi.advanceTimersByTime(600);
    run(() => VentanaOpen('two'));
    vi.advanceTimersByTime(200);
    // Two is closed 200 ms into its fade-in, before it could replace one. Window one therefore
    // stays open and must accept presses again, which the tap on its field proves. Of the five
    // taps only the first and the last are recorded.
    run(() => VentanaClose('two'));
    tap('#field');
    expect(pressed).toEqual(['Aplicar', 'field']);
    expect(openWindows().map((w) => w.id)).toEqual(['one']);
  });

  it('keeps the scroll offset while open and locks the screen content', async () => {
    h = await startApp({ index: windowsScreen });
    $('.screen-content').scrollTop = 120;
    run(() => VentanaOpen('one'));
    // The store hands the offset back as text, hence '120' rather than 120. Closing removes the
    // entry altogether instead of setting it to zero.
    expect(getItem(keys.scroll)).toBe('120');
    expect($('.screen-content').classList.contains('scroll-locked')).toBe(true);
    run(() => VentanaClose('one'));
    expect(getItem(keys.scroll)).toBeUndefined();
    expect($('.screen-content').classList.contains('scroll-locked')).toBe(false);
  });

  it('makes room for a keyboard taller than the body and gives the height back when it hides', async () => {
    h = await startApp({ index: windowsScreen });
    run(() => VentanaOpen('one'));
    h.fake.keyboard.show(700);
    // The body is 580 high, so taking off 700 would give a negative height; it gets 120px instead.
    expect($('#one .window-body').style.height).toBe('120px');
    h.fake.keyboard.hide();
    expect($('#one .window-body').style.height).toBe('580px');
  });

  it('keeps the height from before the keyboard while the keyboard changes height, and gives it back at the hide', async () => {
    h = await startApp({ index: windowsScreen });
    run(() => VentanaOpen('one'));
    const heights = [];
    // Each height is worked out from the 580 before the keyboard, not from the last result: 580 -
    // 200 = 380, then 580 - 260 = 320. Subtracting from 380 would give 120, and the hide could not
    // restore 580.
    for (const change of [() => h.fake.keyboard.show(200), () => h.fake.keyboard.show(260), () => h.fake.keyboard.hide()]) {
      change();
      heights.push($('#one .window-body').style.height);
    }
    expect(heights).toEqual(['380px', '320px', '580px']);
  });

  it.each([
    { cart: false, footerBack: false },
    { cart: true, footerBack: true },
  ])('on Android 4.3 closing a restaurant window with cart $cart brings the order bar back: $footerBack', async ({ cart, footerBack }) => {
    setItem(keys.version, '4.3');
    // A stored order is enough to bring the bar back, even one with no items and a total of 0.
    if (cart) setItem(keys.order_info, { order_array: [], total: 0, discount_amount: 0 });
    let first = true;
    h = await startApp({
      // `first` lets the index screen redirect once; it is cleared only when `go` returns a truthy
      // value. The windows are then tested on `view_restaurant`, where the order bar depends on
      // the cart.
      index: () => ({ initialize: () => first && go('view_restaurant') && (first = false) }),
      view_restaurant: windowsScreen,
    });
    await h.settle();
    h.fake.lifecycle.ready();
    await h.settle();
    run(() => VentanaOpen('one'));
    // The header is checked only after the window's fade, when the screen behind it has been
    // hidden. The way back likewise gets its own 600 ms.
    vi.advanceTimersByTime(600);
    expect($('.screen-header').hidden).toBe(true);
    run(() => VentanaClose('one'));
    vi.advanceTimersByTime(600);
    expect($('.screen-header').hidden).toBe(false);
    expect($('.screen-content').hidden).toBe(false);
    expect($('.screen-footer').hidden).toBe(!footerBack);
  });

  it('on Android 4.3 a window closed within its fade-in gives the screen back', async () => {
    setItem(keys.version, '4.3');
    h = await startApp({ index: windowsScreen });
    await h.settle();
    run(() => VentanaOpen('one'));
    // The close comes while the screen behind is still on its way out. Waiting 1000 ms gives an
    // outdated completion the time to hide it after all, and the opacity check catches content
    // that is unhidden but still see-through.
    vi.advanceTimersByTime(200);
    run(() => VentanaClose('one'));
    vi.advanceTimersByTime(1000);
    expect([$('.screen-header').hidden, $('.screen-content').hidden, $('.screen-footer').hidden]).toEqual([false, false, false]);
    expect($('.screen-content').style.opacity).toBe('1');
  });

  it('on newer Android the screen itself is left alone', async () => {
    h = await startApp({ index: windowsScreen });
    run(() => VentanaOpen('one'));
    vi.advanceTimersByTime(600);
    expect($('.screen-header').hidden).toBe(false);
  });
});

describe('windows and side bars are modal', () => {
  const focused = () => document.activeElement;
  // Looks at the direct children of the screen element only, which is the level at which the rest
  // of the screen is switched off.
  const inert = () => [...h.screen().element.children].filter((child) => (child as HTMLElement).inert);
  // A dispatched Tab event does not move the focus by itself, as a real key press would. The
  // returned flag therefore tells whether the code took the key, and any change of focus is the
  // code's own doing.
  const press = (target: HTMLElement, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('a window takes the focus on its title, makes the rest of the screen inert (not the toasts) and gives the focus back to its opener', async () => {
    h = await startApp({ index: windowsScreen });
    const opener = $<HTMLButtonElement>('.screen-footer button');
    opener.focus();
    run(() => VentanaOpen('one'));
    expect(focused()).toBe($('#one-title'));
    // Expects every child but the window to be inert, header, content and footer included. The
    // toast layer is checked separately so that messages remain reachable while a window is open.
    expect(inert()).toEqual([...h.screen().element.children].filter((child) => child.id !== 'one'));
    expect(h.screen().layer.inert).toBe(false);
    run(() => VentanaClose('one'));
    expect(inert()).toEqual([]);
    expect(focused()).toBe(opener);
  });

  // Mixes real Tab stops with ones to be skipped: a hidden button, a disabled one, and unchecked
  // radios. A radio group with a choice is one stop, at its checked member, so `#checked` is the
  // last stop although another radio follows it.
  const formScreen = () => ({
    overlays: overlayWindow({
      id: 'form',
      title: 'Formulario',
      body: html`<button type="button" id="uno">Uno</button><button type="button" hidden>Oculto</button>
        <input type="radio" name="r" value="a" /><input type="radio" name="r" value="b" id="checked" checked /><input type="radio" name="r" value="c" />
        <button type="button" disabled>Inactivo</button>`,
    }),
  });

  it.each([
    { name: 'Tab on the last stop (the checked radio) goes round to the arrow', from: '#checked', shift: false, to: '[data-window-arrow]' },
    { name: 'Shift+Tab on the arrow goes round to the checked radio', from: '[data-window-arrow]', shift: true, to: '#checked' },
    { name: 'Tab on the window itself (a tap on no control) goes to the arrow', from: '#form', shift: false, to: '[data-window-arrow]' },
    { name: 'Shift+Tab on the window itself goes to the last stop', from: '#form', shift: true, to: '#checked' },
    { name: 'Tab between two stops is left to the browser', from: '[data-window-arrow]', shift: false, to: undefined },
    { name: 'Shift+Tab from the title is left to the browser, which goes to the arrow', from: '#form-title', shift: true, to: undefined },
  ])('$name', async ({ from, shift, to }) => {
    h = await startApp({ index: formScreen });
    run(() => VentanaOpen('form'));
    const start = $(from);
    start.focus();
    const taken = press(start, shift);
    expect(taken).toBe(to !== undefined);
    // Where the key is left to the browser, the focus must still be on the starting element,
    // because the dispatched event moves nothing.
    expect(focused()).toBe(to === undefined ? start : $(to));
  });

  it('a window that replaced another gives the focus back, when it closes, to what opened the first', async () => {
    h = await startApp({ index: windowsScreen });
    const opener = $<HTMLButtonElement>('.screen-footer button');
    opener.focus();
    run(() => VentanaOpen('one'));
    // With the focus inside window one, opening two must not remember this field as the place to
    // return to: it becomes unreachable once one is closed. The original opener has to be carried
    // over.
    $('#field').focus();
    run(() => VentanaOpen('two'));
    expect(focused()).toBe($('#two-title'));
    vi.advanceTimersByTime(600);
    expect($('#one').inert).toBe(true);
    run(() => VentanaClose('two'));
    expect(focused()).toBe(opener);
  });

  it('a side bar takes the focus on its first entry, leaves its dimming layer to be tapped, and gives the focus back to its button', async () => {
    h = await startApp({
      index: () => ({ header: html`${menuButton()}<h1>Inicio</h1>`, overlays: menuBar(), onReady: () => menu() }),
    });
    const button = $<HTMLButtonElement>('[aria-label="Menú"]');
    button.focus();
    button.click();
    expect(focused()).toBe($('.side-menu button'));
    // Two children stay active here, the bar and its dimming layer; if the layer were inert too, a
    // tap on it could not close the bar.
    expect(inert()).toEqual([...h.screen().element.children].filter((child) => !child.matches('#side-menu, .sidebar-dim')));
    $('.sidebar-dim').click();
    expect(inert()).toEqual([]);
    expect(focused()).toBe(button);
  });
});

describe('carousel', () => {
  const slides = (count: number) => ({
    content: html`<div class="carousel" id="c"><div class="carousel-strip">${Array.from({ length: count }, (_, i) => html`<div>slide ${i}</div>`)}</div></div>`,
  });

  it('three slides advanced four times show the second slide', async () => {
    h = await startApp({ index: () => slides(3) });
    run(() => carrousel($('#c'), { width: 350, height: 120, auto: true, time: 6000 }));
    // Three slides of 350 plus the 20 spare pixels that `carrousel` adds: 1070.
    expect($('.carousel-strip').style.width).toBe('1070px');
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(6000);
      seen.push(carouselPosition($('#c')));
    }
    // `step` takes the position modulo 3, so the third advance wraps from 2 to 0 and the fourth
    // lands on 1, giving an offset of -1 × 350.
    expect(seen).toEqual([1, 2, 0, 1]);
    expect($('.carousel-strip').style.transform).toBe('translateX(-350px)');
  });

  // A negative `dx` is a swipe to the left, which goes to the next slide. The 2 pixels of vertical
  // movement keep the gesture clearly horizontal.
  const swipe = (dx: number) => {
    const frame = $('#c');
    frame.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 10 }));
    frame.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, clientY: 12 }));
  };

  it('a right swipe on the first slide shows the last; a swipe restarts the shared timer', async () => {
    h = await startApp({ index: () => slides(3) });
    run(() => carrousel($('#c'), { width: 100, auto: true, time: 6000 }));
    vi.advanceTimersByTime(5000);
    // The positions run 0, 1, 0 and then (0 - 1 + 3) % 3 = 2. The old timer would have fired 1000
    // ms after these swipes; since each swipe restarts it, slide 2 stays for a full 6000 ms before
    // wrapping to 0.
    swipe(-80);
    swipe(80);
    swipe(80);
    expect(carouselPosition($('#c'))).toBe(2);
    vi.advanceTimersByTime(5999);
    expect(carouselPosition($('#c'))).toBe(2);
    vi.advanceTimersByTime(1);
    expect(carouselPosition($('#c'))).toBe(0);
  });

  it('with less motion asked for, the timer moves nothing; a swipe still does', async () => {
    // Set on a newly installed platform before the app starts. The interval still runs, but each
    // tick asks for the preference and returns without a step; 18000 ms covers three ticks.
    installFake().display.reducedMotion = true;
    h = await startApp({ index: () => slides(3) });
    run(() => carrousel($('#c'), { width: 100, auto: true, time: 6000 }));
    vi.advanceTimersByTime(18000);
    expect(carouselPosition($('#c'))).toBe(0);
    swipe(-80);
    vi.advanceTimersByTime(18000);
    expect(carouselPosition($('#c'))).toBe(1);
  });

  const touch = (type: string) => $('#c').dispatchEvent(new TouchEvent(type, { bubbles: true }));
  it.each([
    { name: 'a finger', hold: () => touch('touchstart'), release: () => touch('touchend') },
    { name: 'the focus', hold: () => $('#c-button').focus(), release: () => $('#c-button').blur() },
  ])('held by $name, it does not move; let go, it moves a whole interval later', async ({ hold, release }) => {
    h = await startApp({
      index: () => ({
        content: html`<div class="carousel" id="c"><div class="carousel-strip"><button type="button" id="c-button">0</button><div>1</div></div></div>`,
      }),
    });
    run(() => carrousel($('#c'), { width: 100, auto: true, time: 6000 }));
    vi.advanceTimersByTime(3000);
    hold();
    // The hold lasts from 3000 to 17000 ms and so swallows the ticks at 6000 and 12000. Without a
    // restart on release the next tick would come at 18000, only 1000 ms later; the 5999 ms check
    // rules that out.
    vi.advanceTimersByTime(14000);
    expect(carouselPosition($('#c'))).toBe(0);
    release();
    vi.advanceTimersByTime(5999);
    expect(carouselPosition($('#c'))).toBe(0);
    vi.advanceTimersByTime(1);
    expect(carouselPosition($('#c'))).toBe(1);
  });

  it('without auto, a swipe starts the advance timer; carrouselSel moves without touching it', async () => {
    h = await startApp({ index: () => slides(3) });
    run(() => carrousel($('#c'), { width: 100, time: 2000 }));
    vi.advanceTimersByTime(10000);
    expect(carouselPosition($('#c'))).toBe(0);
    // The swipe handler calls `startTimer` whether or not `auto` was set, so the carousel goes to
    // 1 by hand and to 2 by itself after 2000 ms.
    swipe(-80);
    vi.advanceTimersByTime(2000);
    expect(carouselPosition($('#c'))).toBe(2);
    run(() => carrouselSel($('#c'), 0, 100));
    expect(carouselPosition($('#c'))).toBe(0);
  });
});

describe('side menu', () => {
  const menuScreen = () => ({
    header: html`${menuButton()}<h1>Inicio</h1>`,
    overlays: menuBar(),
    onReady: () => menu(),
  });
  // Read from the DOM at each call, so the same helper shows the entries before and after a
  // sign-out.
  const entries = () => [...h.screen().element.querySelectorAll('.side-menu button')].map((b) => b.textContent?.trim());

  it('a guest sees only the sign-in entry', async () => {
    h = await startApp({ index: menuScreen });
    expect(entries()).toEqual(['Inicia sesión o Regístrate']);
  });

  it('a customer sees the nine entries in order', async () => {
    // Has to be stored before `startApp`, as the menu's entries depend on whether a customer is
    // stored when it is drawn.
    setItem(keys.client, { id_client: 1 });
    h = await startApp({ index: menuScreen });
    expect(entries()).toEqual([
      'Mis datos',
      'Mi dirección',
      'Pedidos del día',
      'Mis repartidas',
      'Promoción del día',
      'Mis descuentos',
      'Cambiar contraseña',
      'Términos y Condiciones',
      'Cerrar sesión',
    ]);
  });

  it('the menu button opens and closes the bar; a tap on the dim closes it', async () => {
    h = await startApp({ index: menuScreen });
    const button = $<HTMLButtonElement>('[aria-label="Menú"]');
    button.click();
    expect($('#side-menu').classList.contains('open')).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    button.click();
    // Closing is a fade, so `hidden` is checked only once 500 ms have passed, whereas the `open`
    // class is there right after the tap.
    vi.advanceTimersByTime(500);
    expect($('#side-menu').hidden).toBe(true);
    button.click();
    $('.sidebar-dim').click();
    vi.advanceTimersByTime(500);
    expect($('#side-menu').hidden).toBe(true);
  });

  it('signing out on the home screen while offline hides the overlay and says so', async () => {
    setItem(keys.client, { id_client: 1 });
    storeTexts({ address_select: { id_city: 1 } });
    h = await startApp({ index: menuScreen });
    vi.advanceTimersByTime(2000);
    // The connection goes only after the screen has started and settled, so the sign-out itself is
    // what meets the missing network.
    h.fake.network.kind = 'none';
    [...h.screen().element.querySelectorAll<HTMLButtonElement>('.side-menu button')].at(-1)!.click();
    // Confirm answers are 1-based, so 1 presses the first button; the sign-out entry is the last
    // of the menu.
    h.fake.dialogs.open[0]!.answer(1);
    await h.settle();
    vi.advanceTimersByTime(1000);
    // The customer and the chosen address are both cleared without a reply from the server, and
    // the menu is redrawn for a guest on the same screen.
    expect(getItem(keys.client)).toBeUndefined();
    expect(getItem(keys.address_select)).toBeUndefined();
    expect(h.screen().layer.querySelectorAll('[role=progressbar]')).toHaveLength(0);
    expect(h.screen().layer.textContent).toContain('Sesión cerrada');
    expect(entries()).toEqual(['Inicia sesión o Regístrate']);
  });

  it('signing out elsewhere starts the screen again with the notice', async () => {
    setItem(keys.client, { id_client: 1 });
    let first = true;
    h = await startApp({ index: () => ({ initialize: () => first && go('view_order_food') && (first = false) }), view_order_food: menuScreen });
    await h.settle();
    h.fake.lifecycle.ready();
    await h.settle();
    [...h.screen().element.querySelectorAll<HTMLButtonElement>('.side-menu button')].at(-1)!.click();
    h.fake.dialogs.open[0]!.answer(1);
    await h.settle();
    expect(h.screen().id).toBe('view_order_food');
    // `h.screen()` now gives the restarted screen, so the notice has to appear in the new layer;
    // one shown only before the restart would be lost with the old screen.
    expect(h.screen().layer.textContent).toContain('Sesión cerrada');
  });
});
