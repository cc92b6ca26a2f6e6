/*
 * Renders the open-data page as an HTML string, Thai first and English after it. openDataPage puts
 * together matching sections for the two languages, taking the download table and the column table
 * from helpers that are called once per language. The column table is built from the same COLUMNS
 * the files are written from, so names and meanings on the page follow the export. Everything
 * variable comes in through OpenDataPage: nothing is read from the database or the settings here.
 */
import { escapeHtml } from '../html';
import { englishPart, list, paragraphs, renderInfoPage, section } from '../infoPages/layout';
import { COLUMNS } from './columns';
import type { Format } from './formats';

/**
 * Also the start of every file path, so changing it moves the download links and the address
 * pattern shown on the page together.
 */
export const OPEN_DATA_PAGE_PATH = '/opendata';

/** A file's path under siteBase: every test, or one month's (YYYY-MM). */
export const filePath = (format: Format, month?: string): string => `${OPEN_DATA_PAGE_PATH}/${month ? `${month}/` : ''}tests.${format}`;

/**
 * One name for both languages; th and en are the addresses of the licence text in each.
 */
export const LICENCE = {
  name: 'Creative Commons Attribution 4.0 International (CC BY 4.0)',
  th: 'https://creativecommons.org/licenses/by/4.0/deed.th',
  en: 'https://creativecommons.org/licenses/by/4.0/',
} as const;

export interface OpenDataPage {
  siteBase: string;
  /**
   * Only printed here, not applied. It has to be the minimum the export filters with, or the page
   * states a rule the files do not follow.
   */
  minTests: number;
  /** Who publishes the data, as the credit names them. */
  publisher: string;
  /** Months that hold tests, newest first, as YYYY-MM. */
  months: readonly string[];
}

// Files are picked with a finger: each link is a target of about 48 by 40 px, not a word.
const FILE_LINK_STYLE = '<style>.files a{display:inline-block;min-width:64px;padding:8px 12px 8px 0}.files td{padding-top:2px;padding-bottom:2px;vertical-align:middle}</style>';

/**
 * Escapes address and text itself and returns markup, so callers pass plain text and must not
 * escape the result again.
 */
const link = (href: string, text: string): string => `<a href="${escapeHtml(href)}">${escapeHtml(text)}</a>`;
const code = (text: string): string => `<code>${escapeHtml(text)}</code>`;

/**
 * Builds the download section for one language; the links are the same in both, only the wording
 * changes.
 */
function downloads(p: OpenDataPage, lang: 'th' | 'en'): string {
  // Without a month the links lead to the files of all tests; with '2026-11' they lead to
  // /opendata/2026-11/tests.csv and its JSON counterpart.
  const files = (month?: string) => `${link(p.siteBase + filePath('csv', month), 'CSV')}${link(p.siteBase + filePath('json', month), 'JSON')}`;
  // The label goes in as markup, because the first row passes a strong element. Plain text such as
  // a month must be escaped by the caller, as is done below.
  const row = (label: string, month?: string) => `<tr><td>${label}</td><td>${files(month)}</td></tr>`;
  const table = `<table class="files"><thead><tr><th>${lang === 'th' ? 'ช่วงเวลา' : 'Tests of'}</th><th>${lang === 'th' ? 'ไฟล์' : 'Files'}</th></tr></thead><tbody>`
    + row(`<strong>${lang === 'th' ? 'ทั้งหมด' : 'Every month'}</strong>`)
    + p.months.map((m) => row(escapeHtml(m), m)).join('') + '</tbody></table>';
  // The row for every month is in the table even when months is empty, so this note explains why
  // no monthly rows follow it.
  const none = p.months.length === 0 ? paragraphs(lang === 'th' ? 'ยังไม่มีผลทดสอบ' : 'No tests yet.') : '';
  const pattern = lang === 'th'
    ? '<p class="muted">ไฟล์รายเดือนตามเดือนปฏิทินเวลาประเทศไทย (เปลี่ยน .csv เป็น .json สำหรับ JSON):</p>'
    : '<p class="muted">A calendar month\'s file, in Thailand time (.json for JSON):</p>';
  // An address is longer than a phone is wide: it wraps anywhere rather than run off the card.
  return `${table}${none}${pattern}<p class="formula">${escapeHtml(`${p.siteBase}${OPEN_DATA_PAGE_PATH}/YYYY-MM/tests.csv`)}</p>`;
}

/**
 * Looks up the description by language code, and escapes names and descriptions since they are
 * plain text in COLUMNS.
 */
const columnTable = (lang: 'th' | 'en'): string => `<table><thead><tr><th>${lang === 'th' ? 'คอลัมน์' : 'Column'}</th><th>${lang === 'th' ? 'ความหมาย' : 'Meaning'}</th></tr></thead><tbody>`
  + COLUMNS.map((c) => `<tr><td>${code(c.name)}</td><td>${escapeHtml(c[lang])}</td></tr>`).join('') + '</tbody></table>';

