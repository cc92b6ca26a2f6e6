import { describe, expect, it } from 'vitest';
import {
  bytesAt, combinePings, estimateRate, FLOOR_WINDOW_MS, MIN_WINDOW_BYTES, MIN_WINDOW_MS, settling, sumCurves, summarizeLoaded, summarizePings, windowFor, type Point,
} from './page/estimate';

const MBPS = 1e6;

/**
 * What a page reading a transfer sees: bytes arriving at `bytesPerMs` after a slow-start ramp of
 * `rampMs`, read in chunks. In the given stalls one stream of four is held back by a lost segment, so a
 * quarter of what arrives is read late, all at once when the stall ends.
 */
function readCurve(o: { bytesPerMs: number; ms: number; rampMs?: number; chunk?: number; stalls?: Array<[number, number]> }): Point[] {
  const { bytesPerMs, ms, rampMs = 0, chunk = 16_000, stalls = [] } = o;
  // Arrived bytes: exponential ramp up to full rate at rampMs, then linear.
  const arrived = (t: number): number => {
    if (t >= rampMs) return rampBytes + (t - rampMs) * bytesPerMs;
    return (rampBytes * (2 ** (t / (rampMs / 8)) - 1)) / (2 ** 8 - 1);
  };
  const rampBytes = rampMs ? (bytesPerMs * rampMs) / 4 : 0;
  const out: Point[] = [];
  let read = 0;
  let heldSince: number | null = null;
  for (let t = 1; t <= ms; t += 1) {
    const stalled = stalls.some(([a, b]) => t >= a && t < b);
    if (stalled) heldSince ??= t;
    if (!stalled) heldSince = null;
    const avail = heldSince === null ? arrived(t) : arrived(t) - (arrived(t) - arrived(heldSince)) / 4;
    while (avail - read >= chunk) {
      read += chunk;
      out.push({ t, bytes: read });
    }
  }
  return out;
}

const rateOf = (c: Point[]) => estimateRate(c).bitsPerSecond;

