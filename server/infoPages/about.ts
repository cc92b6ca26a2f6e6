/*
 * Builds the bilingual about page, setting operator and version details among fixed Thai and
 * English texts. The caller hands in the settings and both version strings; no state is kept here.
 * Label and value pairs go through facts, which returns a table, the layout helpers wrap the
 * tables in sections, and renderInfoPage receives the Thai half followed by the English one.
 */
import { escapeHtml } from '../html';
import { englishPart, list, paragraphs, renderInfoPage, section } from './layout';
import type { InfoPageSettings } from './settings';

export interface Versions { app: string; backend: string }

/**
 * Labels and values are both taken as plain text and escaped here. A caller that escaped them
 * beforehand would make the entities visible to the reader.
 */
function facts(rows: readonly [string, string][]): string {
  return `<table class="facts"><tbody>${rows.map(([k, v]) => `<tr><th scope="row">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('')}</tbody></table>`;
}

/** What the service is, who runs it, and which versions answer. */
export function aboutPage(s: InfoPageSettings, v: Versions): string {
  // An unset or empty contact falls back to a sentence, since || treats both alike; the operator's
  // name has no such fallback.
  const contactTh = s.operatorContact || 'ผ่านช่องทางที่ผู้ให้บริการแจ้งไว้เมื่อให้แอปนี้แก่คุณ';
  const contactEn = s.operatorContact || 'through the channel given to you with this app';
  const th = section('เกี่ยวกับบริการ', paragraphs(
    'OVU เป็นระบบติดตามคุณภาพอินเทอร์เน็ตมือถือ แอปวัดคุณภาพการใช้งานจริงบนโทรศัพท์ของคุณใน 4 ด้าน แล้วรวมเป็นคะแนนความพึงพอใจ (MOS) เพียงค่าเดียว',
  ) + list([
    'ความเร็ว: ping, jitter, ดาวน์โหลด และอัปโหลด',
    'การท่องเว็บ: เวลาโหลดเว็บทดสอบ 3 เว็บ',
    'การโทรผ่านอินเทอร์เน็ต (VoIP): เวลาเชื่อมต่อและอัตราการสูญหาย',
    'การดูวิดีโอ: การเล่นคลิปทดสอบโดยไม่สะดุด',
  ]) + paragraphs('ผลการทดสอบของผู้ใช้ทุกคนรวมกันเป็นค่าเฉลี่ยของแต่ละผู้ให้บริการเครือข่าย ช่วยให้เห็นคุณภาพจริงตามพื้นที่และช่วงเวลา'))
    + section('ผู้ให้บริการ', facts([['ผู้ดำเนินการ', s.operatorName], ['ติดต่อ', contactTh]]))
    + section('เวอร์ชัน', facts([['แอป', v.app], ['ระบบหลังบ้าน', v.backend]]));
  // The h1 of the page is Thai, so the English half opens with a heading of its own.
  const en = '<h2>About us</h2>'
    + section('The service', paragraphs(
      'OVU monitors the quality of mobile internet. The app measures what you actually get on your phone in four ways and sums it up in one satisfaction score (MOS):',
    ) + list([
      'Speed: ping, jitter, download and upload',
      'Web browsing: the load times of three test sites',
      'Internet calls (VoIP): connect times and losses',
      'Video: playing a test clip without stalls',
    ]) + paragraphs('Everyone\'s tests together give each network operator\'s averages, showing the real quality by place and time.'))
    + section('Who runs it', facts([['Operator', s.operatorName], ['Contact', contactEn]]))
    + section('Versions', facts([['App', v.app], ['Backend', v.backend]]));
  return renderInfoPage({ title: 'เกี่ยวกับเรา', lead: 'About Us · English below', body: th + englishPart(en) });
}
