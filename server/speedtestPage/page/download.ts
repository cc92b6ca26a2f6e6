// The download: parallel fetches of random bytes, counted as the page reads them.
import { DirectionRun, type DirectionOptions, type DirectionResult } from './direction';
import { MIN_WINDOW_BYTES, type Point } from './estimate';
import { nonce } from './nonce';
import type { Clock, Fetch } from './platform';

export interface DownloadOptions extends DirectionOptions { url: string }
export interface DownloadDeps { fetch: Fetch; now: Clock }

/**
 * The streams draw together on the direction's byte bound, kept at the backend, each as fast as it is
 * read: the bound holds however fast the link is, and all of them run until the bytes are nearly gone.
 * The measurement ends when the first stream is through, while the others still ran: near the end of the
 * bytes, however unevenly losses split the link among the streams.
 */
export class Download {
  readonly done: Promise<DirectionResult>;
  private readonly state: { received: number; through: number; curves: Point[][] };
  private readonly controller = new AbortController();
  private readonly run: DirectionRun;

  constructor(private readonly o: DownloadOptions, private readonly deps: DownloadDeps) {
    this.state = { received: 0, through: 0, curves: Array.from({ length: o.streams }, () => []) };
    this.run = new DirectionRun(o, {
      curves: () => this.state.curves.map((c) => c.slice()),
      bytesMoved: () => this.state.received,
      stop: () => this.controller.abort(),
      minWindowBytes: MIN_WINDOW_BYTES,
    }, deps.now);
    this.done = this.run.done;
    const tag = nonce();
    for (let i = 0; i < o.streams; i++) {
      this.readStream(`${o.url}?bytes=${Math.max(1, o.maxBytes)}&share=${tag}&n=${tag}-${i}`, this.state.curves[i])
        .catch((e: unknown) => this.run.finish('time', e));
    }
  }

  private async readStream(url: string, curve: Point[]): Promise<void> {
    const res = await this.deps.fetch(url, { cache: 'no-store', signal: this.controller.signal });
    if (!res.ok || !res.body) throw new Error(`download answered ${res.status}`);
    const reader = res.body.getReader();
    let mine = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done || this.run.finished) break;
      this.state.received += value.byteLength;
      mine += value.byteLength;
      curve.push({ t: this.deps.now(), bytes: mine });
    }
    this.state.through++;
    // A stream that came when the others had drawn all the bytes (a small bound on a fast link) says
    // nothing of the link: the direction ends with one that moved some, or once all are through.
    if (mine > 0 || this.state.through === this.o.streams) this.run.finish('bytes');
  }
}

export const measureDownload = (o: DownloadOptions, deps: DownloadDeps): Promise<DirectionResult> => new Download(o, deps).done;
