// The upload: parallel WebSockets whose backend answers every message with the bytes it has received
// and the time on its own clock, so the rate is measured where the bytes arrive, not where they are
// queued.
import { DirectionRun, type DirectionOptions, type DirectionResult } from './direction';
import { MIN_WINDOW_BYTES, type Point, type RateEstimate, type Span } from './estimate';
import { SOCKET_OPEN, type Clock, type MessageSocket, type OpenSocket } from './platform';

// Messages leave as whole segments where they can: a number of segments of the common 1448-byte
// payload, less the 8 bytes of a client frame's header.
const SEGMENT_BYTES = 1448;
const FRAME_HEADER_BYTES = 8;
const messageOf = (segments: number): number => segments * SEGMENT_BYTES - FRAME_HEADER_BYTES;
const UPLOAD_MESSAGE_MIN = messageOf(6);
// Larger messages on fast links: fewer of them for the page to send and the backend to answer.
const UPLOAD_MESSAGE_MAX = messageOf(44);
const UPLOAD_WINDOW_MIN = 4 * UPLOAD_MESSAGE_MIN;
const UPLOAD_WINDOW_MAX = 4 * 1024 * 1024;
const windowWithin = (bytes: number): number => Math.min(UPLOAD_WINDOW_MAX, Math.max(UPLOAD_WINDOW_MIN, bytes));
const UPLOAD_RATE_EVERY_MS = 20;
const HEARTBEAT_MS = 5;
/** A heartbeat this late means the page's thread was held up. */
const STALL_MIN_MS = 15;
// Unanswered beyond a round trip under load: what a stream sends on while a lost segment's repair holds
// back the answers, as a bulk sender does, so that the queue stays full (see the README).
const UPLOAD_LOOP_MS = 85;
// Round trips at the start in which each stream is also kept fed beyond its window: a connection that
// never has more to send than its window does not learn its path's rate, and BBR then stays in start-up.
const FEED_ROUND_TRIPS = 20;
// And fed for at least this long, unless this much came sooner: without delay a round trip is what the
// queue makes of it, and twenty were over in 10 ms.
const FEED_MIN_MS = 500;
const FEED_MIN_BYTES = 600_000;
// Once there is a level rate, the windows' rate is at most this much above it: answers held back behind
// a repair come at once and read well above the link.
const LEVEL_MARGIN = 1.1;
// Messages the window over the idle round trip is cut into, as answers come a message at a time.
const MESSAGES_PER_WINDOW = 8;

export interface UploadOptions extends DirectionOptions {
  url: string;
  /** Sockets of openUploadStreams for the first streams; any of them closed by now is opened again. */
  opened?: MessageSocket[];
  /** The round trip under load so far (see pingUnderLoad), null before the first. */
  loadedRttMs?: () => number | null;
}
export interface UploadDeps { openSocket: OpenSocket; now: Clock }

interface Stream {
  ws: MessageSocket;
  sent: number;
  acked: number;
  curve: Point[];
  /** Bytes it may keep unanswered, and the size of its messages. */
  window: number;
  message: number;
}

/**
 * Whether the streams are still fed beyond their windows (see FEED_ROUND_TRIPS), and when that ended,
 * on the page's clock.
 */
class Feed {
  private state: { fedUntil: number | null };

  constructor(private readonly started: number, private readonly until: number) {
    this.state = { fedUntil: null };
  }

  get endedAt(): number | null {
    return this.state.fedUntil;
  }

  /** Asked as the upload runs; the first answer past the feed fixes its end. */
  feeding(now: number, received: () => number): boolean {
    if (this.state.fedUntil !== null) return false;
    if (now < this.until || (now < this.started + FEED_MIN_MS && received() < FEED_MIN_BYTES)) return true;
    this.state.fedUntil = now;
    return false;
  }
}

/**
 * Moments the page's thread did not run while it had bytes to send and the browser had none queued: the
 * link stood idle for the page, not for itself. Told by a heartbeat that came late; on the backend's
 * clock.
 */
class SenderStalls {
  private state: {
    lastBeat: number;
    /** Whether a stream could send more at the last beat; without, the page had to wait for an answer anyway. */
    roomAtLastBeat: boolean;
    /** A late beat while every window was full: the page held up the link only from the first answer. */
    waitingForAnswer: Span | null;
    spans: Span[];
  };

  constructor(now: number) {
    this.state = { lastBeat: now, roomAtLastBeat: true, waitingForAnswer: null, spans: [] };
  }

  spans(): Span[] {
    return this.state.spans.slice();
  }

  /** `dry`: nothing queued in the browser while bytes were left; `clockOffset`: the backend's clock less ours. */
  beat(now: number, dry: boolean, clockOffset: number): void {
    const s = this.state;
    if (now - s.lastBeat >= STALL_MIN_MS && dry && Number.isFinite(clockOffset)) {
      const stall: Span = [s.lastBeat + clockOffset, now + clockOffset];
      if (s.roomAtLastBeat) s.spans.push(stall); else s.waitingForAnswer = stall;
    }
    s.lastBeat = now;
  }

