// Rate and latency statistics of the speed-test page. Pure functions: no DOM, no network, no clock.
// Times are in milliseconds, sizes in bytes; a curve is a list of { t, bytes } with bytes counted from its start.

/** Bins the elapsed span is cut into to find where the rate levels off. */
export const BIN_COUNT = 20;
/** A bin at this share of the plateau rate or more counts as past the warm-up. */
export const WARM_SHARE = 0.9;

export interface Point { t: number; bytes: number }
/** A stretch in which the link stood idle for the sender, and how much of it counts as idle. */
export interface IdleSpan { from: number; to: number; idleMs: number }
export interface RateEstimate {
  bitsPerSecond: number;
  windowStartMs: number;
  windowMs: number;
  windowBytes: number;
  warm: boolean;
  idle: IdleSpan[];
  /** The two moments the rate is read between (see envelopeOf), within the level stretch. */
  touchMs: [number, number];
}
/** A span of time [from, to] in ms. */
export type Span = [number, number];
export interface EstimateOptions {
  roundTripMs?: number;
  /** When the sender was stalled with nothing queued, on the curve's clock. */
  senderStalls?: Span[];
  /** Before this the sender was still starting up, however level the curve looks. */
  levelNotBeforeMs?: number;
}
export interface PingFigures { pingMs: number; jitterMs: number }
export interface LoadedFigures { medianMs: number | null; p90Ms: number | null }
/** A running direction's estimates, judged as they come. */
export interface Settling {
  add(at: number, e: RateEstimate, curve: Point[]): { live: boolean; stable: boolean };
}

/** Bytes of a curve at time t, linear between its points and flat outside them. */
export function bytesAt(c: Point[], t: number): number {
  if (c.length === 0 || t <= c[0].t) return c.length ? c[0].bytes : 0;
  const last = c[c.length - 1];
  if (t >= last.t) return last.bytes;
  let lo = 0;
  let hi = c.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (c[mid].t <= t) lo = mid; else hi = mid;
  }
  const a = c[lo];
  const b = c[hi];
  return b.t === a.t ? b.bytes : a.bytes + ((b.bytes - a.bytes) * (t - a.t)) / (b.t - a.t);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * The rate a curve settles at. TCP starts slowly and a bottleneck queue fills first, so the warm-up is
 * left out: of BIN_COUNT bins, it ends with the first two in a row at WARM_SHARE of the later half's
 * median. The rate over the rest is its upper envelope (envelopeOf) over the time the link was busy:
 * where the sender stalled and every stream stood still for it (idleSpans), the time is the page's, not
 * the link's; where all stand still without such a stall, TCP held back, and the time counts.
 * `curve` is the sum of `streams`, sorted by t; `o`'s times are on the curve's clock.
 */
