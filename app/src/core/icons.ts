import { ChevronLeft, Menu, WifiOff, createElement, type IconNode } from 'lucide';

/** The icons the screens use, by a name of ours; more join as screens need them. */
const ICONS = {
  back: ChevronLeft,
  menu: Menu,
  wifiOff: WifiOff,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICONS;

/** A decorative SVG icon (hidden from screen readers: the control around it carries the name). */
export function icon(name: IconName): SVGElement {
  return createElement(ICONS[name], { 'aria-hidden': 'true', focusable: 'false', class: `icon icon-${name}` });
}
