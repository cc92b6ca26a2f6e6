// What the speed-test page shows. Readers of the page find its figures by class and tag, so the markup
// here is a contract (see ../README.md): change it only together with them.
import { formatFigure, type LoadedFigures } from './estimate';

/** Class of a figure that readers take; figures not meant to be read yet carry FIGURE_PENDING instead. */
export const FIGURE_READ = 'number monochrome-primary';
export const FIGURE_PENDING = 'number monochrome-secondary';

export interface Gauge { label: string; value: number | null; unit: string }

export interface ViewModel {
  stage: 'idle' | 'ping' | 'download' | 'upload' | 'saving' | 'done' | 'failed';
  live: boolean;
  uploadShown: boolean;
  final: boolean;
  pingMs: number | null;
  jitterMs: number | null;
  downloadMbps: number | null;
  uploadMbps: number | null;
  gauge: Gauge | null;
}

export const idleView = (): ViewModel => ({
  stage: 'idle', live: false, uploadShown: false, final: false,
  pingMs: null, jitterMs: null, downloadMbps: null, uploadMbps: null, gauge: null,
});

/**
 * One figure: label, number, unit. The number's text is inside a span, the way readers take it; a figure
 * not shown yet has no span at all.
 */
function figure(cls: string, label: string, value: number | null, unit: string, shown: boolean): HTMLElement {
  const box = document.createElement('div');
  box.className = 'figure';
  const l = document.createElement('div');
  l.className = 'figure__label';
  l.textContent = label;
  const n = document.createElement('div');
  n.className = cls;
  if (shown && value !== null) {
    const span = document.createElement('span');
    span.textContent = formatFigure(value);
    n.append(span);
  } else {
    n.textContent = '–';
  }
  const u = document.createElement('div');
  u.className = 'figure__unit';
  u.textContent = unit;
  box.append(l, n, u);
  return box;
}

/**
 * The figures in one of three forms:
 * - pending (idle, ping, warm-up): nothing carries FIGURE_READ;
 * - live: five FIGURE_READ figures, the gauge first, then ping, jitter, download and upload, whose span is
 *   absent until the upload figure is shown;
 * - final: four FIGURE_READ figures, ping, jitter, download, upload.
 */
export function renderFigures(root: HTMLElement, m: ViewModel): void {
  const cls = m.live || m.final ? FIGURE_READ : FIGURE_PENDING;
  const nodes: HTMLElement[] = [];
  if (!m.final) {
    const g = m.gauge ?? { label: 'Speed', value: null, unit: 'Mbps' };
    const gauge = figure(cls, g.label, g.value, g.unit, g.value !== null);
    gauge.classList.add('figure--gauge');
    nodes.push(gauge);
  }
  const tiles = document.createElement('div');
  tiles.className = 'tiles';
  tiles.append(
    figure(cls, 'Ping', m.pingMs, 'ms', true),
    figure(cls, 'Jitter', m.jitterMs, 'ms', true),
    figure(cls, 'Download', m.downloadMbps, 'Mbps', true),
    figure(cls, 'Upload', m.uploadMbps, 'Mbps', m.final || m.uploadShown || !m.live),
  );
  nodes.push(tiles);
  root.replaceChildren(...nodes);
}

/**
 * The share section with its copy button; the button's data-clipboard-text is the result's link, whose
 * last path segment is the result id. Built once: readers may hide it, and a rebuilt one would show again.
 */
export function renderShare(root: HTMLElement, link: string): void {
  const section = document.createElement('div');
  section.className = 'share-assembly';
  const title = document.createElement('p');
  title.className = 'share-title';
  title.textContent = 'Share your result';
  const a = document.createElement('a');
  a.className = 'share-link';
  a.href = link;
  a.target = '_blank';
  a.rel = 'noopener';
  a.textContent = link;
  const copy = document.createElement('button');
  copy.type = 'button';
  copy.className = 'pure-button share-button share-button--copy';
  copy.setAttribute('data-clipboard-text', link);
  copy.textContent = 'Copy link';
  copy.addEventListener('click', () => {
    void copyText(link).then((ok) => { copy.textContent = ok ? 'Copied' : 'Copy failed'; });
  });
  section.append(title, a, copy);
  root.replaceChildren(section);
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard permission (e.g. in a frame): select a copy for the user instead.
    const area = document.createElement('textarea');
    area.value = text;
    document.body.append(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  }
}

/** The user's side of the connection details: its first h3 the provider, its first h4 the address. */
export function renderClient(block: HTMLElement, c: { provider: string; address: string }): void {
  const h3 = block.querySelector('h3 span');
  const h4 = block.querySelector('h4 span');
  if (h3) h3.textContent = c.provider;
  if (h4) h4.textContent = c.address;
}

/**
 * Latency under load, a line under the figures: median and 90th percentile of the round trips while
 * each direction ran. Plain text, none of the classes readers take figures by.
 */
export function renderLoaded(root: HTMLElement, down: LoadedFigures, up: LoadedFigures): void {
  const part = (name: string, l: LoadedFigures): HTMLElement => {
    const span = document.createElement('span');
    span.className = 'loaded__part';
    span.textContent = l.medianMs === null || l.p90Ms === null
      ? `${name} –`
      : `${name} ${l.medianMs.toFixed(1)} / ${l.p90Ms.toFixed(1)} ms`;
    return span;
  };
  const title = document.createElement('span');
  title.className = 'loaded__title';
  title.textContent = 'ความหน่วงขณะรับส่งข้อมูล (มัธยฐาน / p90)';
  root.replaceChildren(title, part('ดาวน์โหลด', down), part('อัปโหลด', up));
  root.hidden = false;
}
