/** Answers true when it has dealt with the key, which then goes no further. */
export type BackKeyHandler = () => boolean;

/** The phone's hardware back key. */
export interface BackKeyService {
  /**
   * The last handler added is asked first. When none takes the key, the app leaves, as a
   * phone leaves an app from its first screen. Returns the removal of the handler.
   */
  onBackKey(handler: BackKeyHandler): () => void;
}
