/** The pool's queue is full: answered 503 with Retry-After, and the attempt is not counted. */
export class HashingBusy extends Error {
  readonly statusCode = 503;
  readonly retryAfterS = 1;
  constructor() {
    super('too-many-requests');
  }
}

/**
 * Password hashing, a few at a time. Each hash holds a thread of Node's small pool (which file
 * reads, DNS look-ups and compression share) for tens of milliseconds: unbounded, a flood of
 * guesses would queue every legitimate sign-in behind it. Past `queueMax` waiting, work is refused
 * at once instead.
 */
export class HashPool {
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(private readonly threads: number, private readonly queueMax: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.threads) {
      if (this.#waiting.length >= this.queueMax) throw new HashingBusy();
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so no newcomer can overtake it.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
