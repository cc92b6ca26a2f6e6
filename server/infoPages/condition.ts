/*
 * Renders a fixed bilingual page that explains what influences a test result. One table holds both
 * languages side by side; factorList walks it once per language and yields a definition list,
 * which conditionPage places in the Thai and the English half. It takes no input, so the page is
 * the same on each call.
 */
import { escapeHtml } from '../html';
import { englishPart, renderInfoPage, section } from './layout';

/**
 * All four texts are required, so the compiler rejects a factor that lacks one of its
 * translations. They are plain text, not markup.
 */
interface Factor { th: string; thText: string; en: string; enText: string }

/**
 * Array order is display order in both languages. A new entry appears in both halves without
 * further changes.
 */
const FACTORS: readonly Factor[] = [
  {
    th: 'ความแรงของสัญญาณ', thText: 'สัญญาณอ่อนหรือมีสิ่งกีดขวาง (อาคาร ชั้นใต้ดิน ลิฟต์) ทำให้ความเร็วลดลงและเวลาหน่วงสูงขึ้น ควรทดสอบในที่ที่สัญญาณคงที่',
    en: 'Signal strength', enText: 'A weak or obstructed signal (buildings, basements, lifts) lowers the speed and raises the delay. Test where the signal is steady.',
  },
  {
    th: 'ตำแหน่งและการเคลื่อนที่', thText: 'จำนวนผู้ใช้ในเสาสัญญาณเดียวกันและระยะห่างจากเสาต่างกันในแต่ละที่ การทดสอบขณะเดินทางอาจสลับเสาระหว่างทดสอบ',
    en: 'Location and movement', enText: 'How many people share a cell, and how far you are from it, differ from place to place; testing on the move may switch cells mid-test.',
  },
  {
    th: 'ช่วงเวลาของวัน', thText: 'ช่วงที่มีผู้ใช้มาก เช่น ช่วงเย็นและหัวค่ำ เครือข่ายมักหนาแน่นกว่าช่วงกลางคืน',
    en: 'Time of day', enText: 'Busy hours, such as the evening, usually load the network more than the night.',
  },
  {
    th: 'อุปกรณ์', thText: 'รุ่นของโทรศัพท์ เทคโนโลยีที่รองรับ (3G, 4G) แบตเตอรี่ต่ำหรือเครื่องร้อน อาจจำกัดความเร็วที่วัดได้',
    en: 'Device', enText: 'The phone\'s model and the technologies it supports (3G, 4G), a low battery or a hot phone may cap the speed measured.',
  },
  {
    th: 'การใช้งานเบื้องหลัง', thText: 'แอปอื่นที่ดาวน์โหลด อัปเดต หรือสำรองข้อมูลขณะทดสอบ จะแบ่งความเร็วไป ควรปิดก่อนทดสอบ',
    en: 'Background traffic', enText: 'Other apps downloading, updating or backing up during the test take a share of the speed. Close them first.',
  },
  {
    th: 'แพ็กเกจหลังใช้เกิน FUP', thText: 'เมื่อใช้ข้อมูลเกินปริมาณที่กำหนด (Fair Usage Policy) ผู้ให้บริการจะลดความเร็วลง ผลการทดสอบจะต่ำกว่าปกติจนถึงรอบบิลใหม่',
    en: 'Plan past its fair-usage limit', enText: 'Once the plan\'s fair-usage (FUP) allowance is used up, the operator slows the connection; results stay lower until the next billing cycle.',
  },
  {
    th: 'ระยะทางถึงเซิร์ฟเวอร์', thText: 'ยิ่งเซิร์ฟเวอร์ทดสอบอยู่ไกล ข้อมูลต้องผ่านหลายเครือข่าย ทำให้เวลาหน่วงสูงขึ้นและความเร็วลดลง',
    en: 'Distance to the server', enText: 'The farther the test server, the more networks the data crosses: the delay rises and the speed falls.',
  },
];

/**
 * Escaping happens here because section inserts its body as given; the apostrophe in "The phone's
 * model", for example, becomes an entity.
 */
const factorList = (lang: 'th' | 'en'): string => `<dl>${FACTORS.map((f) => (lang === 'th'
  ? `<dt>${escapeHtml(f.th)}</dt><dd>${escapeHtml(f.thText)}</dd>`
  : `<dt>${escapeHtml(f.en)}</dt><dd>${escapeHtml(f.enText)}</dd>`)).join('')}</dl>`;

/** The factors that bear on a test, each with a short explanation. */
export function conditionPage(): string {
  // The title and lead are escaped by renderInfoPage, but the body is not, so the English h2 can
  // be written as markup directly.
  return renderInfoPage({
    title: 'ปัจจัยที่เกี่ยวข้องกับการทดสอบ',
    lead: 'Test factors · English below',
    body: section('ผลการทดสอบขึ้นอยู่กับ', factorList('th'))
      + englishPart(`<h2>Factors that bear on a test</h2>${section('A result depends on', factorList('en'))}`),
  });
}