describe('download and upload rate', () => {
  it('leaves the slow start out and reads the rate of the level part', () => {
    // 50 Mbit/s: 6250 bytes per ms.
    const curve = readCurve({ bytesPerMs: 6250, ms: 1500, rampMs: 300 });
    const e = estimateRate(curve);
    expect(e.warm).toBe(true);
    expect(e.windowStartMs).toBeGreaterThanOrEqual(250);
    expect(e.bitsPerSecond / MBPS).toBeCloseTo(50, 0);
    expect(Math.abs(e.bitsPerSecond / (50 * MBPS) - 1)).toBeLessThan(0.005);
    // Over the whole span the ramp would pull the figure well down.
    const plain = ((curve.at(-1)!.bytes - curve[0].bytes) * 8000) / (curve.at(-1)!.t - curve[0].t);
    expect(plain / MBPS).toBeLessThan(47);
  });

  it('starts the level stretch no earlier than the sender says its start-up ended', () => {
    // A sender starting up bursts and holds back in turn; the curve alone may look level meanwhile.
    const curve = readCurve({ bytesPerMs: 6250, ms: 1500, rampMs: 100, stalls: [[400, 520]] });
    expect(estimateRate(curve).windowStartMs).toBeLessThan(400);
    const after = estimateRate(curve, undefined, { levelNotBeforeMs: 600 });
    expect(after.warm).toBe(true);
    expect(after.windowStartMs).toBe(600);
    expect(Math.abs(after.bitsPerSecond / (50 * MBPS) - 1)).toBeLessThan(0.005);
    // Not over yet: no level stretch, though a figure to show.
    const starting = estimateRate(curve, undefined, { levelNotBeforeMs: 2000 });
    expect(starting.warm).toBe(false);
    expect(starting.bitsPerSecond).toBeGreaterThan(0);
  });

  it('is not moved by bytes held back and read in a burst, wherever that falls', () => {
    // 10 Mbit/s with a lost segment holding reads for 80 ms at the window's start, in the middle, at the end.
    const cases: Array<Array<[number, number]>> = [[[420, 500]], [[900, 980]], [[1920, 2001]], [[420, 500], [1930, 2001]]];
    for (const stalls of cases) {
      const curve = readCurve({ bytesPerMs: 1250, ms: 2000, rampMs: 300, chunk: 1448, stalls });
      expect(Math.abs(rateOf(curve) / (10 * MBPS) - 1), JSON.stringify(stalls)).toBeLessThan(0.005);
    }
  });

  it('gives nothing for a curve without a span', () => {
    expect(rateOf([])).toBe(0);
    expect(rateOf([{ t: 5, bytes: 100 }])).toBe(0);
    expect(rateOf([{ t: 5, bytes: 100 }, { t: 5, bytes: 200 }])).toBe(0);
  });

  /** Judging the curve as it grows every 50 ms: when it is first called live and stable, and its rate then. */
  function firstCalls(curve: Point[]): { live?: number; stable?: number; stableBps?: number } {
    const judge = settling();
    const out: { live?: number; stable?: number; stableBps?: number } = {};
    for (let t = 50; t <= curve.at(-1)!.t && out.stable === undefined; t += 50) {
      const known = curve.filter((p) => p.t <= t);
      const e = estimateRate(known);
      const { live, stable } = judge.add(t, e, known);
      if (live) out.live ??= t;
      if (stable) [out.stable, out.stableBps] = [t, e.bitsPerSecond];
    }
    return out;
  }

  it('calls a level rate stable once the level stretch is long enough, and never one that still climbs', () => {
    const level = firstCalls(readCurve({ bytesPerMs: 6250, ms: 3000, rampMs: 300 }));
    expect(level.live).toBeLessThan(level.stable!);
    expect(level.stable).toBeGreaterThanOrEqual(300 + MIN_WINDOW_MS);
    expect(level.stable).toBeLessThan(2000);
    const climbing = Array.from({ length: 3000 }, (_, i) => ({ t: i + 1, bytes: (i + 1) ** 2 * 2 }));
    expect(firstCalls(climbing).stable).toBeUndefined();
  });

  it('stops on a right figure while segments keep being lost and read in bursts', () => {
    for (const every of [150, 200, 330]) {
      const stalls = Array.from({ length: 20 }, (_, i): [number, number] => [300 + i * every, 360 + i * every]);
      const calls = firstCalls(readCurve({ bytesPerMs: 1250, ms: 5000, rampMs: 200, chunk: 1448, stalls }));
      expect(Math.abs(calls.stableBps! / (10 * MBPS) - 1), `a stall every ${every} ms`).toBeLessThan(0.005);
    }
  });

  it('adds stream curves over the time all of them report', () => {
    // Two streams at 100 and 300 bytes per ms, reporting at different moments.
    const a = Array.from({ length: 10 }, (_, i) => ({ t: i * 10, bytes: i * 1000 }));
    const b = Array.from({ length: 10 }, (_, i) => ({ t: i * 10 + 5, bytes: (i * 10 + 5) * 300 }));
    const sum = sumCurves([a, b]);
    expect(sum.at(-1)!.t).toBe(90);
    for (const t of [5, 40, 45, 90]) expect(bytesAt(sum, t)).toBeCloseTo(t * 100 + t * 300, 6);
    // Before its first report a stream has moved nothing.
    expect(sum[0]).toEqual({ t: 0, bytes: 0 });
    expect(sumCurves([[], a])).toEqual(a);
  });
});

/**
 * What the receiving end of a four-stream transfer reports: each stream's bytes, one point per message
 * of `message` bytes, the link shared evenly. `senderStalls`: nobody sends, the link stands idle and picks
 * up at its rate after. `readerStalls`: every stream's bytes are held back, then read at once (the link
 * was busy all along). `held`: one stream held back by a lost segment. `dips`: the link carries only
 * `share` of its rate for a while, as when the streams back off after losses.
 */
function streamTimeline(o: {
  bytesPerMs: number; ms: number; rampMs?: number; message?: number; streams?: number;
  senderStalls?: Array<[number, number]>; readerStalls?: Array<[number, number]>;
  held?: Array<[number, number, number]>; dips?: Array<[number, number, number]>;
}): { streams: Point[][]; sum: Point[]; arrivedAt: (t: number) => number } {
  const { bytesPerMs, ms, rampMs = 0, message = 64_000, streams: n = 4, senderStalls = [], readerStalls = [], held = [], dips = [] } = o;
  const step = 0.25;
  const rateAt = (t: number): number => {
    if (senderStalls.some(([a, b]) => t >= a && t < b)) return 0;
    const dip = dips.find(([a, b]) => t >= a && t < b);
    const ramp = rampMs && t < rampMs ? 2 ** (8 * (t / rampMs - 1)) : 1;
    return bytesPerMs * ramp * (dip ? dip[2] : 1);
  };
  const arrivedLog: Array<[number, number]> = [];
  const curves: Point[][] = Array.from({ length: n }, () => []);
  const reported = new Array<number>(n).fill(0);
  const heldFrom = new Array<number | null>(n).fill(null);
  let arrived = 0;
  for (let t = step; t <= ms; t += step) {
    arrived += rateAt(t) * step;
    arrivedLog.push([t, arrived]);
    for (let s = 0; s < n; s++) {
      const holding = readerStalls.some(([a, b]) => t >= a && t < b) || held.some(([x, a, b]) => x === s && t >= a && t < b);
      if (holding) heldFrom[s] ??= arrived / n;
      else heldFrom[s] = null;
      const visible = heldFrom[s] ?? arrived / n;
      while (visible - reported[s] >= message) {
        reported[s] += message;
        curves[s].push({ t, bytes: reported[s] });
      }
    }
  }
  const arrivedAt = (t: number) => arrivedLog.reduce((v, [x, a]) => (x <= t ? a : v), 0);
  return { streams: curves, sum: sumCurves(curves), arrivedAt };
}

