import type { Unsubscribe } from '../network/definitions.ts';

export interface Keyboard {
  /**
   * The on-screen keyboard appeared, `height` CSS pixels high; reported again, with no hide between, each time it
   * changes height while shown.
   */
  onShow(listener: (height: number) => void): Unsubscribe;
  onHide(listener: () => void): Unsubscribe;
  /** Closes the keyboard (takes the focus off the active field). */
  close(): void;
}
