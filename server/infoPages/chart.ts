/*
 * Turns a numeric function into an SVG figure with axes, ticks, horizontal guides and captions,
 * returned as markup. Two closures map data to pixels, logarithmic across and linear upward;
 * curve, grid and guides share them and therefore line up. Titles, labels and colours are escaped
 * here, so callers pass them plain.
 */
import { escapeHtml } from '../html';

export interface CurveChart {
  /** Plain texts. */
  title: string;
  xLabel: string;
  yLabel: string;
  /** Inclusive, both positive: the x axis is logarithmic. */
  xRange: readonly [number, number];
  /**
   * Ticks are drawn unfiltered: one outside xRange would land outside the axes.
   */
  xTicks: readonly number[];
  yRange: readonly [number, number];
  yTicks: readonly number[];
  /** Horizontal guides, e.g. band bounds, each in its colour. */
  guides: readonly { y: number; color: string }[];
  curve: (x: number) => number;
  color: string;
}

const W = 360;
const H = 220;
const PAD = { left: 40, right: 12, top: 28, bottom: 40 };
const SAMPLES = 120;

const fixed = (n: number): string => (Math.round(n * 10) / 10).toString();

/** A curve over a logarithmic x axis, drawn as inline SVG: no script, no outside resource. */
export function curveChart(c: CurveChart): string {
  const [x0, x1] = c.xRange;
  const [y0, y1] = c.yRange;
  const lx0 = Math.log(x0);
  const lx1 = Math.log(x1);
  // For an xRange of 0.05 to 100 the plot is 308 units wide and its middle is √5 ≈ 2.24, which
  // lands at 40 + 154 = 194. Equal ends would divide by zero.
  const px = (x: number) => PAD.left + (Math.log(x) - lx0) / (lx1 - lx0) * (W - PAD.left - PAD.right);
  // SVG's y grows downward, hence the subtraction: in a yRange of 1 to 4.5, the value 1 maps to
  // 180 and 4.5 to 28.
  const py = (y: number) => H - PAD.bottom - (y - y0) / (y1 - y0) * (H - PAD.top - PAD.bottom);
  const points: string[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    // Even steps in the logarithm space the points evenly across the drawing; the inclusive loop
    // gives 121 of them.
    const x = Math.exp(lx0 + (lx1 - lx0) * i / SAMPLES);
    // Values beyond yRange, infinities included, run along the plot's edge. NaN survives the clamp
    // and is dropped by the check that follows.
    const y = Math.min(y1, Math.max(y0, c.curve(x)));
    if (Number.isFinite(y)) points.push(`${fixed(px(x))},${fixed(py(y))}`);
  }
  const grid = c.yTicks.map((y) => `<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${fixed(py(y))}" y2="${fixed(py(y))}" stroke="#e4e7eb"/>`
    + `<text x="${PAD.left - 6}" y="${fixed(py(y) + 4)}" text-anchor="end">${escapeHtml(y.toFixed(1))}</text>`).join('');
  const xTicks = c.xTicks.map((x) => `<line x1="${fixed(px(x))}" x2="${fixed(px(x))}" y1="${PAD.top}" y2="${H - PAD.bottom}" stroke="#f0f2f5"/>`
    + `<text x="${fixed(px(x))}" y="${H - PAD.bottom + 15}" text-anchor="middle">${escapeHtml(String(x))}</text>`).join('');
  // A guide exactly on an end of yRange is left out too.
  const guides = c.guides.filter((g) => g.y > y0 && g.y < y1)
    .map((g) => `<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${fixed(py(g.y))}" y2="${fixed(py(g.y))}" stroke="${escapeHtml(g.color)}" stroke-width="2" stroke-dasharray="4 3"/>`).join('');
  // Later SVG elements paint over earlier ones, so the curve comes after grid, guides and axes.
  return `<figure style="margin:8px 0 12px"><svg viewBox="0 0 ${W} ${H}" role="img" aria-label="${escapeHtml(c.title)}">`
    + `<text x="${PAD.left}" y="16" style="font-size:13px;font-weight:600">${escapeHtml(c.title)}</text>`
    + grid + xTicks + guides
    + `<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${H - PAD.bottom}" y2="${H - PAD.bottom}" stroke="#9aa5b1"/>`
    + `<line x1="${PAD.left}" x2="${PAD.left}" y1="${PAD.top}" y2="${H - PAD.bottom}" stroke="#9aa5b1"/>`
    + `<polyline points="${points.join(' ')}" fill="none" stroke="${escapeHtml(c.color)}" stroke-width="2.5" stroke-linejoin="round"/>`
    + `<text x="${(PAD.left + W - PAD.right) / 2}" y="${H - 6}" text-anchor="middle">${escapeHtml(c.xLabel)}</text>`
    + `<text x="12" y="${(PAD.top + H - PAD.bottom) / 2}" text-anchor="middle" transform="rotate(-90 12 ${(PAD.top + H - PAD.bottom) / 2})">${escapeHtml(c.yLabel)}</text>`
    + '</svg></figure>';
}
