// Modal layers of a screen (overlay windows, side bars): the one on top holds the focus, everything else of the
// screen is inert behind it, and the focus goes back where it came from when it closes. The layer above the screen
// (loading overlays and toasts) is left alone, so that a toast is still announced over a window.
import { currentScreen } from '../host.ts';
import type { Screen } from '../screen.ts';

interface Modal {
  element: HTMLElement;
  /** Where the focus goes back to when the modal closes: its opener first, then the openers before it. */
  returnTo: HTMLElement[];
  /** Kept out of the inert background: the modal's own dimming layer, which a tap closes it through. */
  backdrop: HTMLElement | undefined;
}

/** The open modals of each screen, the last one on top. */
const stacks = new WeakMap<Screen, Modal[]>();
/** The elements that the top modal made inert, to be given back when it goes. */
const inertByModal = new WeakMap<Screen, Set<HTMLElement>>();

const CONTROLS = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

/** Whether `element` can take the focus: on the page, shown, not inert, not disabled. */
function canFocus(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[hidden], [inert]')) return false;
  if ((element as HTMLButtonElement).disabled === true || (element as HTMLInputElement).type === 'hidden') return false;
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/**
 * The controls of `container` that Tab stops at, in document order. A group of radio buttons is one stop, as
 * browsers make it: its checked button, or its first where none is checked.
 */
export function tabStops(container: HTMLElement): HTMLElement[] {
  const stops = [...container.querySelectorAll<HTMLElement>(CONTROLS)].filter((element) => element.tabIndex >= 0 && canFocus(element));
  const groups = new Map<string, HTMLInputElement[]>();
  for (const stop of stops) {
    if (!(stop instanceof HTMLInputElement) || stop.type !== 'radio' || stop.name === '') continue;
    groups.set(stop.name, [...(groups.get(stop.name) ?? []), stop]);
  }
  return stops.filter((stop) => {
    const group = stop instanceof HTMLInputElement && stop.type === 'radio' ? groups.get(stop.name) : undefined;
    if (!group) return true;
    return stop === (group.find((radio) => radio.checked) ?? group[0]);
  });
}

function focused(element: HTMLElement): HTMLElement | null {
  const active = element.ownerDocument.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** True when `node` lies after every part of `reference` in document order. */
function follows(node: Node, reference: Node): boolean {
  return !reference.contains(node) && (reference.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

/**
 * Tab and Shift+Tab of a modal: from its last stop (or anything after it) on to its first, from its first (or
 * anything before it) back to its last, and from the modal itself (which a tap on no control focuses) into it;
 * in between the browser moves as usual.
 */
function keepFocusInside(modal: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabStops(modal);
  const first = stops[0];
  const last = stops.at(-1);
  const active = focused(modal);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const inside = active !== null && modal.contains(active) && active !== modal;
  let next: HTMLElement | undefined;
  if (event.shiftKey) {
    if (!inside || active === first || follows(first, active)) next = last;
  } else if (!inside || active === last || follows(active, last)) {
    next = first;
  }
  if (!next) return;
  event.preventDefault();
  next.focus();
}

function modalsOf(screen: Screen): Modal[] {
  let stack = stacks.get(screen);
  if (!stack) {
    stack = [];
    stacks.set(screen, stack);
  }
  return stack;
}

/** Makes everything of the screen but the top modal (and its backdrop) inert; with no modal, nothing. */
function applyInert(screen: Screen): void {
  const top = modalsOf(screen).at(-1);
  const inert = new Set<HTMLElement>();
  if (top) {
    for (let node: HTMLElement = top.element; node !== screen.element && node.parentElement; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling !== node && sibling !== top.backdrop && sibling instanceof HTMLElement) inert.add(sibling);
      }
    }
  }
  for (const element of inertByModal.get(screen) ?? []) if (!inert.has(element)) element.inert = false;
  for (const element of inert) element.inert = true;
  inertByModal.set(screen, inert);
}

/**
 * Wires a modal's focus trap; run once per modal at the screen start. The modal's element should take the focus
 * (tabindex -1), so that a tap on no control inside it keeps the focus there instead of on the page.
 */
export function setUpModal(element: HTMLElement): void {
  currentScreen().scope.listen(element, 'keydown', (event: KeyboardEvent) => keepFocusInside(element, event));
}

/**
 * Opens `element` as the screen's top modal: the rest of the screen goes inert, and the focus moves to `focus`
 * (by default its first control) unless it already is inside. The control that had the focus is where it goes
 * back to on closing. Opening a modal that is open brings it to the top.
 */
export function openModal(element: HTMLElement, options: { focus?: HTMLElement | null; backdrop?: HTMLElement | null } = {}): void {
  const screen = currentScreen();
  const stack = modalsOf(screen);
  const active = focused(element);
  const index = stack.findIndex((modal) => modal.element === element);
  let modal = index >= 0 ? stack.splice(index, 1)[0]! : undefined;
  if (!modal) {
    const opener = active && !element.contains(active) ? active : null;
    const under = opener ? stack.find((other) => other.element.contains(opener)) : undefined;
    const returnTo = [...new Set([...(opener ? [opener] : []), ...(under?.returnTo ?? [])])];
    modal = { element, returnTo, backdrop: options.backdrop ?? undefined };
  }
  stack.push(modal);
  applyInert(screen);
  if (active && element.contains(active)) return;
  (options.focus ?? tabStops(element)[0])?.focus();
}

/**
 * Closes the modal `element`: the screen behind it (or the modal under it) takes presses again, and when the
 * focus was inside it, it goes back to the first of its openers that can still take it. A modal that is not
 * open is left as it is.
 */
export function closeModal(element: HTMLElement): void {
  const screen = currentScreen();
  const stack = modalsOf(screen);
  const index = stack.findIndex((modal) => modal.element === element);
  if (index < 0) return;
  const [closed] = stack.splice(index, 1);
  applyInert(screen);
  const active = focused(element);
  if (active && !element.contains(active) && active !== active.ownerDocument.body) return;
  const target = closed!.returnTo.find((candidate) => !element.contains(candidate) && canFocus(candidate));
  if (target) target.focus();
  else {
    const top = stack.at(-1)?.element;
    if (top) tabStops(top)[0]?.focus();
  }
}
