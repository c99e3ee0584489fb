import { currentScreen } from './host.ts';
import { platform } from './runtime.ts';

/**
 * Shows a one-button alert; `onDismiss` runs as a handler of the screen that asked, and not at all
 * once that screen was left.
 */
export function showAlert(message: string, title: string, button = 'OK', onDismiss?: () => void): void {
  const { scope } = currentScreen();
  void platform()
    .dialogs.alert(message, title, button)
    .then(() => scope.run(() => onDismiss?.()));
}

/** Shows a confirm; `onAnswer` gets the 1-based index of the pressed button, as a handler of the screen. */
export function showConfirm(message: string, title: string, buttons: readonly string[], onAnswer: (index: number) => void): void {
  const { scope } = currentScreen();
  void platform()
    .dialogs.confirm(message, title, buttons)
    .then((index) => scope.run(() => onAnswer(index)));
}
