import { currentScreen } from './host.ts';
import { platform } from './runtime.ts';
import { getItem } from './store.ts';

/** Screens whose content area has no side margins. */
const FULL_WIDTH_SCREENS = new Set(['view_maps', 'view_restaurant']);

function setPx(element: Element | null, property: 'width' | 'height' | 'paddingTop', value: number): void {
  if (element instanceof HTMLElement) element.style[property] = `${Math.max(0, Math.round(value))}px`;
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
    setPx(root.querySelector('.screen-content'), 'width', contentWidth);
    for (const tile of root.querySelectorAll('.home-tile')) {
      setPx(tile, 'width', contentWidth);
      setPx(tile, 'height', contentHeight / 2);
    }
    if (screen.id === 'view_order_food') setPx(root.querySelector('.search-field'), 'width', contentWidth - 70);
    if (screen.id === 'view_restaurant_comment') setPx(root.querySelector('.comment-header-text'), 'width', contentWidth - 90);
    if (screen.id === 'view_maps') setPx(root.querySelector('.map'), 'height', H - 210);
  }

  if (getItem('platform') === 'iOS') {
    root.classList.add('ios');
    setPx(root.querySelector('.screen-header'), 'paddingTop', 7);
    setPx(root.querySelector('.screen-content'), 'height', H - 67);
    for (const bar of root.querySelectorAll<HTMLElement>('.sidebar')) bar.style.width = '80%';
  }
}
