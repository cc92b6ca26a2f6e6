import { bucketOf, bucketStartMs, type Grain } from './rollupSql';

/** A stretch of time read from the tests themselves, or a run of whole buckets of one grain. */
export type Piece =
  | { kind: 'tests'; fromMs: number; untilMs: number }
  | { kind: 'buckets'; grain: Grain; from: number; until: number };

const aligned = (g: Grain, ms: number) => bucketStartMs(g, bucketOf(g, ms)) === ms;

/**
 * [fromMs, untilMs) as whole buckets, the largest that fit first (`grains` largest first), and
 * at either end the bits shorter than the smallest grain, which are read from the tests.
 */
export function piecesOf(fromMs: number, untilMs: number, grains: readonly Grain[]): Piece[] {
  const pieces: Piece[] = [];
  const smallest = grains[grains.length - 1];
  let t = fromMs;
  while (t < untilMs) {
    const grain = grains.find((g) => aligned(g, t) && t + g.ms <= untilMs);
    const last = pieces[pieces.length - 1];
    if (grain) {
      const bucket = bucketOf(grain, t);
      if (last?.kind === 'buckets' && last.grain === grain && last.until === bucket) last.until = bucket + 1;
      else pieces.push({ kind: 'buckets', grain, from: bucket, until: bucket + 1 });
      t += grain.ms;
    } else {
      const end = Math.min(untilMs, bucketStartMs(smallest, bucketOf(smallest, t) + 1));
      pieces.push({ kind: 'tests', fromMs: t, untilMs: end });
      t = end;
    }
  }
  return pieces;
}
