/*
 * Builds the terms and privacy page as one HTML body, Thai first and English after it, from fixed
 * wording plus the operator's name, contact and retention period in the settings. The table of
 * stored data is not written by hand: it starts from the upload's member list, sorts each member
 * into a group through FIELD_GROUP and prints the groups in GROUP_ORDER under the words of
 * GROUP_WORDS. Retention and contact wording is chosen by what the settings hold, once per
 * language. No state is kept between calls, so the same settings give the same body.
 */
import { SAVE_SPEEDTEST_MEMBERS, type SaveSpeedtestMember } from '../../protocol/api';
import { escapeHtml } from '../html';
import { englishPart, list, paragraphs, renderInfoPage, section } from './layout';
import type { InfoPageSettings } from './settings';

/**
 * A new group name fails the type check until GROUP_WORDS describes it, but it reaches the page
 * only once GROUP_ORDER lists it as well.
 */
type FieldGroup = 'speed' | 'scores' | 'web' | 'video' | 'voip' | 'network' | 'device' | 'place' | 'usage' | 'account';

/**
 * The Record type demands both languages for every group. The words describe the members that
 * FIELD_GROUP maps to the group, so moving a member means rereading both texts: 'video' speaks of
 * quality, play time and buffering for q, totTimePlay and totBufTime.
 */
const GROUP_WORDS: Record<FieldGroup, { th: string; en: string }> = {
  speed: { th: 'ผลการวัดความเร็ว: ping, jitter, ความเร็วดาวน์โหลดและอัปโหลด (ต่ำสุด สูงสุด เฉลี่ย) และรหัสผลของหน้าทดสอบความเร็ว', en: 'Speed figures: ping, jitter, download and upload rates (minimum, maximum, mean) and the speed page\'s result id' },
  scores: { th: 'คะแนน MOS ของแต่ละขั้นและคะแนนรวม', en: 'The MOS score of each stage and the overall score' },
  web: { th: 'การทดสอบเว็บ: ที่อยู่ของเว็บทดสอบทั้งสาม เวลาโหลด ขนาด และคะแนน', en: 'Web test: the three test sites\' addresses, load times, sizes and scores' },
  video: { th: 'การทดสอบวิดีโอ: ความละเอียดที่เล่น เวลาเล่นรวม เวลารอโหลด', en: 'Video test: the quality played, total play time, buffering time' },
  voip: { th: 'การทดสอบ VoIP: จำนวนครั้งที่เชื่อมต่อ สำเร็จ อัตราการสูญหาย และเวลาหน่วง', en: 'VoIP test: connection attempts, successes, loss and delays' },
  network: { th: 'เครือข่าย: ผู้ให้บริการ ประเภทการเชื่อมต่อ (4G, Wi-Fi...) ความแรงสัญญาณ หมายเลข IP และผู้ให้บริการที่หน้าทดสอบเห็น', en: 'Network: operator, connection type (4G, Wi-Fi...), signal strength, IP address and the provider the test page saw' },
  device: { th: 'อุปกรณ์: ยี่ห้อ ระบบปฏิบัติการและรุ่น รหัสอุปกรณ์', en: 'Device: brand, operating system and its version, device identifiers' },
  place: { th: 'ตำแหน่งโดยประมาณ (ละติจูด ลองจิจูด) และจังหวัด', en: 'Approximate position (latitude, longitude) and province' },
  usage: { th: 'แพ็กเกจข้อมูลที่คุณตั้งไว้ ปริมาณที่ใช้ในรอบบิล วันตัดรอบ และการใช้เกิน FUP', en: 'The data plan you set, the usage in the billing cycle, the billing day and whether the fair-usage limit was passed' },
  account: { th: 'อีเมลของบัญชี เมื่อคุณลงชื่อเข้าใช้', en: 'The account\'s e-mail, when you are signed in' },
};

// Every member of the upload must be named here: a new member fails the type check until the page says what it is.
const FIELD_GROUP: Record<SaveSpeedtestMember, FieldGroup> = {
  ping: 'speed', yourID: 'speed', jitter: 'speed', download: 'speed', downloadMax: 'speed', downloadMin: 'speed', downloadAvg: 'speed',
  upload: 'speed', uploadMax: 'speed', uploadMin: 'speed', uploadAvg: 'speed',
  yourISP: 'network', youyIP: 'network', testISP: 'network', CType: 'network', CEType: 'network', DCarrier: 'network', Signal: 'network',
  testProvince: 'place', Lat: 'place', Long: 'place',
  email: 'account',
  DBrand: 'device', DId: 'device', DSystemVersion: 'device', DUDID: 'device', DOS: 'device',
  MosSpeed: 'scores', MosWeb: 'scores', MosVideo: 'scores', MosVoip: 'scores', mos_result: 'scores',
  Fub: 'usage', DUsage_SizeSet: 'usage', DUsage_SizeNow: 'usage', DUsage_BillCy: 'usage',
  q: 'video', totTimePlay: 'video', totBufTime: 'video',
  weblog: 'web',
  pl: 'voip', packet_attempts: 'voip', packet_success: 'voip', packet_delayavg: 'voip', packet_delaymin: 'voip', packet_delaymax: 'voip',
};

