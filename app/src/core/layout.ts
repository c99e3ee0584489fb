import { currentScreen } from './host.ts';
import { platform } from './runtime.ts';
import { keys } from './keys.ts';
import { getItem } from './store.ts';

/** Screens whose content area has no side margins. */
const FULL_WIDTH_SCREENS = new Set(['view_maps', 'view_restaurant']);

function setPx(element: Element | null, property: 'width' | 'height' | 'paddingTop', value: number): void {
  if (element instanceof HTMLElement) element.style[property] = `${Math.max(0, Math.round(value))}px`;
}

function pixels(value: string): number {
  const number = parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * The room the boxes around `element` take, up to and including `area`: their paddings and borders across
 * (`x`) or along (`y`) the screen, so that an element sized to the area's width or height still fits in it.
 */
function surroundings(element: Element, area: Element | null, axis: 'x' | 'y'): number {
  const sides = axis === 'x' ? (['Left', 'Right'] as const) : (['Top', 'Bottom'] as const);
  let room = 0;
  for (let box = element.parentElement; box && area?.contains(box); box = box.parentElement) {
    const style = getComputedStyle(box);
    for (const side of sides) room += pixels(style[`padding${side}`]) + pixels(style[`border${side}Width`]);
  }
  return room;
}

/**
 * Layout adjustments: pixel sizes on old Android versions (below 4.4), and the iOS spacing of the
 * header, content and side bars.
 */
export function normalize(): void {
  const screen = currentScreen();
  const root = screen.element;
  const { width: W, height: H } = platform().display.size();
  const bare = FULL_WIDTH_SCREENS.has(screen.id);
  const contentWidth = bare ? W : W - 10;
  const contentHeight = bare ? H - 50 : H - 60;

  if (screen.id === 'view_maps') setPx(root.querySelector('.carousel'), 'width', W);

  if (screen.values.version < 4.4) {
    const area = root.querySelector('.screen-content');
    setPx(area, 'width', contentWidth);
    // Sizes inside the content area leave room for the paddings around them.
    const widthIn = (element: Element | null, less: number) => {
      if (element) setPx(element, 'width', contentWidth - less - surroundings(element, area, 'x'));
    };
    for (const tile of root.querySelectorAll('.home-tile')) {
      widthIn(tile, 0);
      const gap = tile.parentElement ? pixels(getComputedStyle(tile.parentElement).rowGap) : 0;
      setPx(tile, 'height', (contentHeight - surroundings(tile, area, 'y') - gap) / 2);
    }
    if (screen.id === 'view_order_food') widthIn(root.querySelector('.search-field'), 70);
    if (screen.id === 'view_restaurant_comment') widthIn(root.querySelector('.comment-header-text'), 90);
    if (screen.id === 'view_maps') setPx(root.querySelector('.map'), 'height', H - 210);
  }

  if (getItem(keys.platform) === 'iOS') {
    root.classList.add('ios');
    setPx(root.querySelector('.screen-header'), 'paddingTop', 7);
    setPx(root.querySelector('.screen-content'), 'height', H - 67);
    for (const bar of root.querySelectorAll<HTMLElement>('.sidebar')) bar.style.width = '80%';
  }
}