  /** Whether a stream could send more, as of now. */
  noteRoom(room: boolean): void {
    this.state.roomAtLastBeat = room;
  }

  /** An answer came, at `t` on the backend's clock: the end of a wait for one, which the stall counts from. */
  answered(t: number): void {
    const s = this.state;
    if (!s.waitingForAnswer) return;
    const [from, to] = s.waitingForAnswer;
    s.waitingForAnswer = null;
    if (Math.max(from, t) + STALL_MIN_MS <= to) s.spans.push([Math.max(from, t), to]);
  }
}

/**
 * What each stream keeps unanswered: a round trip under load and UPLOAD_LOOP_MS of its share of the best
 * rate of all streams together, over stretches of a few messages each. A stream's own best rate is up
 * to the whole link's at moments when the others wait, and windows sized by it would together queue
 * several times what the link needs. Sized by the best rate, not the latest, so that a moment in which
 * the browser falls behind does not shrink the window and slow the next one too.
 */
class UploadWindows {
  private state: { t: number | null; bytes: number; peakBytesPerMs: number } = { t: null, bytes: 0, peakBytesPerMs: 0 };

  constructor(private readonly streams: number, private readonly baseRttMs: number) {}

  /**
   * New sizes once the answers at `t` (the backend's clock) have moved on enough, null otherwise.
   * `message` is the streams' message size now; `level` the direction's latest estimate.
   */
  resize(t: number, bytes: number, message: number, level: RateEstimate | null, loadedRttMs: (() => number | null) | undefined):
    { window: number; message: number } | null {
    const rate = this.state;
    if (rate.t === null) {
      rate.t = t;
      rate.bytes = bytes;
      return null;
    }
    if (t - rate.t < UPLOAD_RATE_EVERY_MS || bytes - rate.bytes < 4 * this.streams * message) return null;
    rate.peakBytesPerMs = Math.max(rate.peakBytesPerMs, (bytes - rate.bytes) / (t - rate.t));
    rate.t = t;
    rate.bytes = bytes;
    const levelCap = level ? LEVEL_MARGIN * level.bitsPerSecond / 8000 : Infinity;
    const sized = level?.warm ? Math.min(rate.peakBytesPerMs, levelCap) : rate.peakBytesPerMs;
    // The windows grow with the queue they fill, as far as the link's queue (or the congestion control)
    // lets it grow; that part at the latest estimate's rate, never at the start-up's bursts.
    const queueMs = Math.max(0, (loadedRttMs?.() ?? 0) - this.baseRttMs);
    const queueRate = level ? Math.min(sized, levelCap) : 0;
    const idleWindow = (sized / this.streams) * (this.baseRttMs + UPLOAD_LOOP_MS);
    // Messages as the idle window cuts them: larger ones would report the bytes in coarser steps.
    const segments = Math.floor(windowWithin(idleWindow) / MESSAGES_PER_WINDOW / SEGMENT_BYTES);
    return {
      window: windowWithin(idleWindow + (queueRate / this.streams) * queueMs),
      message: Math.min(UPLOAD_MESSAGE_MAX, Math.max(UPLOAD_MESSAGE_MIN, messageOf(segments))),
    };
  }
}

/**
 * Each stream keeps its window unanswered (see UploadWindows), enough to keep the link busy and its
 * queue as full as a bulk upload keeps it, little enough that stopping leaves few bytes behind; while
 * its congestion control starts up (see Feed) it is also kept fed beyond it. The byte bound is shared
 * by all streams.
 */
export class Upload {
  readonly done: Promise<DirectionResult>;
  private readonly state: {
    unsent: number;
    /** The backend's clock less ours, from the answer that took least time to come back. */
    clockOffset: number;
    /** When a tenth of the bytes had come, on the page's clock. */
    tenthAt: number | null;
  };
  private readonly streams: Stream[] = [];
  private readonly payload = new Uint8Array(UPLOAD_MESSAGE_MAX);
  private readonly stalls: SenderStalls;
  private readonly feed: Feed;
  private readonly windows: UploadWindows;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly run: DirectionRun;

  constructor(private readonly o: UploadOptions, private readonly deps: UploadDeps) {
    crypto.getRandomValues(this.payload);
    this.state = { unsent: o.maxBytes, clockOffset: -Infinity, tenthAt: null };
    this.stalls = new SenderStalls(deps.now());
    const started = deps.now();
    this.feed = new Feed(started, started + FEED_ROUND_TRIPS * o.baseRttMs);
    this.windows = new UploadWindows(o.streams, o.baseRttMs);
    this.heartbeat = setInterval(() => {
      this.beat();
      if (this.feeding()) for (const s of this.streams) this.pump(s);
    }, HEARTBEAT_MS);
    this.run = new DirectionRun(o, {
      curves: () => this.streams.map((s) => s.curve.slice()),
      bytesMoved: () => this.received(),
      stop: () => {
        clearInterval(this.heartbeat);
        for (const s of this.streams) s.ws.close(1000);
      },
      toPageClock: (t) => (Number.isFinite(this.state.clockOffset) ? t - this.state.clockOffset : deps.now()),
      senderStalls: () => this.stalls.spans(),
      // What came while the streams were fed came from a congestion control still starting up; a level
      // stretch needs bytes left after it, so it may begin once a tenth of them came, fed or not.
      levelNotBefore: () => {
        const from = Math.min(this.feed.endedAt ?? Infinity, this.state.tenthAt ?? Infinity);
        return Number.isFinite(this.state.clockOffset) ? from + this.state.clockOffset : Infinity;
      },
      minWindowBytes: MIN_WINDOW_BYTES,
    }, deps.now);
    this.done = this.run.done;
    for (let i = 0; i < o.streams; i++) this.addStream(o.opened?.[i]);
  }

