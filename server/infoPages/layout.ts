import { escapeHtml } from '../html';

/**
 * Noto Sans carries the Latin letters and Noto Sans Thai the Thai ones; the rest of the list
 * is what phones and desktops without Noto have. Nothing is fetched: the pages must render offline.
 */
const FONT_STACK = '"Noto Sans","Noto Sans Thai","Noto Sans Thai UI",Tahoma,"Leelawadee UI","Sukhumvit Set",sans-serif';

const STYLE = `*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;font-family:${FONT_STACK};font-size:16px;line-height:1.65;background:#f4f6f8;color:#1f2933;overflow-wrap:break-word}
main{max-width:720px;margin:0 auto;padding:20px 16px 40px}
h1{font-size:24px;line-height:1.35;margin:4px 0 6px;color:#0d2c54}
.lead{margin:0 0 18px;color:#52606d}
h2{font-size:19px;line-height:1.4;margin:0 0 8px;color:#0d2c54}
h3{font-size:16px;margin:14px 0 4px}
p,ul,ol{margin:0 0 10px}ul,ol{padding-left:22px}li{margin:2px 0}
section{background:#fff;border-radius:12px;padding:16px;margin:0 0 14px;box-shadow:0 1px 3px rgba(15,35,60,.12)}
.lang-en{border-top:3px solid #d9e2ec;margin-top:26px;padding-top:18px}
.muted{color:#616e7c;font-size:14px}
code{font-family:"Noto Sans Mono","DejaVu Sans Mono",monospace;font-size:13px;background:#eef2f7;border-radius:4px;padding:1px 4px;white-space:nowrap}
.fields{line-height:2}
table{width:100%;border-collapse:collapse;font-size:15px}
th,td{text-align:left;vertical-align:top;padding:8px 6px;border-bottom:1px solid #e4e7eb}
th{font-size:13px;color:#52606d;font-weight:600}
td.num{white-space:nowrap;font-variant-numeric:tabular-nums}
.stages{table-layout:fixed}.stages td.num{white-space:normal}.stages th:first-child{width:28%}.stages td{overflow-wrap:anywhere}
.formula{overflow-wrap:anywhere;background:#f0f4f8;border-left:4px solid #2680c2;border-radius:6px;padding:8px 10px;margin:6px 0 10px;font-size:15px}
.swatch{display:inline-block;width:14px;height:14px;border-radius:3px;border:1px solid rgba(0,0,0,.25);vertical-align:-2px;margin-right:4px}
svg{display:block;width:100%;height:auto}
svg text{font-family:${FONT_STACK};font-size:12px;fill:#3e4c59}
.facts th{width:38%;font-size:15px;color:#3e4c59}
dl{margin:0}dt{font-weight:600;margin-top:10px}dd{margin:0 0 6px}
footer{color:#7b8794;font-size:13px;text-align:center;margin-top:8px}`;

export interface InfoPage {
  /** Plain text; escaped here. */
  title: string;
  /** Plain text; escaped here. */
  lead: string;
  /** Markup, already escaped by the page that built it. */
  body: string;
}

/** One information page: mobile first, Thai by default, nothing loaded from anywhere. */
export function renderInfoPage({ title, lead, body }: InfoPage): string {
  return '<!doctype html><html lang="th"><head><meta charset="utf-8">'
    + '<meta name="viewport" content="width=device-width,initial-scale=1">'
    + `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>`
    + `<body><main><h1>${escapeHtml(title)}</h1><p class="lead">${escapeHtml(lead)}</p>${body}</main></body></html>`;
}

/** A section with its heading; `heading` is plain text, `body` markup. */
export const section = (heading: string, body: string): string => `<section><h2>${escapeHtml(heading)}</h2>${body}</section>`;

/** Paragraphs of plain text. */
export const paragraphs = (...texts: string[]): string => texts.map((t) => `<p>${escapeHtml(t)}</p>`).join('');

/** A bulleted list of plain texts. */
export const list = (items: readonly string[]): string => `<ul>${items.map((t) => `<li>${escapeHtml(t)}</li>`).join('')}</ul>`;

/** The English half of a page, below the Thai one. */
export const englishPart = (body: string): string => `<div class="lang-en" lang="en">${body}</div>`;
