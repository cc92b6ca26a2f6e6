/**
 * Figures of the page beside the ground truth of the same emulated link: one line per run, and per cell a
 * summary row and the accuracy goals it misses.
 */
import { summarizePings } from '../server/speedtestPage/page/estimate';
import { cellName, PAYLOAD_SHARE, type LinkCell } from './linkemu';
import type { LoadedLatency, MeasuredRun, PageRun } from './speedtestPageRuns';

/** One run of a cell: the page and, measured just before it on the same link, the truth. */
export interface CellRun {
  measured: MeasuredRun;
  /**
   * Both in Mbit/s: they divide the page's Mbps figures and are themselves divided by the cell's
   * cap.
   */
  iperf: { download: number; upload: number };
  /** Idle echo round trips, ms. */
  echo: number[];
  /** Echo round trips while iperf3 filled each direction, on cells that measure latency under load. */
  loadedEcho?: { download: number[]; upload: number[] };
}

/**
 * Sorts a copy, so the caller's array keeps its run order. An even count averages the middle two:
 * [4, 1, 3, 2] gives 2.5. An empty list gives NaN, which `f` prints as a dash.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest rank, as the page reads its own latency under load. */
export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  // With 10 samples and q 0.9, ceil(9) − 1 = 8 picks the ninth smallest, a value really measured
  // and never an interpolated one. The clamps keep q = 0 and rounding at the top inside the array.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

/** The echo's jitter by the page's own formula, over the same kind of back-to-back samples. */
export const echoJitter = (rtts: number[]): number => summarizePings(rtts).jitterMs;

/**
 * NaN and infinities become a dash, so a median of no samples or a division by zero leaves the
 * table readable.
 */
const f = (x: number, digits = 2) => (Number.isFinite(x) ? x.toFixed(digits) : '-');
const r3 = (x: number) => f(x, 3);
const latency = (l: LoadedLatency | undefined) => (l ? `${f(l.medianMs, 1)}/${f(l.p90Ms, 1)}` : '-');
/**
 * Same median/p90 layout as `latency`, but computed here from raw round trips, whereas the page's
 * figures arrive already reduced.
 */
const echoLatency = (rtts: number[] | undefined) => (rtts?.length ? `${f(median(rtts), 1)}/${f(quantile(rtts, 0.9), 1)}` : '-');

/**
 * The payload rate the link can carry at best, in Mbit/s: a 50 Mbit/s cell gives 50 × 0.965 =
 * 48.25. Every "÷ cap" figure divides by this.
 */
export const capOf = (cell: LinkCell): number => cell.rateMbit * PAYLOAD_SHARE;

export function runHeader(): string {
  return '| run | down Mbit/s | ÷ cap | ÷ iperf3 (iperf3 ÷ cap) | up Mbit/s | ÷ cap | ÷ iperf3 (iperf3 ÷ cap) | ping ms | − echo | GET, WS − echo (samples) | jitter ms | echo jitter '
    + '| down s, MB page/backend, stop | up s, MB page/backend, stop | total s | loaded down ms page, echo (med/p90) | loaded up |\n'
    + '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|';
}

/**
 * Decimal megabytes: 12,500,000 bytes print as 12.50.
 */
const mb = (bytes: number) => f(bytes / 1e6);
const s = (ms: number) => f(ms / 1000);

/**
 * Takes the echo median off each way's ping, request first and socket second as the header names
 * them; a way that gave no figure prints a dash.
 */
const byWay = (p: PageRun, echoMs: number) => [p.pingBy?.request, p.pingBy?.socket]
  .map((x) => (x ? `${f(x.pingMs - echoMs)} (${x.samples})` : '-')).join(', ');

