/*
 * Builds the tutorial page from fixed text, with no settings or input. The Thai and English steps
 * are separate lists that pass through the same list builder, and the English half is wrapped and
 * placed below the Thai.
 */
import { escapeHtml } from '../html';
import { englishPart, paragraphs, renderInfoPage, section } from './layout';

/**
 * Takes plain text and escapes each item, so a step cannot carry markup. The browser numbers the
 * items by their position in the array.
 */
const steps = (items: readonly string[]): string => `<ol>${items.map((t) => `<li>${escapeHtml(t)}</li>`).join('')}</ol>`;

/**
 * Both section headings say five steps, so adding or removing one means changing this list, the
 * English list and the two headings.
 */
const TH_STEPS = [
  'เปิดแท็บ QualityTest แล้วแตะปุ่มเริ่มทดสอบ ปิดแอปอื่นที่ใช้อินเทอร์เน็ตก่อน และอยู่กับที่ระหว่างทดสอบ',
  'รอให้ครบ 4 ขั้น: ความเร็ว การท่องเว็บ การโทรผ่านอินเทอร์เน็ต (VoIP) และการดูวิดีโอ ใช้เวลาประมาณ 1-2 นาที',
  'ดูผลการทดสอบ: คะแนน MOS ของแต่ละขั้นและคะแนนรวม แชร์ผลหรือให้คะแนนความพึงพอใจได้จากหน้านี้',
  'เข้าสู่ระบบเพื่อดูประวัติการทดสอบ (History) เปรียบเทียบกับผู้ให้บริการอื่น (Compare, CompareMap) และติดตามการใช้ข้อมูล (DataUsage)',
  'ที่แท็บ More เปิดการแจ้งเตือนการใช้ข้อมูล เพื่อให้แอปเตือนเมื่อใช้ข้อมูลใกล้ครบแพ็กเกจ',
];
/**
 * Matches the Thai steps position by position.
 */
const EN_STEPS = [
  'Open the QualityTest tab and tap the start button. Close other apps that use the internet first, and stay put during the test.',
  'Wait for the four stages: speed, web browsing, internet calls (VoIP) and video; about one to two minutes.',
  'Read the result: the MOS of each stage and the overall score. Share it or rate your satisfaction from this screen.',
  'Sign in to see your test history (History), compare with other operators (Compare, CompareMap) and follow your data use (DataUsage).',
  'On the More tab, turn on the data-usage alerts to be told when your plan is nearly used up.',
];

/** How to run a test and what the tabs offer: the tutorial of the More tab. */
export function tutorialPage(): string {
  return renderInfoPage({
    title: 'วิธีใช้งาน',
    lead: 'How to use the app · English below',
    body: section('ทดสอบคุณภาพอินเทอร์เน็ตใน 5 ขั้นตอน', steps(TH_STEPS))
      + section('ผลที่ได้', paragraphs('ยิ่งทดสอบในหลายที่และหลายช่วงเวลา ค่าเฉลี่ยของแต่ละผู้ให้บริการยิ่งตรงกับการใช้งานจริง'))
      + englishPart(`<h2>How to use the app</h2>${section('A test in five steps', steps(EN_STEPS))}`),
  });
}