/**
 * The order of the list on the page. The array type accepts a shorter list, so the compiler does
 * not notice a group left out: its words and its members would then be absent from the page. A
 * group named twice would be printed twice.
 */
const GROUP_ORDER: readonly FieldGroup[] = ['speed', 'scores', 'web', 'video', 'voip', 'network', 'device', 'place', 'usage', 'account'];

/**
 * Gives finished markup, one list item per group, so callers join it to other HTML instead of
 * passing it on as text. A group without members would still get its item, with an empty row of
 * names.
 */
function fieldList(lang: 'th' | 'en'): string {
  const rows = GROUP_ORDER.map((group) => {
    // Within a group the names keep the order of SAVE_SPEEDTEST_MEMBERS, not that of FIELD_GROUP.
    // For 'account' only email can match, as it is the one member mapped there.
    const members = SAVE_SPEEDTEST_MEMBERS.filter((m) => FIELD_GROUP[m] === group);
    // Words and names are escaped before the tags go round them; escaping the finished string
    // would show the tags as text.
    return `<li>${escapeHtml(GROUP_WORDS[group][lang])}<br><span class="fields">${members.map((m) => `<code>${escapeHtml(m)}</code>`).join(' ')}</span></li>`;
  });
  return `<ul>${rows.join('')}</ul>`;
}

/**
 * One sentence of plain text for the deletion section. It only states the period: the deleting has
 * to happen elsewhere, and the wording must change with it.
 */
function retention(s: InfoPageSettings, lang: 'th' | 'en'): string {
  // infoPageSettingsFromEnv turns an unset, zero, negative, fractional or too large number of days
  // into undefined, so those all end in this wording. With "90" the setting is 90 and the page
  // promises 90 days; with "0" it says that nothing is deleted automatically.
  if (s.retentionDays === undefined) {
    return lang === 'th'
      ? 'เราเก็บผลการทดสอบไว้จนกว่าคุณจะขอให้ลบ หรือจนกว่าจะยุติบริการ ไม่มีการลบอัตโนมัติ'
      : 'Test records are kept until you ask for their deletion or the service ends; nothing is deleted automatically.';
  }
  return lang === 'th'
    ? `เราเก็บผลการทดสอบแต่ละครั้งไว้ ${s.retentionDays} วันนับจากวันที่ได้รับ แล้วจึงลบ`
    : `Each test record is kept for ${s.retentionDays} days from the day it was received, then deleted.`;
}

/**
 * Follows the deletion request in the same paragraph, so it has to read as a sentence of its own
 * after either language's text.
 */
function contact(s: InfoPageSettings, lang: 'th' | 'en'): string {
  // An empty contact counts as not given and is falsy, so the reader is pointed to the channel
  // they got with the app instead of seeing a colon with nothing behind it.
  if (s.operatorContact) return lang === 'th' ? `ติดต่อ ${s.operatorName}: ${s.operatorContact}` : `Contact ${s.operatorName}: ${s.operatorContact}`;
  return lang === 'th'
    ? `ติดต่อ ${s.operatorName} ผ่านช่องทางที่ผู้ให้บริการแจ้งไว้เมื่อให้แอปนี้แก่คุณ`
    : `Contact ${s.operatorName} through the channel given to you with this app.`;
}

