/*
 * Runs the real download measurement against a local HTTP server that feeds one stream in timed
 * pieces and ends the rest empty, then checks that the empty ones neither end the run nor distort
 * its rate.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { measureDownload } from './page/download';

let server: Server | undefined;
afterEach(async () => {
  // Connections still open would keep the close callback below from firing.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  server = undefined;
});

/** A backend whose first stream gets all the bytes, slowly, and whose others find them drawn already. */
async function oneStreamTakesAll(bytes: number, pieces: number): Promise<string> {
  server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    // An empty 200 passes the page's status check, so the stream counts as through with zero
    // bytes.
    if (!req.url?.includes('-0')) { res.end(); return; }
    let sent = 0;
    const next = () => {
      if (sent === pieces) { res.end(); return; }
      sent++;
      res.write(Buffer.alloc(bytes / pieces));
      setTimeout(next, 10);
    };
    next();
  });
  // Port 0 lets the system pick a free one, known only once listening.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/download`;
}

describe('download', () => {
  it('reads the rate of the streams that moved bytes, not the end of those that came too late for any', async () => {
    const url = await oneStreamTakesAll(200_000, 20);
    const down = await measureDownload({ url, streams: 4, maxBytes: 200_000, maxDurationMs: 5000, baseRttMs: 1 },
      { fetch: (u, init) => fetch(u, init), now: () => performance.now() });
    // Three empty streams make through 3 of 4, so only the first stream's end, after 20 pieces of
    // 10,000 bytes, finishes the run.
    expect(down.reason).toBe('bytes');
    expect(down.bytes).toBe(200_000);
    // 10 KB every 10 ms: about 8 Mbit/s, timers of a busy machine allowing.
    expect(down.bitsPerSecond).toBeGreaterThan(2e6);
    expect(down.bitsPerSecond).toBeLessThan(9e6);
  });
});