describe('rate of a multi-stream transfer on the receiver\'s timeline', () => {
  // 200 Mbit/s: 25 000 bytes per ms; 10 Mbit/s: 1250.
  it.each([
    ['slow start only', { bytesPerMs: 25_000, ms: 1200, rampMs: 250 }, 'cap'],
    ['a sender stall of 50 ms', { bytesPerMs: 25_000, ms: 1200, rampMs: 250, senderStalls: [[700, 750]] }, 'cap'],
    ['two sender stalls of 30 and 60 ms', { bytesPerMs: 25_000, ms: 1200, rampMs: 250, senderStalls: [[500, 530], [900, 960]] }, 'cap'],
    ['a sender stall at a slow rate', { bytesPerMs: 1250, ms: 4000, rampMs: 400, message: 8680, senderStalls: [[2000, 2060]] }, 'cap'],
    ['a reader stall made up at once', { bytesPerMs: 25_000, ms: 1200, rampMs: 250, readerStalls: [[700, 750]] }, 'cap'],
    ['a stream held by a lost segment', { bytesPerMs: 25_000, ms: 1200, rampMs: 250, held: [[2, 600, 640]] }, 'cap'],
    // Slow start's losses, repaired late: what followed them is read only a while into the level stretch.
    ['streams held from the warm-up into the level stretch', { bytesPerMs: 1250, ms: 4000, rampMs: 400, message: 8680,
      held: [[0, 300, 1100], [1, 350, 1000]] }, 'cap'],
    ['loss recovery that slows the link', { bytesPerMs: 6250, ms: 2500, rampMs: 300, dips: [[900, 1000, 0.6], [1600, 1700, 0.7]] }, 'mean'],
    ['loss recovery at a slow rate', { bytesPerMs: 1250, ms: 4000, rampMs: 400, message: 8680, dips: [[1500, 1700, 0.6], [2600, 2800, 0.6]] }, 'mean'],
    ['every stream waiting on TCP, the page not stalled', { bytesPerMs: 6250, ms: 2500, rampMs: 300, dips: [[900, 960, 0], [1600, 1650, 0]] }, 'mean'],
  ] as const)('%s', (_name, link, expected) => {
    const t = streamTimeline({ ...link, senderStalls: 'senderStalls' in link ? [...link.senderStalls] as Array<[number, number]> : [],
      readerStalls: 'readerStalls' in link ? [...link.readerStalls] as Array<[number, number]> : [],
      held: 'held' in link ? [...link.held] as Array<[number, number, number]> : [],
      dips: 'dips' in link ? [...link.dips] as Array<[number, number, number]> : [] });
    // The page knows when it stalled (from its last message on the way); the receiver feels it later.
    const senderStalls = ('senderStalls' in link ? link.senderStalls : []).map(([a, b]) => [a - 10, b] as [number, number]);
    const e = estimateRate(t.sum, t.streams, { roundTripMs: 20, senderStalls });
    expect(e.warm).toBe(true);
    const end = t.sum.at(-1)!.t;
    // The link's own rate while it carried bytes, or, when it really slowed, its mean between the moments
    // the rate was read at: at least half the level stretch apart, and nothing held back at either.
    const [from, to] = e.touchMs;
    expect(from).toBeGreaterThanOrEqual(e.windowStartMs);
    expect(to).toBeLessThanOrEqual(end);
    expect(to - from).toBeGreaterThanOrEqual((end - e.windowStartMs) / 2);
    const truth = expected === 'cap' ? link.bytesPerMs : (t.arrivedAt(to) - t.arrivedAt(from)) / (to - from);
    expect(Math.abs(e.bitsPerSecond / (truth * 8000) - 1)).toBeLessThan(0.005);
  });

  it('leaves out idle time only where the sender stalled and the streams show it', () => {
    const t = streamTimeline({ bytesPerMs: 25_000, ms: 1200, rampMs: 250, senderStalls: [[700, 750]] });
    const idleOf = (e: ReturnType<typeof estimateRate>) => e.idle.reduce((n, s) => n + s.idleMs, 0);
    expect(estimateRate(t.sum).bitsPerSecond / (25_000 * 8000)).toBeLessThan(0.97);
    expect(idleOf(estimateRate(t.sum, t.streams))).toBe(0);
    expect(idleOf(estimateRate(t.sum, t.streams, { senderStalls: [[300, 340]] }))).toBe(0);
    expect(idleOf(estimateRate(t.sum, t.streams, { senderStalls: [[695, 750]] }))).toBeCloseTo(50, -1);
  });
});

