/*
 * Generates the page that explains the scores, with its numbers taken from the scoring tables and
 * constants instead of being typed into the text. descPage passes one ScoringTables object to the
 * band table, stage table, factor table and charts, once per language, so both halves agree.
 * Thresholds come from solving the score formulas backwards, while the charts run the imported
 * scoring functions forwards. The VoIP row is the exception to the passed tables: it reads the
 * imported E-model constants directly.
 */
import {
  DELAY_IMPAIRMENT, LOSS_IMPAIRMENT, R_BASE, RATING_TO_MOS, delayImpairment, lossImpairment, mosFromRating,
} from '../../protocol/eModel';
import { LOWEST_MOS_BAND, MOS_BANDS, type BandRow, type MosBandWords } from '../../protocol/mosBands';
import {
  MOS_MAX, MOS_MIN, SPEED_CURVE, VIDEO_CURVE, VIDEO_QUALITY_FACTORS, WEB_CURVE, readDecimal, speedScore,
  toTwoDecimals, webPageScore, type SpeedCurve, type WebCurve,
} from '../../protocol/scoring';
import { escapeHtml } from '../html';
import { curveChart } from './chart';
import { englishPart, paragraphs, renderInfoPage, section } from './layout';

/** The tables the app scores with; a test hands in others to see the page follow them. */
export interface ScoringTables {
  /**
   * Ordered from the highest lower bound down; bandRanges takes the upper end of a row from the
   * entry before it.
   */
  bands: readonly BandRow[];
  lowest: MosBandWords;
  speed: SpeedCurve;
  web: WebCurve;
  /**
   * The keys come from VIDEO_CURVE but the values widen to number, so a table with the same
   * members and other figures is accepted.
   */
  video: { readonly [K in keyof typeof VIDEO_CURVE]: number };
  videoFactors: Readonly<Record<string, number>>;
}

export const APP_SCORING: ScoringTables = {
  bands: MOS_BANDS, lowest: LOWEST_MOS_BAND, speed: SPEED_CURVE, web: WEB_CURVE, video: VIDEO_CURVE, videoFactors: VIDEO_QUALITY_FACTORS,
};

const two = toTwoDecimals;

/** A coefficient as a person reads it: 0.68, 7 × 10⁻⁶. */
function coef(n: number): string {
  // Zero is excluded because its logarithm is -Infinity, which would give no usable exponent.
  if (n !== 0 && Math.abs(n) < 1e-3) {
    // For 0.000007 the logarithm is about -5.15, so floor gives -6 and the mantissa is 7. Rounding
    // to six digits removes the floating-point residue of the division.
    const exponent = Math.floor(Math.log10(Math.abs(n)));
    const mantissa = Number((n / 10 ** exponent).toPrecision(6));
    const sup = String(exponent).replace(/-/g, '⁻').replace(/\d/g, (d) => '⁰¹²³⁴⁵⁶⁷⁸⁹'[Number(d)]);
    return `${String(mantissa).replace('-', '−')}×10${sup}`;
  }
  // Eight significant digits hide binary rounding noise, so 0.1 + 0.2 reads 0.3, and the outer
  // Number drops trailing zeros.
  return String(Number(n.toPrecision(8))).replace('-', '−');
}

const mbps = (kbps: number): string => two(kbps / 1000);

/** Score range of each band: from its bound to just below the next one up, in the scores' hundredths. */
export function bandRanges(t: Pick<ScoringTables, 'bands' | 'lowest'>): { from: string; to: string; band: MosBandWords }[] {
  // With lower bounds 4.2 and 3, the rows are 4.20 – 4.50 and 3.00 – 4.19; the lowest band, pushed
  // afterwards, gets 1.00 – 2.99.
  const rows = t.bands.map((row, i) => ({ from: two(row.lowerBound), to: two(i === 0 ? MOS_MAX : t.bands[i - 1].lowerBound - 0.01), band: row.band }));
  const last = t.bands[t.bands.length - 1];
  // Without any bands the 0.01 added here cancels the one subtracted, so the lowest band covers
  // the whole scale up to MOS_MAX.
  rows.push({ from: two(MOS_MIN), to: two((last ? last.lowerBound : MOS_MAX + 0.01) - 0.01), band: t.lowest });
  return rows;
}

