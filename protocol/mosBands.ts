import { readDecimal } from './scoring';

/** Which of the app's emoticon pictures (app/images/emoN.png) a band shows. */
export type Emoticon = 'emo1' | 'emo2' | 'emo3' | 'emo4' | 'emo5' | 'emo6';

export interface MosBandWords {
  words: string;
  wordsth: string;
  wordsdisth: string;
  color: string;
  emoticon: Emoticon;
}

export interface BandRow { lowerBound: number; band: MosBandWords }

/**
 * Satisfaction bands, highest bound first; the lowest band takes everything below the last
 * bound and not-a-number. Shared by the app's result screen and the backend's pages.
 */
export const MOS_BANDS: readonly BandRow[] = [
  { lowerBound: 4.34, band: { words: 'Very Satisfied', wordsth: 'พึงพอใจมาก', wordsdisth: 'คุณภาพอินเทอร์เน็ต ดีมาก', color: 'rgba(0, 255, 1,1.0)', emoticon: 'emo1' } },
  { lowerBound: 4.03, band: { words: 'Satisfied', wordsth: 'พึงพอใจ', wordsdisth: 'คุณภาพอินเทอร์เน็ต ดี', color: 'rgba(122, 254, 0,1.0)', emoticon: 'emo2' } },
  { lowerBound: 3.6, band: { words: 'Some users dissatisfied', wordsth: 'พึงพอใจปานกลาง', wordsdisth: 'คุณภาพอินเทอร์เน็ต ปานกลาง', color: 'rgba(252, 255, 0,1.0)', emoticon: 'emo3' } },
  { lowerBound: 3.1, band: { words: 'Many users dissatisfied', wordsth: 'พึงพอใจน้อย', wordsdisth: 'คุณภาพอินเทอร์เน็ต ค่อนข้างแย่', color: 'rgba(253, 148, 3,1.0)', emoticon: 'emo4' } },
  { lowerBound: 2.58, band: { words: 'Nearly all dissatisfied', wordsth: 'พึงพอใจน้อยที่สุด', wordsdisth: 'คุณภาพอินเทอร์เน็ต แย่', color: 'rgba(253, 148, 3,1.0)', emoticon: 'emo5' } },
];

export const LOWEST_MOS_BAND: MosBandWords = {
  words: 'All dissatisfied', wordsth: 'ไม่พึงพอใจ', wordsdisth: 'คุณภาพอินเทอร์เน็ต แย่มาก ', color: 'rgba(254, 0, 0,1.0)', emoticon: 'emo6',
};

/** The band of a score given as a number or as text. */
export function mosBandWords(score: unknown, bands: readonly BandRow[] = MOS_BANDS, lowest: MosBandWords = LOWEST_MOS_BAND): MosBandWords {
  const value = readDecimal(score);
  return bands.find(({ lowerBound }) => value >= lowerBound)?.band ?? lowest;
}