export function estimateRate(curve: Point[], streams?: Point[][], o: EstimateOptions = {}): RateEstimate {
  const none: RateEstimate = { bitsPerSecond: 0, windowStartMs: 0, windowMs: 0, windowBytes: 0, warm: false, idle: [], touchMs: [0, 0] };
  if (curve.length < 2) return none;
  const t0 = curve[0].t;
  const t1 = curve[curve.length - 1].t;
  const span = t1 - t0;
  if (!(span > 0)) return none;
  const binMs = span / BIN_COUNT;
  const rates: number[] = [];
  for (let j = 0; j < BIN_COUNT; j++) {
    rates.push(bytesAt(curve, t0 + (j + 1) * binMs) - bytesAt(curve, t0 + j * binMs));
  }
  const plateau = median(rates.slice(BIN_COUNT / 2));
  let warmBin = -1;
  for (let j = 0; j < BIN_COUNT - 1; j++) {
    if (rates[j] >= WARM_SHARE * plateau && rates[j + 1] >= WARM_SHARE * plateau) {
      warmBin = j;
      break;
    }
  }
  // Before levelNotBeforeMs the sender was still starting up, however level the curve looks.
  const notBefore = o.levelNotBeforeMs ?? -Infinity;
  const warm = warmBin >= 0 && plateau > 0 && notBefore < t1;
  // Without a level stretch yet, the later half is the best guess to show.
  const from = warm ? Math.max(t0 + (warmBin + 1) * binMs, notBefore) : t0 + span / 2;
  let { bytesPerMs, touchMs } = envelopeOf(curve, from, t1);
  let idle: IdleSpan[] = [];
  const roundTripMs = o.roundTripMs ?? 0;
  const stalls = o.senderStalls ?? [];
  if (streams && streams.length > 0 && stalls.length > 0 && bytesPerMs > 0) {
    // What a stall of the sender does shows at the receiver up to a round trip later.
    const felt = stalls.map(([a, b]): Span => [a, b + roundTripMs + STALL_FELT_MS]);
    // Twice: the first rate, held down by the idle time itself, undercounts how idle a stretch was.
    for (let round = 0; round < 2; round++) {
      idle = idleSpans(curve, streams, from, t1, bytesPerMs, roundTripMs, felt);
      if (idle.length === 0) break;
      const busy = (t: number): number => t - idleBefore(idle, t);
      const shifted = curve.map((p) => ({ t: busy(p.t), bytes: p.bytes }));
      const onBusyClock = envelopeOf(shifted, busy(from), busy(t1));
      bytesPerMs = onBusyClock.bytesPerMs;
      touchMs = [unbusy(busy, onBusyClock.touchMs[0], from, t1), unbusy(busy, onBusyClock.touchMs[1], from, t1)];
    }
  }
  return {
    bitsPerSecond: bytesPerMs * 8000,
    windowStartMs: from,
    windowMs: t1 - from - idleBefore(idle, t1),
    windowBytes: bytesAt(curve, t1) - bytesAt(curve, from),
    warm,
    idle,
    touchMs,
  };
}

/**
 * The moment of the curve's clock at busy time `x`, between `lo` and `hi`: busy time never runs backwards,
 * so halving the range finds it.
 */
function unbusy(busy: (t: number) => number, x: number, lo: number, hi: number): number {
  for (let i = 0; i < 40 && hi - lo > 1e-6; i++) {
    const mid = (lo + hi) / 2;
    if (busy(mid) < x) lo = mid; else hi = mid;
  }
  return (lo + hi) / 2;
}

/** A stretch in which every stream stood still at least this long can be an idle sender. */
export const MIN_IDLE_MS = 8;
/** Beyond a round trip, how much later than a stall of the sender the receiver may still feel it. */
const STALL_FELT_MS = 20;

/**
 * Stretches between `from` and `to` in which the link stood idle because no stream had anything to send
 * (a busy browser that stopped writing for some tens of milliseconds): where all streams stood still at
 * once, less what a burst right after makes up, since bytes held back and released show the link was busy
 * after all (a stall of G counts what its bytes and those of the next G, at least two round trips, leave
 * unexplained at `bytesPerMs`, the rate of `curve`, the sum of `streams`). Only inside `allowed`, if given.
 */
