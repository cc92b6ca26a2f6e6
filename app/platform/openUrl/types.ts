/** The phone's "open this address in the app that handles it". */
export interface UrlOpener {
  /** Whether an address can be opened: web addresses only. Never rejects. */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens it; rejects an address that cannot be opened. */
  openURL(url: string): Promise<void>;
}
