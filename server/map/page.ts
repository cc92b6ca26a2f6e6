import { escapeHtml, scriptJson } from '../html';
import { MAP_CONFIG_ELEMENT_ID, type MapPageConfig } from './page/config';
import { MAP_DAYS } from './provinceTotals';
import { tileSource, type MapSettings } from './settings';

export const MAP_PAGE_TITLE = 'คุณภาพอินเทอร์เน็ตมือถือรายจังหวัด';

/** Where the page and its parts are, under siteBase. */
export const MAP_PATHS = {
  page: '/map_public',
  script: '/map_public/map.js',
  style: '/map_public/map.css',
  outline: '/map_public/thailand.json',
  data: '/map_public/provinces.json',
} as const;

/**
 * Only the page's own script and style, its own figures, and the tile server's pictures when
 * one is set: no inline script or style (the config is a JSON block, which never runs).
 */
export function mapPageSecurityPolicy(settings: MapSettings, siteBase: string): string {
  const own = `'self' ${new URL(siteBase).origin}`;
  const tiles = settings.tileUrl ? ` ${tileSource(settings.tileUrl)}` : '';
  return `default-src 'none'; script-src ${own}; style-src ${own}; img-src ${own} data:${tiles}; connect-src ${own}; `
    + "base-uri 'none'; form-action 'none'";
}

export function mapPageHtml(settings: MapSettings, siteBase: string): string {
  const config: MapPageConfig = {
    dataUrl: siteBase + MAP_PATHS.data,
    outlineUrl: siteBase + MAP_PATHS.outline,
    tileUrl: settings.tileUrl,
    tileAttribution: settings.tileAttribution,
    minTests: settings.minTests,
    days: MAP_DAYS,
  };
  return '<!doctype html><html lang="th"><head><meta charset="utf-8">'
    + '<meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" href="data:,">'
    + `<title>${escapeHtml(MAP_PAGE_TITLE)}</title>`
    + `<link rel="stylesheet" href="${escapeHtml(siteBase + MAP_PATHS.style)}"></head>`
    + `<body><header class="bar"><h1>${escapeHtml(MAP_PAGE_TITLE)}</h1>`
    + `<p>เฉลี่ย ${MAP_DAYS} วันล่าสุด · วงกลมใหญ่ = ทดสอบมาก · แตะวงกลมเพื่อดูรายละเอียด</p></header>`
    + '<main id="map" aria-label="แผนที่ประเทศไทย"></main>'
    + '<div id="status" role="status" aria-live="polite" hidden></div>'
    + `<script type="application/json" id="${MAP_CONFIG_ELEMENT_ID}">${scriptJson(config)}</script>`
    + `<script src="${escapeHtml(siteBase + MAP_PATHS.script)}"></script>`
    + '</body></html>';
}