export function runLine(cell: LinkCell, n: number, r: CellRun): string {
  const p = r.measured.page;
  const b = r.measured.backend;
  const cap = capOf(cell);
  const loaded = (d: 'download' | 'upload') => `${latency(p.loadedLatency?.[d])}, ${echoLatency(r.loadedEcho?.[d])}`;
  // The cells must stay in the order of `runHeader`, since nothing but position ties a value to
  // its column.
  return `| ${n} | ${f(p.downloadMbps)} | ${r3(p.downloadMbps / cap)} | ${r3(p.downloadMbps / r.iperf.download)} (${r3(r.iperf.download / cap)}) `
    + `| ${f(p.uploadMbps)} | ${r3(p.uploadMbps / cap)} | ${r3(p.uploadMbps / r.iperf.upload)} (${r3(r.iperf.upload / cap)}) `
    + `| ${f(p.pingMs)} | ${f(p.pingMs - median(r.echo))} | ${byWay(p, median(r.echo))} | ${f(p.jitterMs)} | ${f(echoJitter(r.echo))} `
    + `| ${s(p.downloadMs)}, ${mb(p.downloadBytes)}/${mb(b.downloadBytes)}, ${p.downloadReason} `
    + `| ${s(p.uploadMs)}, ${mb(p.uploadBytes)}/${mb(b.uploadBytes)}, ${p.uploadReason} `
    + `| ${s(r.measured.totalMs)} | ${loaded('download')} | ${loaded('upload')} |`;
}

/**
 * One entry per run in each array, in the order of the runs, so the same index means the same run
 * throughout.
 */
interface CellFigures {
  down: number[]; up: number[]; downVsIperf: number[]; upVsIperf: number[]; iperfDown: number[]; iperfUp: number[];
  pingOver: number[]; jitterOver: number[]; jitter: number[]; echoJitter: number[];
  seconds: number[]; megabytes: number[];
}

/**
 * Reduces runs to ratios and differences that both `misses` and `summaryRow` read, so the goals
 * are judged on the figures the table shows. The "Over" values are signed: negative means the page
 * read below the echo.
 */
function figures(cell: LinkCell, runs: CellRun[]): CellFigures {
  const cap = capOf(cell);
  const of = (fn: (r: CellRun) => number) => runs.map(fn);
  return {
    down: of((r) => r.measured.page.downloadMbps / cap),
    up: of((r) => r.measured.page.uploadMbps / cap),
    downVsIperf: of((r) => r.measured.page.downloadMbps / r.iperf.download),
    upVsIperf: of((r) => r.measured.page.uploadMbps / r.iperf.upload),
    iperfDown: of((r) => r.iperf.download / cap),
    iperfUp: of((r) => r.iperf.upload / cap),
    pingOver: of((r) => r.measured.page.pingMs - median(r.echo)),
    jitter: of((r) => r.measured.page.jitterMs),
    echoJitter: of((r) => echoJitter(r.echo)),
    jitterOver: of((r) => r.measured.page.jitterMs - echoJitter(r.echo)),
    seconds: of((r) => (r.measured.page.downloadMs + r.measured.page.uploadMs) / 1000),
    megabytes: of((r) => (r.measured.backend.downloadBytes + r.measured.backend.uploadBytes) / 1e6),
  };
}

/** (max − min) ÷ median. */
export const spread = (xs: number[]): number => (Math.max(...xs) - Math.min(...xs)) / median(xs);

