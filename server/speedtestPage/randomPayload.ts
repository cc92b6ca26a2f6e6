import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';

const POOL_BYTES = 4 * 1024 * 1024;
const PIECE_BYTES = 64 * 1024;

// Generated once: random bytes cost CPU that would otherwise cap the rate on fast links. A 4 MiB period is
// far beyond any compressor's window, so the payload stays incompressible along the way.
let pool: Buffer | undefined;
const randomPool = (): Buffer => (pool ??= randomBytes(POOL_BYTES));

/** A stream of `total` incompressible bytes served from memory; `onBytes` hears of every piece queued. */
export function randomPayload(total: number, onBytes: (n: number) => void): Readable {
  const source = randomPool();
  let left = total;
  let offset = Math.floor(Math.random() * (POOL_BYTES / PIECE_BYTES)) * PIECE_BYTES;
  return new Readable({
    highWaterMark: PIECE_BYTES,
    read() {
      for (;;) {
        if (left <= 0) {
          this.push(null);
          return;
        }
        const n = Math.min(PIECE_BYTES, left, POOL_BYTES - offset);
        const piece = source.subarray(offset, offset + n);
        offset = (offset + n) % POOL_BYTES;
        left -= n;
        onBytes(n);
        if (!this.push(piece)) return;
      }
    },
  });
}
