import type { Keyboard } from './definitions.ts';
import type { Unsubscribe } from '../network/definitions.ts';
import { Listeners } from '../listeners.ts';

/** An on-screen keyboard the test opens and closes. */
export class FakeKeyboard implements Keyboard {
  /** How often the app asked to close the keyboard. */
  closeCount = 0;
  private readonly shown = new Listeners<[number]>();
  private readonly hidden = new Listeners();

  onShow(listener: (height: number) => void): Unsubscribe {
    return this.shown.add(listener);
  }

  onHide(listener: () => void): Unsubscribe {
    return this.hidden.add(listener);
  }

  close(): void {
    this.closeCount++;
  }

  show(height: number): void {
    this.shown.emit(height);
  }

  hide(): void {
    this.hidden.emit();
  }
}