/** The open-data page: what is published, what never is, the columns, the formats and the licence. */
export function openDataPage(p: OpenDataPage): string {
  // The publisher is plain text set from outside, so it is escaped here and in the English
  // version; link returns finished markup and goes in as it is.
  const licenceTh = `<p>เผยแพร่ภายใต้สัญญาอนุญาต ${link(LICENCE.th, LICENCE.name)} นำไปใช้ ดัดแปลง และเผยแพร่ต่อได้ รวมถึงเพื่อการค้า โดยระบุที่มาว่า “${escapeHtml(p.publisher)}, ข้อมูลเปิด OVU”</p>`;
  const licenceEn = `<p>Published under ${link(LICENCE.en, LICENCE.name)}: use, adapt and share it, commercially too, crediting “${escapeHtml(p.publisher)}, OVU open data”.</p>`;
  const th = section('ดาวน์โหลด', downloads(p, 'th'))
    + section('ข้อมูลที่เผยแพร่', list([
      'แต่ละแถวคือผลทดสอบหนึ่งครั้ง: เวลา ผู้ให้บริการ เทคโนโลยี จังหวัด คะแนนทั้ง 4 ด้าน และค่าที่วัดได้',
      'เวลาปัดลงเป็นต้นชั่วโมงที่ระบบได้รับผลทดสอบ และเขียนเป็นเวลาประเทศไทย (UTC+7)',
      `เผยแพร่เฉพาะกลุ่มที่มีผลทดสอบอย่างน้อย ${p.minTests} ครั้งในจังหวัด ผู้ให้บริการ และชั่วโมงเดียวกัน กลุ่มที่น้อยกว่านั้นจะไม่ถูกเผยแพร่ทั้งกลุ่ม`,
      'ไม่มีอีเมล รหัสเครื่อง หมายเลข IP รหัสผลทดสอบ หรือตำแหน่งที่ละเอียดกว่าระดับจังหวัด',
      'ค่าที่วัดได้มีทศนิยม 2 ตำแหน่ง ช่องว่าง (CSV) หรือ null (JSON) คือไม่มีค่า เช่น คะแนนที่คำนวณไม่ได้',
    ]))
    + section('คอลัมน์', columnTable('th'))
    + section('รูปแบบไฟล์', list([
      'CSV ตาม RFC 4180 เข้ารหัส UTF-8 แถวแรกเป็นชื่อคอลัมน์ ข้อความที่ขึ้นต้นด้วย = + - @ จะมี \' นำหน้าเพื่อไม่ให้โปรแกรมตารางคำนวณตีความเป็นสูตร',
      'JSON เป็นอาร์เรย์ของออบเจกต์ หนึ่งออบเจกต์ต่อบรรทัด ชื่อคีย์ตรงกับชื่อคอลัมน์',
      'เรียงตามเวลา จังหวัด และผู้ให้บริการ ไฟล์ถูกสร้างขณะดาวน์โหลด ไฟล์ของเดือนที่ผ่านไปแล้วจะไม่มีผลทดสอบเพิ่ม',
      'เปิดใน Excel: ใช้ ข้อมูล > จากข้อความ/CSV แล้วเลือก UTF-8 เพื่อให้ชื่อจังหวัดภาษาไทยแสดงถูกต้อง',
    ]))
    + section('สัญญาอนุญาต', licenceTh);
  // The page title is in Thai, so the English part brings its own heading. Its sections repeat the
  // Thai ones in the same order, and a changed rule has to be reworded in both.
  const en = '<h2>Open data</h2>'
    + section('Download', downloads(p, 'en'))
    + section('What is published', list([
      'One row per test: time, operator, technology, province, the four stage scores and the figures measured.',
      'The time is the start of the hour in which the service received the test, written in Thailand time (UTC+7).',
      `A test is published only when at least ${p.minTests} tests share its province, operator and hour; smaller groups are left out whole.`,
      'Never an e-mail, a device id, an IP address, a test id or a position finer than the province.',
      'Figures have two decimals; an empty field (CSV) or null (JSON) is no value, such as a score that could not be computed.',
    ]))
    + section('Columns', columnTable('en'))
    + section('Formats', list([
      'CSV as RFC 4180, UTF-8, a header row first; a text starting with = + - @ gets a leading \' so spreadsheets do not run it as a formula.',
      'JSON: one array of objects, one object per line, keyed by the column names.',
      'Sorted by time, province and operator; files are made as they download, and a past month\'s file gains no more tests.',
    ]))
    + section('Licence', licenceEn);
  // The style goes at the head of the body, ahead of the first table it applies to, and only the
  // English half is wrapped by englishPart.
  return renderInfoPage({ title: 'ข้อมูลเปิด: ผลการทดสอบคุณภาพอินเทอร์เน็ตมือถือ', lead: 'Open data · English below', body: FILE_LINK_STYLE + th + englishPart(en) });
}
