/*
 * Builds three complete HTML documents as strings: the interactive speed test, one stored result,
 * and the notice for a link without a result. The builders do no I/O, so the caller supplies the
 * settings or the stored row along with siteBase, which prefixes the links and the script address.
 * Text values pass through escapeHtml as they enter the markup, while the interactive page's
 * configuration travels as JSON in a script element. The two result documents share one small
 * style sheet and run no script.
 */
import type { StoredSpeedtestResult } from './results';
import type { SpeedtestSettings } from './settings';
import { escapeHtml, scriptJson } from '../html';

/**
 * The classes match the elements view.js creates, so rename them in both places. The [hidden] rule
 * needs !important because .loaded and .again set their own display, which would otherwise
 * override the hidden attribute and show them from the start. The four tile columns correspond to
 * ping, jitter, download and upload.
 */
const STYLE = `
*{box-sizing:border-box}
[hidden]{display:none !important}
body{margin:0;font-family:"Noto Sans Thai","Noto Sans",system-ui,sans-serif;background:#0f1a2b;color:#e8eef7}
.header{display:flex;align-items:center;justify-content:center;height:52px;background:#13233b;border-bottom:1px solid #20365a}
.header h1{margin:0;font-size:18px;font-weight:600;letter-spacing:.5px}
main{max-width:440px;margin:0 auto;padding:16px}
.figure{text-align:center}
.figure__label{font-size:12px;text-transform:uppercase;letter-spacing:1px;color:#8ea3c0}
.figure__unit{font-size:12px;color:#8ea3c0}
.number{font-size:22px;font-weight:600;line-height:1.3;font-variant-numeric:tabular-nums}
.monochrome-secondary{color:#6f87a8}
.figure--gauge{margin:8px 0 20px}
.figure--gauge .number{font-size:56px}
.tiles{display:grid;grid-template-columns:repeat(4,1fr);gap:8px;padding:12px 0;border-top:1px solid #20365a;border-bottom:1px solid #20365a}
.start-button{display:block;margin:24px auto;width:140px;height:140px;border-radius:50%;border:3px solid #3fa7ff;background:transparent;color:#e8eef7;font-size:24px;font-weight:600;cursor:pointer}
.start-button:disabled{opacity:.4;cursor:default}
#status{min-height:1.4em;text-align:center;color:#b9c8dd;margin:12px 0 4px}
.loaded{display:flex;flex-wrap:wrap;justify-content:center;gap:2px 12px;margin:8px 0 0;font-size:12px;line-height:1.5;color:#b9c8dd;text-align:center}
.loaded__title{flex-basis:100%;color:#8ea3c0}
#details{min-height:1.2em;text-align:center;color:#6f87a8;font-size:12px;margin:0 0 12px}
.host-display{display:grid;grid-template-columns:1fr 1fr;gap:12px;margin:16px 0}
.host-display__label{margin:0;font-size:11px;text-transform:uppercase;letter-spacing:1px;color:#8ea3c0}
.host-display__connection-body h3{margin:4px 0 2px;font-size:15px}
.host-display__connection-body h4{margin:0;font-size:13px;font-weight:400;color:#b9c8dd;word-break:break-all}
.share-assembly{text-align:center;padding:12px;border:1px solid #20365a;border-radius:8px}
.share-title{margin:0 0 6px;color:#8ea3c0}
.share-link{display:block;color:#3fa7ff;word-break:break-all;margin-bottom:8px}
.pure-button{border:0;border-radius:4px;padding:8px 16px;background:#3fa7ff;color:#0f1a2b;font-weight:600;cursor:pointer}
.again{display:block;margin:16px auto;background:transparent;border:1px solid #3fa7ff;color:#3fa7ff;border-radius:4px;padding:6px 14px}
`;

export interface SpeedtestPageInput {
  siteBase: string;
  settings: SpeedtestSettings;
}

/**
 * The captured "s" carries over, so http: becomes ws: and https: becomes wss:, with host and path
 * kept. A secure page thus gets secure sockets, which browsers require of it.
 */
const socketBase = (siteBase: string): string => siteBase.replace(/^http(s?):/, 'ws$1:');

/**
 * The speed-test page. Its script and data endpoints are addressed from siteBase, so the page also works
 * when a loader in between serves its document from another origin.
 */
