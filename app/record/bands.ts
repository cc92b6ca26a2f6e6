import emo1 from '../images/emo1.png';
import emo2 from '../images/emo2.png';
import emo3 from '../images/emo3.png';
import emo4 from '../images/emo4.png';
import emo5 from '../images/emo5.png';
import emo6 from '../images/emo6.png';
import { readDecimal } from './scoring';

export interface MosBand {
  words: string;
  wordsth: string;
  wordsdisth: string;
  color: string;
  imgUrl: string;
}

/** Highest bound first; the last band takes everything below 2.58 and not-a-number. */
const BANDS: readonly { lowerBound: number; band: MosBand }[] = [
  { lowerBound: 4.34, band: { words: 'Very Satified', wordsth: 'พึงพอใจมาก', wordsdisth: 'คุณภาพอินเทอร์เน็ต ดีมาก', color: 'rgba(0, 255, 1,1.0)', imgUrl: emo1 } },
  { lowerBound: 4.03, band: { words: 'Satified', wordsth: 'พึงพอใจ', wordsdisth: 'คุณภาพอินเทอร์เน็ต ดี', color: 'rgba(122, 254, 0,1.0)', imgUrl: emo2 } },
  { lowerBound: 3.6, band: { words: 'Some users dissatified', wordsth: 'พึงพอใจปานกลาง', wordsdisth: 'คุณภาพอินเทอร์เน็ต ปานกลาง', color: 'rgba(252, 255, 0,1.0)', imgUrl: emo3 } },
  { lowerBound: 3.1, band: { words: 'Many users dis Satified', wordsth: 'พึงพอใจน้อย', wordsdisth: 'คุณภาพอินเทอร์เน็ต ค่อนข้างแย่', color: 'rgba(253, 148, 3,1.0)', imgUrl: emo4 } },
  { lowerBound: 2.58, band: { words: 'Nearly all dissatified', wordsth: 'พึงพอใจน้อยที่สุด', wordsdisth: 'คุณภาพอินเทอร์เน็ต แย่', color: 'rgba(253, 148, 3,1.0)', imgUrl: emo5 } },
];

const LOWEST_BAND: MosBand = {
  words: 'All dissatified', wordsth: 'ไม่พึงพอใจ', wordsdisth: 'คุณภาพอินเทอร์เน็ต แย่มาก ', color: 'rgba(254, 0, 0,1.0)', imgUrl: emo6,
};

/** Satisfaction band of a score given as a number or as text. Each call returns a fresh record. */
export function mosBand(score: unknown): MosBand {
  const value = readDecimal(score);
  const hit = BANDS.find(({ lowerBound }) => value >= lowerBound);
  return { ...(hit ? hit.band : LOWEST_BAND) };
}