  private addStream(ahead: MessageSocket | undefined): void {
    const ws = ahead && ahead.readyState <= SOCKET_OPEN ? ahead : this.deps.openSocket(this.o.url);
    const s: Stream = { ws, sent: 0, acked: 0, curve: [], window: UPLOAD_WINDOW_MIN, message: UPLOAD_MESSAGE_MIN };
    this.streams.push(s);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => this.pump(s);
    ws.onmessage = (ev) => this.answered(s, ev.data);
    const lost = () => this.run.finish('time', new Error('upload connection lost'));
    ws.onerror = lost;
    ws.onclose = lost;
    if (ws.readyState === SOCKET_OPEN) this.pump(s);
  }

  private answered(s: Stream, data: unknown): void {
    if (this.run.finished || typeof data !== 'string') return;
    this.beat();
    const [bytes, t] = data.split(' ').map(Number);
    if (!Number.isFinite(bytes) || !Number.isFinite(t)) return;
    this.stalls.answered(t);
    s.acked = bytes;
    s.curve.push({ t, bytes });
    const state = this.state;
    if (state.tenthAt === null && this.received() >= this.o.maxBytes / 10) state.tenthAt = this.deps.now();
    state.clockOffset = Math.max(state.clockOffset, t - this.deps.now());
    const sized = this.windows.resize(t, this.received(), this.streams[0].message, this.run.latest(), this.o.loadedRttMs);
    if (sized) {
      for (const x of this.streams) {
        x.window = sized.window;
        x.message = sized.message;
      }
    }
    this.pump(s);
    this.stalls.noteRoom(this.hasRoom());
    if (state.unsent === 0 && this.streams.every((x) => x.acked >= x.sent)) this.run.finish('bytes');
  }

  private received(): number {
    return this.streams.reduce((n, s) => n + s.acked, 0);
  }

  private feeding(): boolean {
    return this.feed.endedAt === null && this.feed.feeding(this.deps.now(), () => this.received());
  }

  private windowRoom(s: Stream): boolean {
    return s.sent - s.acked + s.message <= s.window;
  }

  private hungry(s: Stream): boolean {
    return this.feeding() && s.ws.bufferedAmount < s.message;
  }

  private hasRoom(): boolean {
    return this.state.unsent > 0
      && this.streams.some((s) => s.ws.readyState === SOCKET_OPEN && (this.windowRoom(s) || this.hungry(s)));
  }

  // Also before an answer refills the queues, which may run before the heartbeat after a stall.
  private beat(): void {
    const dry = this.state.unsent > 0 && this.streams.every((s) => s.ws.readyState !== SOCKET_OPEN || s.ws.bufferedAmount === 0);
    this.stalls.beat(this.deps.now(), dry, this.state.clockOffset);
    this.stalls.noteRoom(this.hasRoom());
  }

  private post(s: Stream): void {
    const n = Math.min(s.message, this.state.unsent);
    s.ws.send(this.payload.subarray(0, n));
    s.sent += n;
    this.state.unsent -= n;
  }

  private pump(s: Stream): void {
    const open = () => !this.run.finished && s.ws.readyState === SOCKET_OPEN && this.state.unsent > 0;
    while (open() && this.windowRoom(s)) this.post(s);
    // One message a call: where the browser hands bytes on to the kernel at once, its queue never fills.
    if (open() && this.hungry(s)) this.post(s);
  }
}

export const measureUpload = (o: UploadOptions, deps: UploadDeps): Promise<DirectionResult> => new Upload(o, deps).done;

/**
 * The upload's sockets, opened while the download runs: a browser opens one WebSocket to a host at a
 * time, each a round trip or two, and one whose handshake loses a packet holds up those after it by a
 * second or more, so that opened at the upload's start some streams would join late, the rest carrying
 * the link alone for part of it.
 */
export function openUploadStreams(url: string, count: number, openSocket: OpenSocket): MessageSocket[] {
  return Array.from({ length: count }, () => {
    const ws = openSocket(url);
    ws.binaryType = 'arraybuffer';
    // Until the upload takes it over: a socket that fails now is opened again then.
    ws.onerror = () => {};
    return ws;
  });
}
