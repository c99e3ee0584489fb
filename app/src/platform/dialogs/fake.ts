import type { Dialogs } from './definitions.ts';

/** A dialog the app asked for; the test answers it. */
export class FakeDialog {
  readonly kind: 'alert' | 'confirm';
  readonly message: string;
  readonly title: string;
  readonly buttons: readonly string[];
  /** The 1-based index it was answered with; null while open. */
  answeredWith: number | null = null;
  private readonly owner: FakeDialogs;
  private readonly resolve: (index: number) => void;

  constructor(
    owner: FakeDialogs,
    shape: { kind: 'alert' | 'confirm'; message: string; title: string; buttons: readonly string[] },
    resolve: (index: number) => void,
  ) {
    this.owner = owner;
    this.kind = shape.kind;
    this.message = shape.message;
    this.title = shape.title;
    this.buttons = shape.buttons;
    this.resolve = resolve;
  }

  /** Presses button `index` (1-based); for an alert, dismisses it. Throws on a second answer or a missing button. */
  answer(index = 1): void {
    if (this.answeredWith !== null) throw new Error(`dialog "${this.title}" was already answered`);
    if (!Number.isInteger(index) || index < 1 || index > this.buttons.length) {
      throw new RangeError(`dialog "${this.title}" has no button ${index}`);
    }
    this.answeredWith = index;
    this.owner.open.splice(this.owner.open.indexOf(this), 1);
    this.resolve(index);
  }
}

/** Dialogs that wait for the test to answer them. */
export class FakeDialogs implements Dialogs {
  /** Unanswered, oldest first. */
  readonly open: FakeDialog[] = [];
  /** Every dialog ever shown, oldest first. */
  readonly shown: FakeDialog[] = [];

  alert(message: string, title: string, button: string): Promise<void> {
    return new Promise((resolve) => this.add({ kind: 'alert', message, title, buttons: [button] }, () => resolve()));
  }

  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    return new Promise((resolve) => this.add({ kind: 'confirm', message, title, buttons: [...buttons] }, resolve));
  }

  private add(shape: ConstructorParameters<typeof FakeDialog>[1], resolve: (index: number) => void): void {
    const dialog = new FakeDialog(this, shape, resolve);
    this.open.push(dialog);
    this.shown.push(dialog);
  }
}