export function speedtestPageHtml({ siteBase, settings: s }: SpeedtestPageInput): string {
  // Only what the browser needs to measure is copied; maxStreamsPerAddress and streamSlackMs stay
  // on the server. Spreading the whole settings object here would publish them to every visitor.
  const config = {
    siteBase, socketBase: socketBase(siteBase),
    maxDurationMs: s.maxDurationMs, maxBytes: s.maxBytes, stageMaxBytes: s.stageMaxBytes, streams: s.streams,
    pingSamples: s.pingSamples, pingMaxMs: s.pingMaxMs, minPhaseDisplayMs: s.minPhaseDisplayMs,
  };
  // The JSON block is inert data to the browser, and because entities are not decoded inside a
  // script element it goes through scriptJson rather than escapeHtml. A module script runs after
  // the document is parsed, so the elements and the configuration exist by then. Start is served
  // disabled and stays so until a script enables it. The h3 and h4 texts sit in spans because
  // renderClient looks up "h3 span" and "h4 span" and silently skips a missing one.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>OVU Speed Test</title>
<link rel="icon" href="data:,">
<style>${STYLE}</style>
</head>
<body>
<header class="header"><h1>OVU Speed Test</h1></header>
<main id="speedtest" data-stage="idle">
<section id="figures" aria-live="polite"></section>
<p id="loaded" class="loaded" lang="th" hidden></p>
<button id="start" class="start-button" type="button" disabled>Start</button>
<p id="status"></p>
<p id="details"></p>
<section class="host-display">
<div class="host-display__connection-body">
<p class="host-display__label">Server</p>
<h3><span>${escapeHtml(s.serverProvider)}</span></h3>
<h4><span>${escapeHtml(s.serverLocation)}</span></h4>
</div>
<div class="host-display__connection-body">
<p class="host-display__label">You</p>
<h3><span>…</span></h3>
<h4><span>…</span></h4>
</div>
</section>
<div id="share"></div>
<button id="again" class="again" type="button" hidden>Test again</button>
</main>
<script id="speedtest-config" type="application/json">${scriptJson(config)}</script>
<script type="module" src="${escapeHtml(siteBase)}/speedtest/assets/main.js"></script>
</body>
</html>
`;
}

/**
 * The dl grid has two columns filled in source order, so each row must supply exactly one dt and
 * one dd; an extra element would shift all the rows after it.
 */
const RESULT_STYLE = `body{margin:0;font-family:"Noto Sans Thai","Noto Sans",system-ui,sans-serif;background:#0f1a2b;color:#e8eef7}
main{max-width:440px;margin:0 auto;padding:24px 16px}h1{font-size:20px;margin:0 0 4px}
.when{color:#8ea3c0;font-size:13px;margin:0 0 20px}
dl{display:grid;grid-template-columns:1fr auto;gap:10px 16px;margin:0 0 20px}
dt{color:#8ea3c0}dd{margin:0;text-align:right;font-weight:600;font-variant-numeric:tabular-nums}
a{color:#3fa7ff}`;


/**
 * Takes figures that are never null, and pads them: 7.5 becomes "7.50". The nullable latencies
 * under load go through loadedRow instead, where 23.46 and 41 give "23.5 ms (p90 41.0 ms)".
 */
const fixed2 = (x: number): string => x.toFixed(2);
/** A row for latency under load, none for a result stored without it. */
const loadedRow = (label: string, median: number | null, p90: number | null): Array<[string, string]> => (
  median === null || p90 === null ? [] : [[label, `${median.toFixed(1)} ms (p90 ${p90.toFixed(1)} ms)`]]);

/** The page a share link opens: the stored figures, nothing about the address they came from. */
export function resultPageHtml(r: StoredSpeedtestResult, siteBase: string): string {
  // Array order is display order. Each loadedRow spread adds one row or none, so the list has six
  // to eight. Values stay raw here because both label and value are escaped when the rows are
  // rendered; escaping them here too would show entities to the reader.
  const rows: Array<[string, string]> = [
    ['Ping', `${fixed2(r.pingMs)} ms`],
    ['Jitter', `${fixed2(r.jitterMs)} ms`],
    ['Download', `${fixed2(r.downloadMbps)} Mbps`],
    ['Upload', `${fixed2(r.uploadMbps)} Mbps`],
    ...loadedRow('Latency while downloading', r.loadedDownMedianMs, r.loadedDownP90Ms),
    ...loadedRow('Latency while uploading', r.loadedUpMedianMs, r.loadedUpP90Ms),
    ['Your provider', r.clientProvider],
    ['Server', `${r.serverProvider}, ${r.serverLocation}`],
  ];
  // Cuts the ISO text to minutes: 0 gives "1970-01-01T00:00:00.000Z", then "1970-01-01 00:00 UTC".
  // createdAtMs must be a real number, which findResult ensures by converting the column, since
  // toISOString throws on an invalid date.
  const when = new Date(r.createdAtMs).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Speed test result</title><style>${RESULT_STYLE}</style></head>
<body><main id="result" data-result-id="${escapeHtml(r.id)}">
<h1>Speed test result</h1>
<p class="when">${escapeHtml(when)}</p>
<dl>${rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>
<p><a href="${escapeHtml(siteBase)}/speedtest/">Test your own connection</a></p>
</main></body></html>
`;
}

/**
 * Returns only the document, so the HTTP status is up to the caller. The text does not repeat the
 * requested id, and it suits both cases in which findResult gives undefined: a malformed id and an
 * unknown one.
 */
export function resultNotFoundHtml(siteBase: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Result not found</title><style>${RESULT_STYLE}</style></head>
<body><main><h1>Result not found</h1><p>This link does not lead to a stored speed test.</p>
<p><a href="${escapeHtml(siteBase)}/speedtest/">Test your own connection</a></p></main></body></html>
`;
}
