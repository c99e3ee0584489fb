/** Modal dialogs, answered asynchronously. */
export interface Dialogs {
  /** One-button alert; resolves when dismissed. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** Confirm with several buttons; resolves with the 1-based index of the pressed one. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
}
