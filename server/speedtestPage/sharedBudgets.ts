/** Bytes several download streams of one direction draw on together. */
export interface ByteBudget {
  left: number;
}

/** Shared budgets kept at once across all clients; beyond it a new one is refused until some expire. */
export const MAX_SHARED_BUDGETS = 10_000;

/**
 * Byte budgets shared by the download streams of one direction, by client address and the direction's
 * name. A stream that runs faster takes more of it, so that all of them run until the bytes are gone,
 * rather than the direction ending when the stream that drew the lightest share of losses is through.
 * A budget outlives its streams by `lifetimeMs`: a stream that comes late finds it used up, not new.
 */
export class SharedBudgets {
  readonly #budgets = new Map<string, ByteBudget>();

  constructor(readonly lifetimeMs: number, readonly most = MAX_SHARED_BUDGETS) {}

  /** The budget of `name` from `addressKey`, made with `bytes` by its first stream; undefined when too many are kept. */
  take(addressKey: string, name: string, bytes: number): ByteBudget | undefined {
    const key = `${addressKey} ${name}`;
    const known = this.#budgets.get(key);
    if (known) return known;
    if (this.#budgets.size >= this.most) return undefined;
    const budget = { left: bytes };
    this.#budgets.set(key, budget);
    setTimeout(() => this.#budgets.delete(key), this.lifetimeMs).unref();
    return budget;
  }

  get size(): number {
    return this.#budgets.size;
  }
}
