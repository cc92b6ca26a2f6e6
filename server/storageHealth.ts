import { errorText } from '../protocol/guards';

/** How often a storage that refused a write is tried again; the health answer follows within this. */
const PROBE_EVERY_MS = 250;

/**
 * Whether the storage takes writes, as the health answer reports it. Requests are never refused on
 * its word: each write tries the storage itself, so one that is back serves at once. After a write
 * the storage refused, a small write is tried every PROBE_EVERY_MS until one goes through.
 */
export class StorageHealth {
  #unavailable = false;
  #timer: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(private readonly probe: () => Promise<void>, private readonly log: (line: string) => void = (l) => console.error(l)) {}

  get available(): boolean {
    return !this.#unavailable;
  }

  /** A write failed on the storage. */
  refused(e: unknown): void {
    if (this.#unavailable || this.#closed) return;
    this.#unavailable = true;
    this.log(`storage unavailable: ${errorText(e)}; writes are answered 503 until it takes them again`);
    this.#again();
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
  }

  #again(): void {
    this.#timer = setTimeout(() => {
      this.probe().then(() => {
        this.#unavailable = false;
        this.log('storage takes writes again');
      }, () => { if (!this.#closed) this.#again(); });
    }, PROBE_EVERY_MS);
    this.#timer.unref();
  }
}