/** The accuracy goals a cell misses, in words; empty when it meets them all. */
export function misses(cell: LinkCell, runs: CellRun[]): string[] {
  const x = figures(cell, runs);
  const out: string[] = [];
  // Without loss, each run is held to the link's cap; with loss, only the median ratio to iperf3
  // counts.
  const clean = cell.lossPct === 0;
  for (const [name, ratios, vsIperf] of [['download', x.down, x.downVsIperf], ['upload', x.up, x.upVsIperf]] as const) {
    if (clean) {
      const off = ratios.filter((v) => Math.abs(v - 1) > 0.01);
      if (off.length) out.push(`${name} ÷ cap outside 1.00 ± 0.01 in ${off.length} of ${ratios.length} runs`);
      // Separate from the check above: runs at 0.995, 1.000 and 1.008 are each within 0.01 of the
      // cap, yet spread by 1.3 % and miss this goal.
      if (spread(ratios) > 0.01) out.push(`${name} spread ${f(spread(ratios) * 100, 1)} % > 1 %`);
    } else if (Math.abs(median(vsIperf) - 1) > 0.01) {
      // Under loss the goal is the cell's figure: a single run and iperf3 beside it each swing by TCP's own luck.
      out.push(`${name} ÷ iperf3 ${r3(median(vsIperf))} outside 1.00 ± 0.01 (runs: ${vsIperf.map(r3).join(', ')})`);
    }
  }
  // Judged in both directions, as a ping below the echo is as wrong as one above it.
  if (Math.abs(median(x.pingOver)) > 0.3) out.push(`ping − echo median ${f(median(x.pingOver))} ms beyond ± 0.3 ms (runs: ${x.pingOver.map((v) => f(v)).join(', ')})`);
  // One-sided and per run: a single run over the margin is a miss, while jitter below the echo's
  // passes.
  if (clean && x.jitterOver.some((v) => v > 0.3)) out.push(`jitter more than 0.3 ms above the echo's (${x.jitterOver.map((v) => f(v)).join(', ')})`);
  if (cell.qlimitMs !== undefined) {
    for (const d of ['download', 'upload'] as const) {
      for (const r of runs) {
        const page = r.measured.page.loadedLatency?.[d];
        const echo = r.loadedEcho?.[d];
        // Without echo samples for this direction there is no truth to compare with, so the run is
        // passed over.
        if (!echo?.length) continue;
        // The break ends this direction at the first run lacking the page's figure, so the message
        // appears once rather than per run.
        if (!page) { out.push(`no ${d} latency under load from the page`); break; }
        const truth = median(echo);
        // The margin is 10 % of the echo median but at least 2 ms: 7 ms for an echo of 70 ms, 2 ms
        // for one of 12 ms. The two meet at 20 ms.
        if (Math.abs(page.medianMs - truth) > Math.max(2, 0.1 * truth)) {
          out.push(`${d} loaded latency ${f(page.medianMs, 1)} ms vs echo ${f(truth, 1)} ms`);
        }
      }
    }
  }
  return out;
}

export function summaryHeader(): string {
  return '| link | download ÷ cap, each run (spread) | ÷ iperf3 (iperf3 ÷ cap) | upload ÷ cap, each run (spread) | ÷ iperf3 (iperf3 ÷ cap) | ping − echo ms, median (runs) | jitter ms (echo\'s) '
    + '| speed stage s, MB | loaded latency ms, page / echo, med/p90: down; up |\n|---|---|---|---|---|---|---|---|---|';
}

export function summaryRow(cell: LinkCell, runs: CellRun[]): string {
  const x = figures(cell, runs);
  // The spread of a single run would be 0 and say nothing, so it is shown from two runs on.
  const each = (xs: number[]) => `${xs.map(r3).join(' ')}${xs.length > 1 ? ` (${f(spread(xs) * 100, 1)} %)` : ''}`;
  const range = (xs: number[], digits = 2) => (xs.length > 1 ? `${f(Math.min(...xs), digits)} … ${f(Math.max(...xs), digits)}` : f(xs[0], digits));
  const loaded = (d: 'download' | 'upload') => {
    const page = runs.map((r) => r.measured.page.loadedLatency?.[d]).filter((l): l is LoadedLatency => l !== undefined);
    // The page gives only a median and p90 per run, so the row takes the median of each over the
    // runs that have them.
    const pageText = page.length ? `${f(median(page.map((l) => l.medianMs)), 1)}/${f(median(page.map((l) => l.p90Ms)), 1)}` : '-';
    // The raw echo samples of all runs are pooled before taking median and p90, so a run with more
    // samples weighs more.
    const echo = runs.flatMap((r) => r.loadedEcho?.[d] ?? []);
    return `${pageText} / ${echoLatency(echo)}`;
  };
  const underLoad = cell.qlimitMs !== undefined ? `${loaded('download')}; ${loaded('upload')}` : '';
  return `| ${cellName(cell)} | ${each(x.down)} | ${r3(median(x.downVsIperf))} (${r3(median(x.iperfDown))}) | ${each(x.up)} | ${r3(median(x.upVsIperf))} (${r3(median(x.iperfUp))}) `
    + `| ${f(median(x.pingOver))} (${range(x.pingOver)}) | ${f(median(x.jitter))} (${f(median(x.echoJitter))}) `
    + `| ${f(median(x.seconds), 1)}, ${f(median(x.megabytes), 1)} | ${underLoad} |`;
}