/** A round face in the band's colour; the mouth turns from a smile at the top band to a frown at the lowest. */
function face(color: string, index: number, count: number): string {
  // Five bands give 6, 3, 0, -3 and -6. At 6 the mouth's ends sit at y = 18 and its control point
  // at 28.2, lower on the screen, which makes a smile; at -6 they are 24 and 13.8. A single band
  // gets a straight mouth instead of a division by zero.
  const bend = count > 1 ? 6 - 12 * index / (count - 1) : 0;
  return `<svg viewBox="0 0 32 32" width="32" height="32" style="width:32px;height:32px" aria-hidden="true">`
    + `<circle cx="16" cy="16" r="14.5" fill="${escapeHtml(color)}" stroke="rgba(0,0,0,.35)"/>`
    + '<circle cx="11" cy="13" r="2" fill="#222"/><circle cx="21" cy="13" r="2" fill="#222"/>'
    + `<path d="M9 ${21 - bend / 2} Q16 ${21 + bend * 1.2} 23 ${21 - bend / 2}" fill="none" stroke="#222" stroke-width="2" stroke-linecap="round"/></svg>`;
}

function bandTable(t: ScoringTables, lang: 'th' | 'en'): string {
  // The lowest band is the last range, so passing the row index and the full length to face gives
  // it the deepest frown.
  const ranges = bandRanges(t);
  const head = lang === 'th' ? ['', 'คะแนน', 'ระดับความพึงพอใจ'] : ['', 'Score', 'Satisfaction'];
  const rows = ranges.map(({ from, to, band }, i) => `<tr><td>${face(band.color, i, ranges.length)}</td>`
    + `<td class="num">${escapeHtml(from)} – ${escapeHtml(to)}</td>`
    + `<td><span class="swatch" style="background:${escapeHtml(band.color)}"></span>`
    + (lang === 'th'
      ? `<strong>${escapeHtml(band.wordsth)}</strong><br><span class="muted">${escapeHtml(band.wordsdisth.trim())}</span>`
      : `<strong>${escapeHtml(band.words)}</strong>`)
    + '</td></tr>');
  return `<table class="bands"><thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/** The load time (s) at which a page's unrounded score reaches `score`; undefined when the curve never does. */
function webLoadSecondsAt(web: WebCurve, score: number): number | undefined {
  // Solves MOS = top − spread / (1 + x²) for x. With example values top 5, spread 10 and score 4,
  // x = √(10 / 1 − 1) = 3. A score equal to top gives Infinity, and one above it NaN when spread
  // is positive; neither passes the finite check.
  const x = Math.sqrt(web.spread / (web.top - score) - 1);
  // Undoes x = base + scale / t. With x = 3, base 1 and scale 10, t is 10 / 2 = 5 s. An x at or
  // below base would need an endless or negative load time, hence undefined.
  return Number.isFinite(x) && x > web.base ? web.scale / (x - web.base) : undefined;
}

/** The play time (ms) past which the unweighted video score falls below `score`. */
function videoPlayMsAt(video: ScoringTables['video'], score: number): number | undefined {
  const { square: a, linear: b, constant: c, nominalPlayMs } = video;
  // The score is moved to the left side, so the roots are the percentages e at which the curve
  // equals it. A negative discriminant means the curve does not touch that score.
  const disc = b * b - 4 * a * (c - score);
  if (a === 0 || disc < 0) return undefined;
  // Which sign gives the larger root depends on the sign of a, so both are computed. With a =
  // -0.01, b = 0, c = 5 and score 4 they are -10 and 10; the larger is where a downward-opening
  // curve drops below the score.
  const roots = [(-b + Math.sqrt(disc)) / (2 * a), (-b - Math.sqrt(disc)) / (2 * a)];
  // The root is a percentage over the nominal time: 10 on a nominal 10000 ms gives 11000 ms.
  return nominalPlayMs * (1 + Math.max(...roots) / 100);
}

/**
 * A threshold the curve cannot reach shows as a dash, so no NaN gets into the page.
 */
const seconds = (s: number | undefined): string => (s === undefined ? '–' : two(s));
const millis = (ms: number | undefined): string => (ms === undefined ? '–' : String(Math.round(ms)));

/**
 * Plain texts throughout; stageTable escapes them when it builds the cells.
 */
interface StageRow { stage: string; formula: readonly string[]; best: string; worst: string }

function stageRows(t: ScoringTables, lang: 'th' | 'en'): StageRow[] {
  // The speed thresholds invert MOS = slope × ln(r) − offset. With slope 0.5 and offset 1, a score
  // of 4.5 needs r = e^11 ≈ 59874 kb/s, shown as 59.87 Mb/s.
  const { slope, offset } = t.speed;
  const { base, scale, top, spread } = t.web;
  const v = t.video;
  // The best VoIP score is computed at zero delay and zero loss because the rating starts from
  // R_BASE less both impairments, so the ceiling need not be MOS_MAX.
  const bestVoip = mosFromRating(R_BASE - delayImpairment(0) - lossImpairment(0));
  const th = lang === 'th';
  return [
    {
      stage: th ? 'ความเร็ว (r = ความเร็วดาวน์โหลดเฉลี่ย kb/s)' : 'Speed (r = mean download rate, kb/s)',
      formula: [`MOS = ${coef(slope)} × ln(r) − ${coef(offset)}`],
      best: `r ≥ ${mbps(Math.exp((MOS_MAX + offset) / slope))} Mb/s`,
      worst: `r ≤ ${mbps(Math.exp((MOS_MIN + offset) / slope))} Mb/s`,
    },
    {
      stage: th ? 'เว็บ (t = เวลาโหลดหน้าเว็บ วินาที; คะแนนเว็บ = ค่าเฉลี่ยของ 3 เว็บ)' : 'Web (t = page load time, s; web score = mean of the 3 pages)',
      formula: [`x = ${coef(base)} + ${coef(scale)} / t`, `MOS = ${coef(top)} − ${coef(spread)} / (1 + x²)`],
      best: `t ≤ ${seconds(webLoadSecondsAt(t.web, MOS_MAX))} s`,
      worst: `t ≥ ${seconds(webLoadSecondsAt(t.web, MOS_MIN))} s`,
    },
    {
      stage: th ? `VoIP (d = ครึ่งหนึ่งของเวลาเชื่อมต่อเฉลี่ย ms, p = % ที่เชื่อมต่อไม่สำเร็จ)` : 'VoIP (d = half the mean connect time, ms; p = % of failed connects)',
      formula: [
        `R = ${coef(R_BASE)} − Id − Ie`,
        `Id = ${coef(DELAY_IMPAIRMENT.perMs)}·d (+ ${coef(DELAY_IMPAIRMENT.perMsPastKnee)}·(d − ${coef(DELAY_IMPAIRMENT.kneeMs)}) ${th ? 'เมื่อ' : 'when'} d > ${coef(DELAY_IMPAIRMENT.kneeMs)})`,
        `Ie = ${coef(LOSS_IMPAIRMENT.weight)}·ln(1 + ${coef(LOSS_IMPAIRMENT.lossFactor)}·p) + ${coef(LOSS_IMPAIRMENT.floor)}`,
        `MOS = 1 + ${coef(RATING_TO_MOS.linear)}·R + R·(R − 60)·(${coef(RATING_TO_MOS.bestRating)} − R)·${coef(RATING_TO_MOS.cubic)}`,
        th ? `(R > ${coef(RATING_TO_MOS.bestRating)} ได้ ${two(MOS_MAX)}, R < 0 ได้ ${two(MOS_MIN)})` : `(R > ${coef(RATING_TO_MOS.bestRating)} scores ${two(MOS_MAX)}, R < 0 scores ${two(MOS_MIN)})`,
      ],
      best: th ? `สูงสุด ${two(bestVoip)} (d = 0, p = 0)` : `at most ${two(bestVoip)} (d = 0, p = 0)`,
      worst: 'R ≤ 0',
    },
    {
      stage: th ? `วิดีโอ (e = % ที่เวลาเล่นเกิน ${coef(v.nominalPlayMs)} ms, q = ตัวคูณความละเอียด)` : `Video (e = % the play time exceeds ${coef(v.nominalPlayMs)} ms; q = quality factor)`,
      formula: [`MOS = (${coef(v.square)}·e² ${v.linear < 0 ? '−' : '+'} ${coef(Math.abs(v.linear))}·e + ${coef(v.constant)}) × q`],
      best: `q = 1: ≤ ${millis(videoPlayMsAt(v, MOS_MAX))} ms`,
      worst: `q = 1: ≥ ${millis(videoPlayMsAt(v, MOS_MIN))} ms`,
    },
  ];
}

function stageTable(t: ScoringTables, lang: 'th' | 'en'): string {
  const head = lang === 'th' ? ['ขั้นทดสอบและสูตร', `ได้ ${two(MOS_MAX)}`, `ได้ ${two(MOS_MIN)}`] : ['Stage and formula', `Scores ${two(MOS_MAX)}`, `Scores ${two(MOS_MIN)}`];
  // A stage takes two table rows: name and formulas across all three columns, then the thresholds
  // under the two score headings. The formulas are too long for a narrow phone column.
  const rows = stageRows(t, lang).map((r) => `<tr><td colspan="3"><strong>${escapeHtml(r.stage)}</strong>`
    + `<div class="formula">${r.formula.map((line) => `<div>${escapeHtml(line)}</div>`).join('')}</div></td></tr>`
    + `<tr><td class="muted">${escapeHtml(lang === 'th' ? 'เกณฑ์' : 'Threshold')}</td><td class="num">${escapeHtml(r.best)}</td><td class="num">${escapeHtml(r.worst)}</td></tr>`);
  return `<table class="stages"><thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

function factorTable(t: ScoringTables, lang: 'th' | 'en'): string {
  // The appended row states the factor 1 for qualities that the table does not list.
  const entries = [...Object.entries(t.videoFactors), [lang === 'th' ? 'อื่น ๆ (เช่น large)' : 'any other (e.g. large)', 1] as const];
  return `<table><thead><tr><th>${lang === 'th' ? 'ความละเอียด' : 'Quality'}</th><th>q</th></tr></thead><tbody>`
    + entries.map(([label, q]) => `<tr><td>${escapeHtml(label)}</td><td class="num">${escapeHtml(coef(q))}</td></tr>`).join('')
    + '</tbody></table>';
}

function charts(t: ScoringTables, lang: 'th' | 'en'): string {
  // The lower bounds of the bands become dashed guides; the lowest band has no bound of its own
  // and gets none.
  const guides = t.bands.map((b) => ({ y: b.lowerBound, color: b.band.color }));
  const yTicks = [1, 2, 3, 4, 4.5];
  const th = lang === 'th';
  return curveChart({
    title: th ? 'คะแนนความเร็วตามความเร็วดาวน์โหลด' : 'Speed score by download rate',
    xLabel: th ? 'ความเร็วดาวน์โหลด (Mb/s, สเกลลอการิทึม)' : 'Download rate (Mb/s, log scale)', yLabel: 'MOS',
    xRange: [0.05, 100], xTicks: [0.1, 0.5, 1, 5, 10, 50, 100], yRange: [MOS_MIN, MOS_MAX], yTicks, guides,
    // The axis is in Mb/s while speedScore takes kb/s, hence the factor 1000.
    curve: (x) => speedScore(x * 1000, t.speed), color: '#2680c2',
  }) + curveChart({
    title: th ? 'คะแนนของหน้าเว็บตามเวลาโหลด' : 'Page score by load time',
    xLabel: th ? 'เวลาโหลด (วินาที, สเกลลอการิทึม)' : 'Load time (s, log scale)', yLabel: 'MOS',
    xRange: [0.3, 150], xTicks: [0.5, 1, 2, 5, 10, 20, 50, 100], yRange: [MOS_MIN, MOS_MAX], yTicks, guides,
    // The curve must return a number, so the page score is passed through readDecimal first.
    curve: (x) => readDecimal(webPageScore(x, t.web)), color: '#c65d21',
  }) + `<p class="muted">${escapeHtml(th ? 'เส้นประคือขอบล่างของแต่ละระดับความพึงพอใจ ในสีของระดับนั้น' : 'Dashed lines are the lower bounds of the satisfaction bands, in each band\'s colour.')}</p>`;
}

/** What MOS is and how each stage is scored, generated from the tables the app scores with. */
export function descPage(t: ScoringTables = APP_SCORING): string {
  // Both halves are built from the same t; a section added to one language needs its counterpart
  // in the other.
  const th = section('MOS คืออะไร', paragraphs(
    `MOS (Mean Opinion Score) คือคะแนนที่ประมาณว่าผู้ใช้ส่วนใหญ่พึงพอใจกับการใช้งานเพียงใด มีค่าตั้งแต่ ${two(MOS_MIN)} (แย่มาก) ถึง ${two(MOS_MAX)} (ดีมาก)`,
    'การทดสอบหนึ่งครั้งมี 4 ขั้น: ความเร็ว การท่องเว็บ การโทรผ่านอินเทอร์เน็ต (VoIP) และการดูวิดีโอ แต่ละขั้นได้คะแนนของตัวเอง และคะแนนรวมคือค่าเฉลี่ยของทั้ง 4 ขั้น ปัดเป็นทศนิยม 2 ตำแหน่ง',
  ))
    + section('ระดับความพึงพอใจ', bandTable(t, 'th'))
    + section('วิธีคำนวณคะแนนแต่ละขั้น', `${stageTable(t, 'th')}<h3>${escapeHtml('ตัวคูณความละเอียดของวิดีโอ')}</h3>${factorTable(t, 'th')}`
      + paragraphs(`คะแนนทุกขั้นถูกจำกัดให้อยู่ระหว่าง ${two(MOS_MIN)} ถึง ${two(MOS_MAX)} หากขั้นใดคำนวณไม่ได้ คะแนนรวมจะแสดงเป็น 0.00 และอยู่ในระดับต่ำสุด`))
    + section('กราฟคะแนน', charts(t, 'th'));
  const en = '<h2>MOS description</h2>'
    + section('What MOS is', paragraphs(
      `MOS (Mean Opinion Score) estimates how satisfied most users would be, from ${two(MOS_MIN)} (bad) to ${two(MOS_MAX)} (excellent).`,
      'One test has four stages: speed, web browsing, internet calls (VoIP) and video. Each stage gets its own score; the overall score is the mean of the four, rounded to two decimals.',
    ))
    + section('Satisfaction bands', bandTable(t, 'en'))
    + section('How each stage is scored', `${stageTable(t, 'en')}<h3>Video quality factors</h3>${factorTable(t, 'en')}`
      + paragraphs(`Every stage score is kept between ${two(MOS_MIN)} and ${two(MOS_MAX)}. When a stage cannot be scored, the overall score shows as 0.00, in the lowest band.`))
    + section('Score curves', charts(t, 'en'));
  return renderInfoPage({ title: 'คำอธิบายค่า MOS', lead: 'MOS Description · English below', body: th + englishPart(en) });
}
