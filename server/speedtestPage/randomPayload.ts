import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { ByteBudget } from './sharedBudgets';

const POOL_BYTES = 4 * 1024 * 1024;
const PIECE_BYTES = 64 * 1024;

// Generated once: random bytes cost CPU that would otherwise cap the rate on fast links. A 4 MiB period is
// far beyond any compressor's window, so the payload stays incompressible along the way.
let pool: Buffer | undefined;
const randomPool = (): Buffer => (pool ??= randomBytes(POOL_BYTES));

/**
 * A stream of incompressible bytes served from memory, `total` of them or as many as a shared budget has
 * left while the client reads; `onBytes` hears of every piece queued.
 */
export function randomPayload(total: number | ByteBudget, onBytes: (n: number) => void): Readable {
  const source = randomPool();
  const budget = typeof total === 'number' ? { left: total } : total;
  let offset = Math.floor(Math.random() * (POOL_BYTES / PIECE_BYTES)) * PIECE_BYTES;
  return new Readable({
    highWaterMark: PIECE_BYTES,
    read() {
      for (;;) {
        if (budget.left <= 0) {
          this.push(null);
          return;
        }
        const n = Math.min(PIECE_BYTES, budget.left, POOL_BYTES - offset);
        const piece = source.subarray(offset, offset + n);
        offset = (offset + n) % POOL_BYTES;
        budget.left -= n;
        onBytes(n);
        if (!this.push(piece)) return;
      }
    },
  });
}
