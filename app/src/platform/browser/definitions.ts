export interface ExternalBrowser {
  /** Opens `url` outside the app. */
  open(url: string): void;
}