export function idleSpans(curve: Point[], streams: Point[][], from: number, to: number, bytesPerMs: number,
  roundTripMs = 0, allowed?: Span[]): IdleSpan[] {
  let common: Span[] | null = null;
  for (const c of streams) {
    const inside = c.filter((p) => p.t >= from && p.t <= to);
    if (inside.length < 2) return [];
    const first = inside[0];
    const last = inside[inside.length - 1];
    const own = (last.bytes - first.bytes) / (last.t - first.t);
    if (!(own > 0)) return [];
    const still: Span[] = [];
    for (let i = 1; i < inside.length; i++) {
      const a = inside[i - 1];
      const b = inside[i];
      // An answer a little late is a slower moment, as under loss; one late by more than its bytes take
      // is a stream that stood still.
      const takes = (b.bytes - a.bytes) / own;
      const end = b.t - takes;
      if (end - a.t >= Math.max(MIN_IDLE_MS, takes)) still.push([a.t, end]);
    }
    common = common === null ? still : intersect(common, still);
    if (common.length === 0) return [];
  }
  const out: IdleSpan[] = [];
  const candidates = allowed ? intersect(common ?? [], mergeSpans(allowed)) : (common ?? []);
  for (const [a, b] of candidates) {
    const g = b - a;
    if (g < MIN_IDLE_MS) continue;
    const after = Math.min(to, b + Math.max(g, 2 * roundTripMs));
    const explained = (bytesAt(curve, after) - bytesAt(curve, a)) / bytesPerMs;
    const idleMs = Math.min(g, Math.max(0, after - a - explained));
    if (idleMs > 0) out.push({ from: a, to: b, idleMs });
  }
  return out;
}

