/** The app's private document directory; names are plain file names, never paths. */
export interface DocumentDirectory {
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  /** Replaces the whole file at once: a reader sees the old text or the new, never a mix. */
  writeAtomic(name: string, text: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
}