describe('level stretch a direction needs', () => {
  it.each([
    // bytes the level stretch can have, rate seen, bytes it should hold, stretch
    [20_000_000, 50e6, 0, MIN_WINDOW_MS],
    [20_000_000, 50e6, MIN_WINDOW_BYTES, MIN_WINDOW_MS],
    // A slow link: long enough for the bytes it should hold, as far as its bytes go.
    [20_000_000, 10e6, 0, MIN_WINDOW_MS],
    [20_000_000, 10e6, MIN_WINDOW_BYTES, (MIN_WINDOW_BYTES * 8000) / 10e6],
    [4_000_000, 10e6, MIN_WINDOW_BYTES, (0.7 * 4_000_000 * 8000) / 10e6],
    [20_000_000, 200e6, 0, 0.7 * 800],
    [2_000_000, 200e6, 0, FLOOR_WINDOW_MS],
    [5_000_000, 0, MIN_WINDOW_BYTES, MIN_WINDOW_MS],
  ])('%d bytes at %d bit/s, %d to hold: %d ms', (bytes, bps, minBytes, ms) => {
    expect(windowFor(bytes, bps, minBytes)).toBeCloseTo(ms, 6);
  });

  it('stops a fast link on a stable figure before its bytes run out', () => {
    // 200 Mbit/s and 18 MB: about 0.7 s, too little for a full second of level stretch; a stall of the
    // sender on the way.
    const t = streamTimeline({ bytesPerMs: 25_000, ms: 720, rampMs: 150, senderStalls: [[300, 340]] });
    const budget = 18_000_000;
    let sum: Point[] = [];
    const judge = settling(() => budget - (sum.at(-1)?.bytes ?? 0));
    let stoppedAt: number | undefined;
    let figure = 0;
    for (let at = 50; at <= 720 && stoppedAt === undefined; at += 50) {
      const streams = t.streams.map((c) => c.filter((p) => p.t <= at));
      sum = sumCurves(streams);
      const e = estimateRate(sum, streams, { senderStalls: [[295, 340]] });
      const j = judge.add(at, e, sum);
      if (j.stable) [stoppedAt, figure] = [at, e.bitsPerSecond];
    }
    // Stable before the bytes ran out, which a full second of level stretch would not have been.
    expect(stoppedAt).toBeDefined();
    expect(sum.at(-1)!.bytes).toBeLessThan(budget);
    expect(stoppedAt).toBeLessThan(150 + MIN_WINDOW_MS);
    expect(Math.abs(figure / 200e6 - 1)).toBeLessThan(0.005);
  });
});

describe('ping and jitter', () => {
  it.each([
    ['a steady path', [9, 8, 5, 5, 5, 5, 5, 5], 5, 0],
    ['a lone stall of the host', [5, 5, 5, 5, 9, 5, 5, 5, 5], 5, 0],
    ['a path that alternates', [7, 7, 10, 12, 10, 12, 10, 12], 10, 2],
    ['too few samples to leave any out', [6, 4], 4, 2],
  ])('%s', (_name, rtts, pingMs, jitterMs) => {
    expect(summarizePings(rtts)).toEqual({ pingMs, jitterMs });
  });

  it('takes each figure from the series that reads it lower, and does without an empty one', () => {
    // Headers on the wire lengthen every GET; the socket's samples carry the page's own noise.
    const request = [9, 9, 5.5, 5.5, 5.5, 5.5];
    const socket = [8, 8, 5.1, 5.9, 5.1, 5.9];
    expect(combinePings([request, socket])).toEqual({ pingMs: 5.1, jitterMs: 0 });
    expect(combinePings([request, []])).toEqual(summarizePings(request));
    expect(combinePings([[], []]).pingMs).toBeNaN();
  });
});

describe('latency under load', () => {
  it.each([
    [[], null, null],
    [[30], 30, 30],
    [[21, 22, 20, 23, 24, 25, 26, 27, 28, 60], 24.5, 28],
  ])('%j', (rtts, medianMs, p90Ms) => {
    expect(summarizeLoaded(rtts)).toEqual({ medianMs, p90Ms });
  });
});