/** Sorted and joined where they overlap. */
function mergeSpans(xs: Span[]): Span[] {
  const out: Span[] = [];
  for (const [a, b] of [...xs].sort((x, y) => x[0] - y[0])) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** Both sorted, neither overlapping itself. */
function intersect(xs: Span[], ys: Span[]): Span[] {
  const out: Span[] = [];
  let i = 0;
  let j = 0;
  while (i < xs.length && j < ys.length) {
    const a = Math.max(xs[i][0], ys[j][0]);
    const b = Math.min(xs[i][1], ys[j][1]);
    if (b > a) out.push([a, b]);
    if (xs[i][1] < ys[j][1]) i++; else j++;
  }
  return out;
}

/** Idle time before t, a span's share in proportion to how much of it lies before t. */
export function idleBefore(idle: IdleSpan[], t: number): number {
  let n = 0;
  for (const s of idle) n += s.idleMs * Math.min(1, Math.max(0, (t - s.from) / (s.to - s.from)));
  return n;
}

/** Share of a stretch at either end within which the envelope touches the curve. */
export const END_SHARE = 1 / 4;
/** Points this close to the envelope (a share of the window's bytes) count as on it. */
export const ENVELOPE_TOLERANCE = 0.0005;

/**
 * The slope, in bytes per ms, of the line touching the curve from above at a point of its first END_SHARE
 * and at one of its last, and those two moments. Bytes are counted when read, never before they crossed
 * the link, so the curve lies below the link's own by what a lost segment or a busy reader holds back, and
 * meets it where nothing is: the touching points are the moments with least held back. A plain difference
 * of the ends would be off by what either end held back; a line free to touch anywhere would leave out
 * stretches in which the link really carried less (streams backing off after a loss).
 */
function envelopeOf(c: Point[], from: number, to: number): { bytesPerMs: number; touchMs: Span } {
  if (!(to > from)) return { bytesPerMs: 0, touchMs: [from, to] };
  const near = (to - from) * END_SHARE;
  const head = [{ t: from, bytes: bytesAt(c, from) }, ...within(c, from, from + near)];
  const tail = [...within(c, to - near, to), { t: to, bytes: bytesAt(c, to) }];
  const tolerance = ENVELOPE_TOLERANCE * (bytesAt(c, to) - bytesAt(c, from));
  // From the plain rate to the line that touches both ends: each round lifts it onto the highest point
  // of each end above the last one, which settles within a few rounds.
  let rate = (bytesAt(c, to) - bytesAt(c, from)) / (to - from);
  let touchMs: Span = [from, to];
  for (let round = 0; round < 8; round++) {
    const a = touching(head, rate, tolerance, 'first');
    const b = touching(tail, rate, tolerance, 'last');
    if (!(b.t > a.t)) break;
    touchMs = [a.t, b.t];
    const next = (b.bytes - a.bytes) / (b.t - a.t);
    if (next === rate) break;
    rate = next;
  }
  return { bytesPerMs: rate, touchMs };
}

const within = (c: Point[], a: number, b: number): Point[] => c.filter((p) => p.t >= a && p.t <= b);

/**
 * The point of `ps` highest above lines of slope `rate`, the first or last of those within `tolerance`.
 * `ps` is never empty, so one is always found.
 */
function touching(ps: Point[], rate: number, tolerance: number, which: 'first' | 'last'): Point {
  const above = (p: Point): number => p.bytes - rate * p.t;
  const top = Math.max(...ps.map(above));
  const on = (p: Point): boolean => above(p) >= top - tolerance;
  return (which === 'first' ? ps.find(on) : ps.findLast(on)) as Point;
}

/** Shortest level stretch a direction may stop on, when its bytes allow it. */
export const MIN_WINDOW_MS = 1000;
/** Shortest level stretch at all: a fast link's byte budget may not leave room for MIN_WINDOW_MS. */
export const FLOOR_WINDOW_MS = 300;
/** The rate is stable once its estimate stayed within this share over the recent past. */
export const STABLE_SHARE = 0.005;
/** Looser agreement, enough to show the figure as a live sample. */
export const LIVE_SHARE = 0.05;
/** The plain rate of the recent past must agree this well with the estimate for it to count as stable. */
export const RECENT_SHARE = 0.015;
/** Share of the bytes a level stretch can have that it may plan on; the rest is margin. */
export const PLAN_SHARE = 0.7;

/**
 * Bytes a level stretch should hold, on a link slow enough to move them within the direction's time: the
 * browser hands a download's reader its bytes in chunks of tens of KB, and an upload's answers held back
 * behind a lost segment's repair come at once, so that at 10 Mbit/s a second of bytes can read a percent
 * or two off, at whichever burst either end falls.
 */
export const MIN_WINDOW_BYTES = 3_000_000;

/**
 * The level stretch a direction needs before it may stop as stable: MIN_WINDOW_MS, or as long as
 * `minBytes` take at the rate seen where that is longer, unless the bytes the stretch can have (those
 * since the warm-up and those left) run out sooner: then a stretch that fits them, so that the test of
 * stability comes before the byte bound stops the direction.
 */
export function windowFor(bytesLeft: number, bitsPerSecond: number, minBytes = 0): number {
  if (!(bitsPerSecond > 0)) return MIN_WINDOW_MS;
  const fits = (PLAN_SHARE * bytesLeft * 8000) / bitsPerSecond;
  const wanted = Math.max(MIN_WINDOW_MS, (minBytes * 8000) / bitsPerSecond);
  return Math.max(FLOOR_WINDOW_MS, Math.min(wanted, fits));
}

/**
 * Recent estimates of a running direction, judged for how settled they are. Stable: the estimate stayed
 * within STABLE_SHARE over the last quarter of the level stretch (at least 250 ms), and the bytes of that
 * same stretch came at the estimated rate over its busy time, so nothing was held back and released in
 * it. The second test keeps a transfer that is still losing and recovering segments from passing for a
 * settled one. `bytesLeft` tells the bytes the direction may still move, which set the level stretch it
 * needs; `minWindowBytes` is what that stretch should hold, where the direction's bytes allow it.
 */
export function settling(bytesLeft?: () => number, minWindowBytes = 0): Settling {
  const seen: { at: number; bps: number }[] = [];
  return {
    add(at, e, curve) {
      seen.push({ at, bps: e.bitsPerSecond });
      // The level stretch may have what it moved so far and what is left.
      const minWindow = bytesLeft && e.warm ? windowFor(e.windowBytes + bytesLeft(), e.bitsPerSecond, minWindowBytes) : MIN_WINDOW_MS;
      const horizon = Math.max(Math.min(250, minWindow / 2), e.windowMs / 4);
      const recent = seen.filter((x) => x.at >= at - horizon);
      const covered = seen[0].at <= at - horizon && e.bitsPerSecond > 0;
      const within = (share: number): boolean => covered
        && recent.every((x) => Math.abs(x.bps - e.bitsPerSecond) <= share * e.bitsPerSecond);
      const end = curve.length ? curve[curve.length - 1].t : 0;
      const busy = horizon - (idleBefore(e.idle, end) - idleBefore(e.idle, end - horizon));
      const recentBps = busy > 0 ? ((bytesAt(curve, end) - bytesAt(curve, end - horizon)) * 8000) / busy : 0;
      return {
        live: e.warm && e.windowMs >= Math.min(MIN_WINDOW_MS / 2, minWindow) && within(LIVE_SHARE),
        stable: e.warm && e.windowMs >= minWindow && within(STABLE_SHARE)
          && Math.abs(recentBps - e.bitsPerSecond) <= RECENT_SHARE * e.bitsPerSecond,
      };
    },
  };
}

/**
 * The sum of several curves, over the times all of them are known: past the last point of one curve its
 * stream may still be moving bytes that were not reported yet, so the sum ends there. Each curve is sorted by t.
 */
export function sumCurves(curves: Point[][]): Point[] {
  const live = curves.filter((c) => c.length > 0);
  if (live.length === 0) return [];
  const end = Math.min(...live.map((c) => c[c.length - 1].t));
  const times = [...new Set(live.flatMap((c) => c.map((p) => p.t)))].filter((t) => t <= end).sort((a, b) => a - b);
  // A stream whose first report comes later moved nothing before it.
  const at = (c: Point[], t: number): number => (t < c[0].t ? 0 : bytesAt(c, t));
  return times.map((t) => ({ t, bytes: live.reduce((n, c) => n + at(c, t), 0) }));
}

/**
 * Ping and jitter of a series of round trips.
 *
 * Ping is the least round trip: every delay the browser or the hosts add on top of the path only makes a
 * sample longer, so the minimum is closest to what the link itself takes. Jitter is the median change
 * between successive round trips: the typical variation of the path, in which a lone stall of the browser
 * or a host (common, and up to milliseconds long) does not count. The first `skip` samples set up the
 * connection and are left out, as long as enough remain. `rtts` in ms, in the order measured.
 */
export function summarizePings(rtts: number[], skip = 2): PingFigures {
  const used = rtts.length > skip + 1 ? rtts.slice(skip) : rtts;
  if (used.length === 0) return { pingMs: NaN, jitterMs: NaN };
  const changes = used.slice(1).map((x, i) => Math.abs(x - used[i]));
  return { pingMs: Math.min(...used), jitterMs: changes.length ? median(changes) : 0 };
}

/**
 * Ping and jitter of several series of the same path taken different ways: each figure the least of
 * the series'. Whatever a way adds on top of the path (headers on the wire, the page's thread) only
 * lengthens its samples, so the lower reading is the closer one; series too short to read are left out.
 */
export function combinePings(series: number[][]): PingFigures {
  const read = series.filter((x) => x.length > 0).map((x) => summarizePings(x));
  if (read.length === 0) return { pingMs: NaN, jitterMs: NaN };
  return { pingMs: Math.min(...read.map((x) => x.pingMs)), jitterMs: Math.min(...read.map((x) => x.jitterMs)) };
}

/**
 * Latency under load: the median and 90th percentile of round trips taken while a direction ran
 * (nearest rank), or nulls without any.
 */
export function summarizeLoaded(rtts: number[]): LoadedFigures {
  if (rtts.length === 0) return { medianMs: null, p90Ms: null };
  const s = [...rtts].sort((a, b) => a - b);
  return { medianMs: median(s), p90Ms: s[Math.min(s.length - 1, Math.ceil(0.9 * s.length) - 1)] };
}

/** A figure as the page writes it: a plain decimal, two places, nothing a leading-number reader stumbles on. */
export function formatFigure(x: number): string {
  return Number.isFinite(x) && x >= 0 ? x.toFixed(2) : '0.00';
}
