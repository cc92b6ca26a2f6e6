/*
 * Checks that the text lookup gives the same catalogue texts whatever language the phone reports,
 * and that unknown keys come back as themselves. Some tests use the shared `langstore`; the
 * language test builds its own store for each tag.
 */
import { locale } from '../platform/locale';
import { MemoryLocale } from '../platform/locale/memory';
import { MessageCatalogue, type CatalogueKey } from './catalogue';
import { LangStore, langstore } from './langstore';

const keys = Object.keys(MessageCatalogue) as CatalogueKey[];

describe('LangStore', () => {
  it.each(['th', 'th-TH', 'en', 'en-US', 'fr', 'fr-FR'])('answers every key from the one catalogue with the phone on %s', (tag) => {
    // Must come before the store is made: the constructor reads the phone's language once, as its
    // default argument.
    locale.use(new MemoryLocale(tag));
    const store = new LangStore();
    expect(store.I18n.locale).toBe(tag);
    expect(store.I18n.t('resultDPY_MOS')).toBe('ค่าระดับความพึงพอใจ (MOS)');
    // "fr" has no table of its own, so these lookups rely on the fallback.
    for (const key of keys) {
      expect(store.I18n.t(key)).toBe(MessageCatalogue[key]);
      expect(store.t(key)).toBe(MessageCatalogue[key]);
    }
  });

  it('keeps the spaces that join texts and figures into one sentence', () => {
    // `t` is an arrow property bound to its store, so it can be taken off and called alone.
    const { t } = langstore;
    expect(t('DataUsageSum_Nofi_Min') + '512' + t('DataUsageSum_Nofi_Max') + '2048')
      .toBe('ขณะนี้ใช้งานอินเทอร์เน็ตไปแล้ว 512 จาก 2048');
    expect(t('Compare_Fup_Datausage')).toBe('ปริมาณการใช้ข้อมูลอินเทอร์เน็ต หลัง FUP ');
  });

  it('gives the information alert in three lines', () => {
    expect(langstore.t('speedtest_alert_detail').split('\n')).toEqual([
      '1.การทดสอบนี้จะใช้เวลาประมาณ 1-2 นาที',
      '2.การทดสอบนี้ใช้ปริมาณอินเทอร์เน็ตประมาณ 37 MB',
      '3.ควรเปิดใช้งาน GPS ก่อนการทดสอบ เพื่อประโยชน์ในการนำผลการทดสอบไปใช้อ้างอิงกรณีที่การใช้งานอินเทอร์เน็ตของท่านมีปัญหา',
    ]);
  });

  it('holds the keys no screen asks for', () => {
    // Adding or removing a catalogue key means changing this count.
    expect(keys).toHaveLength(51 + 16);
    expect(langstore.t('Reset_popup_ok')).toBe('ตกลง');
  });

  it('answers an unknown key with the key itself', () => {
    expect(langstore.I18n.t('No_such_key')).toBe('No_such_key');
  });

  it('rejects a key outside the catalogue at type-check time', () => {
    // @ts-expect-error not a catalogue key
    expect(langstore.t('Login_emial')).toBe('Login_emial');
  });
});
