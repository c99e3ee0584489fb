import { platform } from './runtime.ts';

/** The product's name, which ends every page title. */
const BRAND = 'Yantaro';

/** The page title of a screen titled `title`: "Mi dirección · Yantaro"; the brand alone for a screen without one. */
export function pageTitle(title: string): string {
  const own = title.trim();
  return own === '' || own === BRAND ? BRAND : `${own} · ${BRAND}`;
}

/** Names the page after the running screen's title (its header title, or what the screen shows as one). */
export function screenTitle(title: string): void {
  platform().display.setTitle(pageTitle(title));
}