/** Terms of service and privacy policy, Thai first, English below. */
export function policyPage(s: InfoPageSettings): string {
  // These sentences are promises about the rest of the service, such as the stored sending IP
  // address, the small groups left off the map and the password e-mails. Nothing here checks them,
  // so a change in that behaviour needs a change here in both languages.
  const th = section('ข้อตกลงการใช้บริการ', paragraphs(
    `บริการนี้ดำเนินการโดย ${s.operatorName} ใช้วัดคุณภาพอินเทอร์เน็ตมือถือของคุณ: ความเร็ว การท่องเว็บ การโทรผ่านอินเทอร์เน็ต (VoIP) และการดูวิดีโอ`,
    'การทดสอบแต่ละครั้งจะรับส่งข้อมูลจริงผ่านเครือข่ายของคุณ อาจใช้ข้อมูลหลายสิบเมกะไบต์ และนับรวมในแพ็กเกจของคุณ',
    'ผลการทดสอบขึ้นกับหลายปัจจัย (สัญญาณ ตำแหน่ง เวลา อุปกรณ์) จึงใช้เป็นข้อมูลประกอบ ไม่ใช่การรับรองคุณภาพของผู้ให้บริการเครือข่าย',
  ))
    + section('ข้อมูลที่เก็บจากการทดสอบ', `<p>${escapeHtml('เมื่อการทดสอบจบ แอปจะส่งผลการทดสอบแบบเข้ารหัสมายังระบบ ซึ่งเก็บข้อมูลต่อไปนี้:')}</p>${fieldList('th')}`
      + paragraphs('ระบบบันทึกเวลาที่ได้รับและหมายเลข IP ที่ส่งมาไว้ด้วย เพื่อป้องกันการใช้งานผิดวัตถุประสงค์ แอปเก็บสำเนาผลการทดสอบไว้ในเครื่องของคุณด้วย'))
    + section('สิ่งที่เปิดเผยต่อสาธารณะ', list([
      'แผนที่และการเปรียบเทียบผู้ให้บริการแสดงเฉพาะค่าเฉลี่ยรวมที่ไม่ระบุตัวตน ไม่มีรหัสอุปกรณ์ อีเมล หมายเลข IP หรือตำแหน่งที่ละเอียดกว่าระดับจังหวัด และไม่แสดงกลุ่มที่มีผลทดสอบน้อยเกินไป',
      'เมื่อคุณแชร์ผลการทดสอบ ผู้ที่มีลิงก์จะเห็นเฉพาะคะแนน ความเร็วเฉลี่ย และเวลาที่ทดสอบ',
      'ประวัติและค่าเฉลี่ยของคุณเอง แสดงเฉพาะในอุปกรณ์ของคุณ หรือเมื่อคุณลงชื่อเข้าใช้บัญชีนั้น',
    ]))
    + section('ระยะเวลาการเก็บและการลบข้อมูล', paragraphs(
      retention(s, 'th'),
      `หากต้องการลบบัญชีและผลการทดสอบทั้งหมดของคุณ ให้แจ้งอีเมลของบัญชี (หากไม่มีบัญชี ให้แจ้งวันและเวลาที่ทดสอบและผู้ให้บริการเครือข่าย) ${contact(s, 'th')}`,
    ))
    + section('บัญชีผู้ใช้และอีเมล', paragraphs(
      'คุณใช้แอปทดสอบได้โดยไม่ต้องมีบัญชี บัญชี (อีเมลและรหัสผ่าน หรือ Facebook) ใช้เพื่อดูประวัติและค่าเฉลี่ยของคุณจากหลายอุปกรณ์',
      'บัญชีเก็บอีเมล รหัสผ่านที่ผ่านการแฮช (ไม่เก็บรหัสผ่านจริง) และข้อมูลโปรไฟล์ที่คุณกรอก: ชื่อ นามสกุล เบอร์โทรศัพท์ และจังหวัด',
      'ระบบส่งอีเมลถึงคุณเฉพาะเมื่อคุณขอรีเซ็ตรหัสผ่านเท่านั้น ไม่มีอีเมลโฆษณา',
    ));

  // Repeats the Thai sections one for one in the same order; no type ties the two together, so an
  // edit to one has to be carried over by hand. It opens with its own heading because the page
  // title is Thai.
  const en = `<h2>Terms of service and privacy policy</h2>`
    + section('Terms of use', paragraphs(
      `This service is run by ${s.operatorName}. It measures the quality of your mobile internet: speed, web browsing, internet calls (VoIP) and video.`,
      'Each test moves real data over your network, possibly tens of megabytes, which counts towards your data plan.',
      'Results depend on many factors (signal, place, time, device), so they inform; they do not certify a network operator\'s quality.',
    ))
    + section('What a test stores', `<p>When a test ends, the app sends its record, encrypted, to the service, which stores:</p>${fieldList('en')}`
      + paragraphs('The service also records when it received the test and the sending IP address, to guard against abuse. The app keeps a copy of each test on your phone.'))
    + section('What is public', list([
      'The map and the operator comparisons show only anonymised aggregates: no device id, e-mail, IP address or position finer than a province, and small groups are left out.',
      'When you share a result, whoever has the link sees only its scores, mean speeds and time.',
      'Your own history and averages are shown only on your device, or when you are signed in to that account.',
    ]))
    + section('How long data is kept, and deletion', paragraphs(
      retention(s, 'en'),
      `To have your account and all your test records deleted, give the account's e-mail (without an account: the days and times of your tests and your network operator). ${contact(s, 'en')}`,
    ))
    + section('Accounts and e-mails', paragraphs(
      'You can test without an account. An account (e-mail and password, or Facebook) lets you see your history and averages across devices.',
      'An account keeps the e-mail, a hash of the password (never the password itself) and the profile you enter: name, surname, telephone number and province.',
      'The service e-mails you only when you ask to reset your password; it sends no advertising.',
    ));

  // Only the English half goes through englishPart; the Thai sections form the main body, and the
  // lead tells English readers to scroll down.
  return renderInfoPage({
    title: 'เงื่อนไขและนโยบายการให้บริการ',
    lead: 'Terms & Policies · English below',
    body: th + englishPart(en),
  });
}
