/*
 * Renders the public result page and its not-found counterpart as complete HTML strings. Both go
 * through page, which supplies the document shell and inlines the styles, so no separate
 * stylesheet is loaded. It escapes only the title; head and body go in as markup, so whoever
 * builds them must escape the values they contain. Numbers are formatted as text first and escaped
 * where they enter the markup.
 */
import type { PublicResult } from './store';
import { mosBandWords } from '../../protocol/mosBands';
import { escapeHtml } from '../html';

/**
 * A stage without a score shows "-", while a real 0 shows "0.00"; 3.9 becomes "3.90".
 */
const twoDecimals = (n: number | null): string => (n === null || !Number.isFinite(n) ? '-' : n.toFixed(2));

/**
 * The .mos .en rule outranks the later .en rule because it names two classes, so the English words
 * on the dark card keep their light colour.
 */
const STYLE = `body{margin:0;font-family:"Noto Sans Thai",sans-serif;background:#f4f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}h1{font-size:20px;margin:0 0 16px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
/* the bands' colours run from green through yellow to red: a dark card keeps all of them readable */
.mos{background:#263238;color:#fff}.mos .en{color:#b0bec5}
.score{font-size:44px;font-weight:bold;margin:0}.score span{font-size:20px;color:#fff}
.band{margin:4px 0 0;font-size:18px}table{width:100%;border-collapse:collapse}td{padding:6px 0;border-bottom:1px solid #eee}
td.v{text-align:right;font-weight:bold;color:#1565c0}.en{color:#666;font-size:90%}.when{color:#666;font-size:14px}`;

function page(title: string, head: string, body: string): string {
  return `<!doctype html><html lang="th"><head><meta charset="utf-8">`
    + `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>${head}`
    + `<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/** The shared link's page: the overall score with its band, the stage scores and the mean speeds. */
export function resultPage(r: PublicResult): string {
  // As on the phone: a test whose overall score could not be computed shows 0.00.
  const overall = r.mosResult ?? 0;
  // Takes the unrounded score: 3.996 is printed as 4.00, but its band is looked up for 3.996.
  const band = mosBandWords(overall);
  const rows: Array<[string, string, string]> = [
    ['ความเร็วอินเทอร์เน็ต', 'Speed', twoDecimals(r.MosSpeed)],
    ['การท่องเว็บ', 'Web browsing', twoDecimals(r.MosWeb)],
    ['การโทรผ่านอินเทอร์เน็ต', 'VoIP', twoDecimals(r.MosVoip)],
    ['การดูวิดีโอ', 'Video', twoDecimals(r.MosVideo)],
  ];
  const speeds: Array<[string, number]> = [['Download', r.downloadAvg], ['Upload', r.uploadAvg]];
  // The fixed zone keeps the shown time the same whatever zone the server runs in. The Thai locale
  // counts years in the Buddhist era, so 2024 shows as 2567.
  const when = new Date(r.receivedAt).toLocaleString('th-TH', { timeZone: 'Asia/Bangkok' });
  // Still plain text here; it is escaped when it goes into the description's attribute.
  const summary = `MOS ${overall.toFixed(2)}/4.5 ${band.wordsth} (${band.words})`;
  const head = `<meta property="og:title" content="ผลการทดสอบ · Test result">`
    + `<meta property="og:description" content="${escapeHtml(summary)}">`;
  const body = `<h1>ผลการทดสอบ <span class="en">Test result</span></h1>`
    + `<section class="card mos"><div>ค่าระดับความพึงพอใจ (MOS) <span class="en">Satisfaction</span></div>`
    + `<p class="score" style="color:${escapeHtml(band.color)}">${escapeHtml(overall.toFixed(2))}<span>/4.5</span></p>`
    + `<p class="band">${escapeHtml(band.wordsth)} <span class="en">${escapeHtml(band.words)}</span></p></section>`
    + `<section class="card"><table>`
    + rows.map(([th, en, v]) => `<tr><td>${escapeHtml(th)} <span class="en">${escapeHtml(en)}</span></td><td class="v">${escapeHtml(v)}</td></tr>`).join('')
    + speeds.map(([name, v]) => `<tr><td>${escapeHtml(name)}</td><td class="v">${escapeHtml(twoDecimals(v))} Mb/s</td></tr>`).join('')
    + `</table></section><p class="when">${escapeHtml(when)}</p>`;
  return page('ผลการทดสอบ · Test result', head, body);
}

export function notFoundPage(): string {
  return page('ไม่พบผลการทดสอบ · Not found', '',
    `<h1>ไม่พบผลการทดสอบ <span class="en">Test result not found</span></h1>`
    + `<p>ลิงก์นี้ไม่ตรงกับผลการทดสอบใด <span class="en">This link does not lead to a stored test.</span></p>`);
}
