// Rate and latency statistics of the speed-test page. Pure functions: no DOM, no network, no clock.
// Times are in milliseconds, sizes in bytes; a curve is a list of { t, bytes } with bytes counted from its start.

/** Bins the elapsed span is cut into to find where the rate levels off. */
export const BIN_COUNT = 20;
/** A bin at this share of the plateau rate or more counts as past the warm-up. */
export const WARM_SHARE = 0.9;

/**
 * @typedef {{ t: number, bytes: number }} Point
 * @typedef {{
 *   bitsPerSecond: number,
 *   windowStartMs: number,
 *   windowMs: number,
 *   windowBytes: number,
 *   warm: boolean,
 * }} RateEstimate
 */

/** Bytes of a curve at time t, linear between its points and flat outside them. @param {Point[]} c @param {number} t */
export function bytesAt(c, t) {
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

/** @param {number[]} xs */
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * The rate a curve settles at, with the warm-up left out.
 *
 * TCP starts slowly and a bottleneck queue fills before the link is used in full, so the early part of
 * a transfer understates the rate. The span is cut into BIN_COUNT bins; the plateau is the median rate
 * of the later half; the warm-up ends with the first of two bins in a row that reach WARM_SHARE of it,
 * and that bin is left out too. The rate over the rest is its upper envelope (see envelopeRate).
 *
 * @param {Point[]} curve sorted by t
 * @returns {RateEstimate}
 */
export function estimateRate(curve) {
  const none = { bitsPerSecond: 0, windowStartMs: 0, windowMs: 0, windowBytes: 0, warm: false };
  if (curve.length < 2) return none;
  const t0 = curve[0].t;
  const t1 = curve[curve.length - 1].t;
  const span = t1 - t0;
  if (!(span > 0)) return none;
  const binMs = span / BIN_COUNT;
  const rates = [];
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
  const warm = warmBin >= 0 && plateau > 0;
  // Without a level stretch yet, the later half is the best guess to show.
  const from = warm ? t0 + (warmBin + 1) * binMs : t0 + span / 2;
  const bytesPerMs = envelopeRate(curve, from, t1);
  return {
    bitsPerSecond: bytesPerMs * 8000,
    windowStartMs: from,
    windowMs: t1 - from,
    windowBytes: bytesAt(curve, t1) - bytesAt(curve, from),
    warm,
  };
}

/** Points this close to the envelope (a share of the window's bytes) count as on it. */
export const ENVELOPE_TOLERANCE = 0.0005;

/**
 * The slope of a curve's upper envelope between `from` and `to`, in bytes per ms.
 *
 * The page counts bytes when it reads them, which is never before they crossed the link: a lost segment
 * holds back what follows it in the kernel, and a busy page leaves data in the browser's buffers, and
 * both are then read in a burst. So the counted curve lies below the link's own, by as much as is held
 * back, and meets it whenever nothing is. The rate is the slope of the line that touches the curve from
 * above at a point of its last quarter and at one before: those are moments with nothing held back. Of
 * the points on the line, the earliest and the latest are taken, for the longest stretch between them.
 * A plain difference of the ends would be off by whatever happened to be held back at either end.
 * @param {Point[]} c @param {number} from @param {number} to
 */
export function envelopeRate(c, from, to) {
  if (!(to > from)) return 0;
  const inside = (/** @type {number} */ a, /** @type {number} */ b) => c.filter((p) => p.t >= a && p.t <= b);
  const late = to - (to - from) / 4;
  const head = [{ t: from, bytes: bytesAt(c, from) }, ...inside(from, late)];
  const tail = [...inside(late, to), { t: to, bytes: bytesAt(c, to) }];
  const tolerance = ENVELOPE_TOLERANCE * (bytesAt(c, to) - bytesAt(c, from));
  let rate = (bytesAt(c, to) - bytesAt(c, from)) / (to - from);
  for (let round = 0; round < 6; round++) {
    const above = (/** @type {Point} */ p) => p.bytes - rate * p.t;
    const headTop = Math.max(...head.map(above));
    const tailTop = Math.max(...tail.map(above));
    const a = head.find((p) => above(p) >= headTop - tolerance);
    const b = tail.findLast((p) => above(p) >= tailTop - tolerance);
    if (!a || !b || !(b.t > a.t)) break;
    const next = (b.bytes - a.bytes) / (b.t - a.t);
    if (next === rate) break;
    rate = next;
  }
  return rate;
}

/** Shortest level stretch a direction may stop on. */
export const MIN_WINDOW_MS = 1000;
/** The rate is stable once its estimate stayed within this share over the recent past. */
export const STABLE_SHARE = 0.005;
/** Looser agreement, enough to show the figure as a live sample. */
export const LIVE_SHARE = 0.05;
/** The plain rate of the recent past must agree this well with the estimate for it to count as stable. */
export const RECENT_SHARE = 0.015;

/**
 * Recent estimates of a running direction, judged for how settled they are. Stable: the estimate stayed
 * within STABLE_SHARE over the last quarter of the level stretch (at least 250 ms), and the bytes of that
 * same stretch came at the estimated rate, so nothing was held back and released in it. The second test
 * keeps a transfer that is still losing and recovering segments from passing for a settled one.
 */
export function settling() {
  /** @type {{ at: number, bps: number }[]} */
  const seen = [];
  return {
    /** @param {number} at @param {RateEstimate} e @param {Point[]} curve */
    add(at, e, curve) {
      seen.push({ at, bps: e.bitsPerSecond });
      const horizon = Math.max(250, e.windowMs / 4);
      const recent = seen.filter((x) => x.at >= at - horizon);
      const covered = seen[0].at <= at - horizon && e.bitsPerSecond > 0;
      const within = (/** @type {number} */ share) => covered
        && recent.every((x) => Math.abs(x.bps - e.bitsPerSecond) <= share * e.bitsPerSecond);
      const end = curve.length ? curve[curve.length - 1].t : 0;
      const recentBps = ((bytesAt(curve, end) - bytesAt(curve, end - horizon)) * 8000) / horizon;
      return {
        live: e.warm && e.windowMs >= MIN_WINDOW_MS / 2 && within(LIVE_SHARE),
        stable: e.warm && e.windowMs >= MIN_WINDOW_MS && within(STABLE_SHARE)
          && Math.abs(recentBps - e.bitsPerSecond) <= RECENT_SHARE * e.bitsPerSecond,
      };
    },
  };
}

/**
 * The sum of several curves, over the times all of them are known: past the last point of one curve its
 * stream may still be moving bytes that were not reported yet, so the sum ends there.
 * @param {Point[][]} curves each sorted by t
 * @returns {Point[]}
 */
export function sumCurves(curves) {
  const live = curves.filter((c) => c.length > 0);
  if (live.length === 0) return [];
  const end = Math.min(...live.map((c) => c[c.length - 1].t));
  const times = [...new Set(live.flatMap((c) => c.map((p) => p.t)))].filter((t) => t <= end).sort((a, b) => a - b);
  // A stream whose first report comes later moved nothing before it.
  const at = (/** @type {Point[]} */ c, /** @type {number} */ t) => (t < c[0].t ? 0 : bytesAt(c, t));
  return times.map((t) => ({ t, bytes: live.reduce((n, c) => n + at(c, t), 0) }));
}

/**
 * Ping and jitter of a series of round trips.
 *
 * Ping is the least round trip: every delay the browser or the hosts add on top of the path only makes a
 * sample longer, so the minimum is closest to what the link itself takes. Jitter is the median change
 * between successive round trips: the typical variation of the path, in which a lone stall of the browser
 * or a host (common, and up to milliseconds long) does not count. The first `skip` samples set up the
 * connection and are left out, as long as enough remain.
 * @param {number[]} rtts ms, in the order measured
 * @param {number} [skip]
 * @returns {{ pingMs: number, jitterMs: number }}
 */
export function summarizePings(rtts, skip = 2) {
  const used = rtts.length > skip + 1 ? rtts.slice(skip) : rtts;
  if (used.length === 0) return { pingMs: NaN, jitterMs: NaN };
  const changes = used.slice(1).map((x, i) => Math.abs(x - used[i]));
  return { pingMs: Math.min(...used), jitterMs: changes.length ? median(changes) : 0 };
}

/** A figure as the page writes it: a plain decimal, two places, nothing a leading-number reader stumbles on. */
export function formatFigure(/** @type {number} */ x) {
  return Number.isFinite(x) && x >= 0 ? x.toFixed(2) : '0.00';
}
