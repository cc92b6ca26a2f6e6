// Round trips: of idle connections before the transfers, and under load while each direction runs.
import { nonce } from './nonce';
import type { Clock } from './platform';
import { roundTrip } from './roundTrip';
import { socketSeriesApart, type PingDeps } from './socketPing';

/** Share of the ping phase the socket's round trips may take; the GETs have the rest. */
const SOCKET_SHARE = 0.6;
/** GETs taken even when the socket's round trips used up the ping phase. */
const MIN_REQUESTS = 4;
/** Pause between round trips under load: often enough for a figure, little enough not to load the link. */
const LOADED_GAP_MS = 10;

export interface IdleRoundTrips { request: number[]; socket: number[] }

/**
 * Round trips of idle connections, one after the other, taken two ways: first messages of a few bytes
 * echoed over a WebSocket (where one opens), timed on a thread of their own, then tiny GETs timed by the
 * browser's network stack. One series at a time, so that neither waits behind the other's bytes; the
 * page is not redrawn until they are over. In ms, of each way.
 */
export async function measurePing(o: { url: string; socketUrl: string; samples: number; maxMs: number }, deps: PingDeps): Promise<IdleRoundTrips> {
  const until = deps.now() + o.maxMs;
  const socket = await socketSeriesApart({ url: o.socketUrl, samples: o.samples, maxMs: SOCKET_SHARE * o.maxMs }, deps);
  const request: number[] = [];
  const tag = nonce();
  // At least a few GETs, however long the socket took: without them no ping is read where it failed.
  while (request.length < o.samples && (deps.now() < until || request.length < MIN_REQUESTS)) {
    request.push(await roundTrip(`${o.url}?n=${tag}-${request.length}`));
  }
  return { request, socket };
}

export interface LoadedRoundTrips {
  /**
   * Ends the series, once the round trip under way is back, and gives those that started at or after
   * `fromMs` on the page's clock: the level stretch, without the warm-up.
   */
  stop(fromMs: number): Promise<number[]>;
  /** The latency under load so far, for the upload's windows. */
  recentMs(): number | null;
}

/**
 * Round trips on a connection of their own while a direction runs, so that they wait in whatever queue
 * the transfer fills.
 */
export function pingUnderLoad(url: string, now: Clock): LoadedRoundTrips {
  const samples: { at: number; rtt: number }[] = [];
  let running = true;
  const tag = nonce();
  const loop = (async () => {
    while (running) {
      const at = now();
      try {
        samples.push({ at, rtt: await roundTrip(`${url}?n=${tag}-${samples.length}`) });
      } catch {
        // A round trip that failed under load tells nothing of the latency; the direction goes on.
        return;
      }
      await new Promise((r) => setTimeout(r, LOADED_GAP_MS));
    }
  })();
  return {
    // The latest round trips' median, or null before the first is back: a lost request's retry is no
    // part of the queue.
    recentMs: () => {
      const last = samples.slice(-5).map((x) => x.rtt).sort((a, b) => a - b);
      return last.length ? last[Math.floor(last.length / 2)] : null;
    },
    async stop(fromMs) {
      running = false;
      await loop;
      // A direction over within a round trip or two has none in its level stretch: then all of them.
      const level = samples.filter((x) => x.at >= fromMs);
      return (level.length > 0 ? level : samples).map((x) => x.rtt);
    },
  };
}
