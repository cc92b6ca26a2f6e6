import emo1 from '../images/emo1.png';
import emo2 from '../images/emo2.png';
import emo3 from '../images/emo3.png';
import emo4 from '../images/emo4.png';
import emo5 from '../images/emo5.png';
import emo6 from '../images/emo6.png';
import { mosBandWords, type Emoticon } from '../../protocol/mosBands';

export interface MosBand {
  words: string;
  wordsth: string;
  wordsdisth: string;
  color: string;
  imgUrl: string;
}

const PICTURES: Record<Emoticon, string> = { emo1, emo2, emo3, emo4, emo5, emo6 };

/** Satisfaction band of a score given as a number or as text. Each call returns a fresh record. */
export function mosBand(score: unknown): MosBand {
  const { emoticon, ...words } = mosBandWords(score);
  return { ...words, imgUrl: PICTURES[emoticon] };
}
