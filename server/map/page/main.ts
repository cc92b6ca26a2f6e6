// The public map: Thailand's outline, one circle per province sized by its tests and coloured by
// its mean score's band, and a popup per province. Runs in a phone's web view, often sandboxed.
import * as L from 'leaflet';
import type { MapAnswer, ProvinceFigures } from '../publicFigures';
import { isFeature, isMapAnswer, parseMapPageConfig } from './check';
import { MAP_CONFIG_ELEMENT_ID } from './config';
import { legend, provinceLabel, provincePopup, scoreColor } from './view';

const config = parseMapPageConfig(document.getElementById(MAP_CONFIG_ELEMENT_ID)?.textContent);
const status = pageElement('status');

function pageElement(id: string): HTMLElement {
  const e = document.getElementById(id);
  if (!e) throw new Error(`the map page has no #${id}`);
  return e;
}

const THAILAND = L.latLngBounds([5.6, 97.3], [20.5, 105.7]);
const SMALLEST_PX = 14;
const LARGEST_PX = 36;

const map = L.map('map', {
  zoomControl: false,
  zoomSnap: 0.25,
  minZoom: 4,
  // Without tiles the outline is all there is to see; 1:10m data holds up to about here.
  maxZoom: config.tileUrl ? 16 : 10,
  maxBounds: THAILAND.pad(0.6),
  maxBoundsViscosity: 0.8,
});
L.control.zoom({ position: 'topright', zoomInTitle: 'ขยาย', zoomOutTitle: 'ย่อ' }).addTo(map);
// Plain text: a link would take the whole web view away from the map.
map.attributionControl.setPrefix('Leaflet');
map.attributionControl.addAttribution('Natural Earth');
if (config.tileUrl) {
  const credit = document.createElement('span');
  credit.textContent = config.tileAttribution;
  L.tileLayer(config.tileUrl, { attribution: credit.innerHTML, maxZoom: 16 }).addTo(map);
}
const Legend = L.Control.extend({ onAdd: () => legend() });
new Legend({ position: 'bottomright' }).addTo(map);
map.fitBounds(THAILAND, { padding: [4, 4] });

async function getJson<T>(url: string, fits: (v: unknown) => v is T): Promise<T> {
  const res = await fetch(url, { credentials: 'omit', cache: 'no-cache' });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  const answer: unknown = await res.json();
  if (!fits(answer)) throw new Error(`${url}: not the expected answer`);
  return answer;
}

function showStatus(text: string | null, retry?: () => void): void {
  status.replaceChildren();
  status.hidden = text === null;
  if (text === null) return;
  const words = document.createElement('p');
  words.textContent = text;
  status.append(words);
  if (retry) {
    const again = document.createElement('button');
    again.type = 'button';
    again.textContent = 'ลองอีกครั้ง';
    again.addEventListener('click', retry);
    status.append(again);
  }
}

function drawOutline(outline: GeoJSON.Feature): void {
  L.geoJSON(outline, { interactive: false, style: { className: 'outline', weight: 1.2 } }).addTo(map);
}

const circles = L.layerGroup().addTo(map);
map.on('popupopen', (e) => e.popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', 'ปิด'));

function drawProvinces(answer: MapAnswer): void {
  circles.clearLayers();
  const most = Math.max(1, ...answer.provinces.map((p) => p.tests));
  // Smaller circles on top, so that a big one never hides a neighbour.
  for (const p of answer.provinces) circles.addLayer(provinceCircle(p, most, answer.minTests));
}

function provinceCircle(p: ProvinceFigures, most: number, minTests: number): L.Marker {
  const size = Math.round(SMALLEST_PX + (LARGEST_PX - SMALLEST_PX) * Math.sqrt(p.tests / most));
  const face = document.createElement('span');
  if (size >= 26) face.textContent = String(p.tests);
  const marker = L.marker([p.lat, p.long], {
    // The popup's tip points at the circle's top, leaving the circle in sight.
    icon: L.divIcon({ className: 'province', iconSize: [size, size], popupAnchor: [0, -size / 2 + 2], html: face }),
    keyboard: true,
    title: provinceLabel(p),
    zIndexOffset: (LARGEST_PX - size) * 20,
  });
  marker.bindPopup(() => provincePopup(p, minTests), {
    minWidth: 270, maxWidth: 300, autoPanPaddingTopLeft: [8, 56], autoPanPaddingBottomRight: [8, 8],
  });
  marker.on('add', () => {
    const icon = marker.getElement();
    if (!icon) return;
    icon.style.background = scoreColor(p.mos);
    icon.setAttribute('aria-label', provinceLabel(p));
    icon.dataset.province = p.code;
    // Enter opens the popup already; a button opens on Space too.
    icon.addEventListener('keydown', (e) => {
      if (e.key !== ' ') return;
      e.preventDefault();
      marker.openPopup();
    });
  });
  return marker;
}

async function loadFigures(): Promise<void> {
  showStatus('กำลังโหลดข้อมูล…');
  try {
    const answer = await getJson(config.dataUrl, isMapAnswer);
    drawProvinces(answer);
    showStatus(answer.provinces.length > 0 ? null : `ยังไม่มีจังหวัดที่มีการทดสอบถึง ${answer.minTests} ครั้งใน ${config.days} วันล่าสุด`);
    document.body.dataset.state = 'ready';
  } catch {
    showStatus('โหลดข้อมูลไม่สำเร็จ', () => void loadFigures());
    document.body.dataset.state = 'failed';
  }
}

void getJson(config.outlineUrl, isFeature).then(drawOutline, () => { /* the circles still show where each province is */ });
void loadFigures();
