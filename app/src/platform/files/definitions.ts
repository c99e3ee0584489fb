export interface Files {
  /**
   * Saves `text` as a file named `name` (of media type `type`) where the phone keeps what the customer downloads.
   * False when the phone could not start the save; what happens after the save started is the phone's.
   */
  save(name: string, text: string, type: string): boolean;
}
