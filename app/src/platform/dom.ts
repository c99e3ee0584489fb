/**
 * Creates an element with a class and, optionally, its text. Text goes in through textContent only, so
 * whatever it holds is shown as written and never read as markup.
 */
export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Whether the person asked the system for less motion; false where the browser cannot tell. */
export function prefersReducedMotion(view: Window | null): boolean {
  try {
    return view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

/**
 * Resolves once the page's load event has passed (at once when it already has), so that work the first screen
 * does not need (long-lived streams, background fetches) waits until the page has settled. Resolves at once
 * where there is no page.
 */
export function pageLoaded(view: Window | undefined = typeof window === 'undefined' ? undefined : window): Promise<void> {
  if (!view || view.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => view.addEventListener('load', () => resolve(), { once: true }));
}
