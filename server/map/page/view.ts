/*
 * Builds the map's visible pieces as DOM elements: the popup of one province and the colour key.
 * Both take colours and words from the MOS bands and share the same swatch, number format and grey
 * for a missing score. All text goes through `el` as strings, which `append` turns into text
 * nodes, so a name is never parsed as markup. No state is kept and nothing is attached to the page
 * here; each call returns a fresh element for the caller to place.
 */
import { LOWEST_MOS_BAND, MOS_BANDS, mosBandWords } from '../../../protocol/mosBands';
import { toTwoDecimals } from '../../../protocol/scoring';
import type { Figures, OperatorFigures, ProvinceFigures } from '../publicFigures';

/** Circles of provinces whose tests are too few to have a mean score. */
export const NO_SCORE_COLOR = '#aab4be';

/**
 * The Record type makes the compiler ask for a label for each operator, 'other' included, so one
 * added to the union cannot reach a popup unnamed.
 */
const OPERATOR_NAMES: Record<OperatorFigures['operator'], string> = {
  ais: 'AIS', dtac: 'DTAC', true: 'TRUE', tot: 'TOT', cat: 'CAT', other: 'อื่น ๆ',
};

/**
 * Compares with null rather than testing for falsy, so a score of 0 still gets the colour of a
 * band.
 */
export const scoreColor = (mos: number | null): string => (mos === null ? NO_SCORE_COLOR : mosBandWords(mos).color);

const count = (n: number) => n.toLocaleString('en-US');
const figure = (n: number | null) => (n === null ? '–' : toTwoDecimals(n));

/**
 * The literal tag decides the return type: `el('th', …)` is a table cell whose `scope` can be set
 * without a cast.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string | null, ...children: Array<Node | string>): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  e.append(...children);
  return e;
}

function swatch(color: string): HTMLElement {
  const s = el('span', 'swatch');
  s.style.background = color;
  return s;
}

/** The circle's words for a screen reader and its title. */
export const provinceLabel = (p: ProvinceFigures): string =>
  `${p.name}: ทดสอบ ${count(p.tests)} ครั้ง, คะแนนเฉลี่ย ${figure(p.mos)}`;

function operatorRow(o: OperatorFigures): HTMLTableRowElement {
  const name = el('th', null, swatch(scoreColor(o.mos)), OPERATOR_NAMES[o.operator]);
  name.scope = 'row';
  return el('tr', null, name, el('td', null, count(o.tests)), el('td', null, figure(o.downloadAvg)),
    el('td', null, figure(o.uploadAvg)), el('td', null, figure(o.mos)));
}

function totals(p: Figures): HTMLElement {
  const item = (label: string, value: string, unit: string) =>
    el('div', null, el('dt', null, label), el('dd', null, value, el('span', 'unit', unit)));
  return el('dl', 'totals',
    item('ทดสอบ', count(p.tests), 'ครั้ง'),
    item('ดาวน์โหลด', figure(p.downloadAvg), 'Mb/s'),
    item('อัปโหลด', figure(p.uploadAvg), 'Mb/s'));
}

/** The popup of one province: its totals, its mean score and band, and its operators. */
export function provincePopup(p: ProvinceFigures, minTests: number): HTMLElement {
  // Null exactly when the score is null. That can happen in a province with plenty of tests: 10
  // tests of which 4 have a score, under a minimum of 5, show the dash and the minimum in place of
  // a band's words.
  const band = p.mos === null ? null : mosBandWords(p.mos);
  const score = el('p', 'score', swatch(scoreColor(p.mos)),
    el('span', 'score-label', 'คะแนนเฉลี่ย'), el('strong', null, figure(p.mos)),
    el('span', 'score-words', band ? band.wordsth : `มีคะแนนไม่ถึง ${minTests} ครั้ง`));
  const body: Node[] = [el('h2', null, p.name), score, totals(p)];
  // The list can be empty although the province itself is answered: with a minimum of 5, 5 tests
  // of one operator and 1 of another are folded into the province.
  if (p.operators.length > 0) {
    const head = el('tr', null, ...['ผู้ให้บริการ', 'ครั้ง', 'ดาวน์โหลด', 'อัปโหลด', 'คะแนน'].map((t) => {
      const th = el('th', null, t);
      th.scope = 'col';
      return th;
    }));
    body.push(el('table', 'operators', el('thead', null, head), el('tbody', null, ...p.operators.map(operatorRow))));
    body.push(el('p', 'note', 'ความเร็วเฉลี่ยเป็น Mb/s'));
  } else {
    body.push(el('p', 'note', `ไม่มีผู้ให้บริการรายใดมีการทดสอบถึง ${minTests} ครั้ง`));
  }
  return el('div', 'province-popup', ...body);
}

/**
 * The colour key: one row per colour of the bands, highest first. Bands that share a colour
 * share a row, named by the higher one's words, since the circles cannot tell them apart.
 */
export function legend(): HTMLElement {
  const rows: Array<{ color: string; from: number; words: string }> = [];
  for (const { lowerBound, band } of MOS_BANDS) {
    const last = rows.at(-1);
    // Comparing with the last row alone is enough while the bands run from highest to lowest and
    // equal colours are neighbours. Bands from 4.3 and 4.0 in one colour, say, become a single row
    // "≥ 4.00" with the words of the 4.3 band.
    if (last && last.color === band.color) last.from = lowerBound;
    else rows.push({ color: band.color, from: lowerBound, words: band.wordsth });
  }
  const row = (color: string, range: string, words: string) =>
    el('li', null, swatch(color), el('span', 'range', range), el('span', 'words', words));
  const items = rows.map((r) => row(r.color, `≥ ${toTwoDecimals(r.from)}`, r.words));
  const lowest = rows.at(-1);
  // The lowest band is added after the loop because its range is open downwards: it is written as
  // everything below the bound of the last row.
  items.push(row(LOWEST_MOS_BAND.color, lowest ? `< ${toTwoDecimals(lowest.from)}` : '', LOWEST_MOS_BAND.wordsth));
  items.push(row(NO_SCORE_COLOR, '–', 'คะแนนไม่พอ'));
  return el('div', 'legend', el('h2', null, 'คะแนนเฉลี่ย'), el('ul', null, ...items));
}
