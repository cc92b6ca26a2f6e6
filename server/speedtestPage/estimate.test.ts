import { describe, expect, it } from 'vitest';
import { bytesAt, estimateRate, MIN_WINDOW_MS, settling, sumCurves, summarizePings, type Point } from './page/estimate.js';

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

describe('ping and jitter', () => {
  it.each([
    ['a steady path', [9, 8, 5, 5, 5, 5, 5, 5], 5, 0],
    ['a lone stall of the host', [5, 5, 5, 5, 9, 5, 5, 5, 5], 5, 0],
    ['a path that alternates', [7, 7, 10, 12, 10, 12, 10, 12], 10, 2],
    ['too few samples to leave any out', [6, 4], 4, 2],
  ])('%s', (_name, rtts, pingMs, jitterMs) => {
    expect(summarizePings(rtts)).toEqual({ pingMs, jitterMs });
  });
});
