/*
 * Checks the scoring functions and the bands against tables of inputs and expected results. The
 * speed, web, VoIP and video scores go into one mean, and that mean, as two-decimal text, picks a
 * band of words, colour and picture. The comparisons are strict about type, so the number 4.5 and
 * the text '4.50' are different results here.
 */
import emo1 from '../images/emo1.png';
import emo6 from '../images/emo6.png';
import { mosBand } from './bands';
import { overallScore, readDecimal, speedScore, toTwoDecimals, videoScore, webPageScore, webSumScore } from './scoring';

describe('toTwoDecimals', () => {
  it.each([
    [4.5, '4.50'],
    [1, '1.00'],
    [4.5 * 0.85, '3.82'], // 3.8249999… in binary
    [1.005, '1.00'], // stored just below 1.005
    [2.675, '2.67'], // stored just below 2.675
    [1.015, '1.01'], // stored just below 1.015
    [2.345, '2.35'], // stored just above 2.345
    [4.035, '4.04'], // stored just above 4.035
    [0.125, '0.13'], // exact tie goes up
    [0.375, '0.38'],
    [-0.125, '-0.12'], // a negative tie also goes to the larger neighbour
    [-0.001, '0.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [5e-324, '0.00'],
    [123456789.995, '123456790.00'], // stored just above
    [1e21, '1000000000000000000000.00'],
    [NaN, 'NaN'],
  ])('%s → %s', (value, text) => {
    expect(toTwoDecimals(value)).toBe(text);
  });

  // Only non-negative values are compared: toFixed rounds a negative tie away from zero and gives
  // '-0.13' for -0.125, where the table above wants '-0.12'.
  it('agrees with the exact toFixed(2) on random non-negative doubles of every magnitude', () => {
    const view = new DataView(new ArrayBuffer(8));
    // With a fixed seed each run tries the same values, so a failure can be repeated.
    let seed = 12345;
    const next = (): number => (seed = (seed * 1103515245 + 12345) >>> 0);
    for (let i = 0; i < 20000; i++) {
      // Two 32-bit draws fill the bits of one double, exponent included, which spreads the values
      // over very small and very large magnitudes.
      view.setUint32(0, next());
      view.setUint32(4, next());
      // Keep the exponent below 2^69 so toFixed stays in plain notation.
      const value = Math.abs(view.getFloat64(0));
      if (!Number.isFinite(value) || value >= 1e20) continue;
      expect(toTwoDecimals(value)).toBe(value.toFixed(2));
    }
    // Walks values on or next to a tie, such as 0.005 and 0.075, where the stored binary value
    // decides between up and down.
    for (let cents = 0; cents < 100000; cents += 7) {
      const value = cents / 100 + 0.005;
      expect(toTwoDecimals(value)).toBe(value.toFixed(2));
    }
  });
});

describe('readDecimal', () => {
  // Number text is read from the start and what follows it is ignored. Empty text and null give
  // NaN, where Number() would give 0.
  it.each<[unknown, number]>([
    [3.5, 3.5],
    ['3.92', 3.92],
    ['4.5abc', 4.5],
    ['  2.83 ms', 2.83],
    ['-1.5', -1.5],
    ['.5', 0.5],
    ['1e2', 100],
    ['NaN', NaN],
    ['abc', NaN],
    ['', NaN],
    [null, NaN],
    [undefined, NaN],
    [NaN, NaN],
  ])('%j → %s', (value, number) => {
    expect(readDecimal(value)).toBe(number);
  });
});

describe('speed score', () => {
  // The score stays between 1 and 4.5: 0 and 50 kb/s both end at the floor, 15000 and 100000 at
  // the ceiling.
  it.each([
    [10000, '4.23'],
    [1000, '2.67'],
    [0, '1.00'],
    [50, '1.00'],
    [15000, '4.50'],
    [100000, '4.50'],
  ])('rate %s kb/s → %s', (rate, text) => {
    expect(toTwoDecimals(speedScore(rate))).toBe(text);
  });

  it('returns the clamped score unrounded', () => {
    expect(speedScore(10000)).toBeCloseTo(4.233031, 6);
    expect(speedScore(0)).toBe(1);
  });
});

describe('web page score', () => {
  // Between the limits the score is two-decimal text; at a limit it is the bare number 4.5 or 1.
  it.each<[number, string | number]>([
    [2, '3.92'],
    [1.5, '4.20'],
    [5, '2.83'],
    [10, '2.08'],
    [1, 4.5],
    [0.2, 4.5],
    [0, 4.5],
    [1000, 1],
  ])('%s s → %j', (seconds, score) => {
    expect(webPageScore(seconds)).toBe(score);
  });
});

describe('web-browsing score', () => {
  // (3.92 + 4.5 + 2.83) / 3 = 3.75. A page without a score turns the result into '1.00' instead of
  // being left out of the mean.
  it.each<[unknown[], string]>([
    [['3.92', 4.5, '2.83'], '3.75'],
    [['3.92', null, '2.83'], '1.00'],
    [[4.5, 4.5, 4.5], '4.50'],
  ])('%j → %s', (scores, text) => {
    expect(webSumScore(scores)).toBe(text);
  });
});

describe('video score', () => {
  // At 9200 ms medium, small and tiny get 0.9, 0.8 and 0.85 of the 4.50 for large. The reduction
  // comes before the cap at 4.5, so small still reaches 4.50 at 8000 ms. A missing quality costs
  // nothing; a missing play time gives 'NaN'.
  it.each<[unknown, unknown, string]>([
    ['large', 9200, '4.50'],
    ['hd720', 9200, '4.50'],
    [undefined, 9200, '4.50'],
    ['medium', 9200, '4.05'],
    ['small', 9200, '3.60'],
    ['tiny', 9200, '3.82'],
    ['TINY', '9200', '3.82'],
    ['large', 10120, '2.57'],
    ['medium', 10120, '2.31'],
    ['large', 11000, '1.00'],
    ['large', 8000, '4.50'],
    ['small', 8000, '4.50'],
    ['tiny', 8000, '4.50'],
    ['large', '', 'NaN'],
    ['large', null, 'NaN'],
  ])('%j, %j ms → %s', (quality, playMs, text) => {
    expect(videoScore(quality, playMs)).toBe(text);
  });
});

describe('overallScore', () => {
  // (4.23 + 3.92 + 3.87654 + 2.57) / 4 = 3.649…, so '3.65'. Zeros are averaged without a floor of
  // 1, and one missing part makes the mean 'NaN'.
  it.each<[Parameters<typeof overallScore>[0], string]>([
    [{ MosSpeed: '4.23', MosWeb: '3.92', MosVoip: 3.87654, MosVideo: '2.57' }, '3.65'],
    [{ MosSpeed: '4.50', MosWeb: 4.5, MosVoip: 4.5, MosVideo: '4.50' }, '4.50'],
    [{ MosSpeed: 0, MosWeb: 0, MosVoip: 0, MosVideo: 0 }, '0.00'],
    [{ MosSpeed: '4.23', MosWeb: '3.92', MosVoip: 3.87654, MosVideo: 'NaN' }, 'NaN'],
    [{ MosSpeed: '4.23', MosWeb: null, MosVoip: 3.87654, MosVideo: '2.57' }, 'NaN'],
  ])('%j → %s', (record, text) => {
    expect(overallScore(record)).toBe(text);
  });

  it('falls in the band from 3.6 for the sample test', () => {
    const mean = overallScore({ MosSpeed: '4.23', MosWeb: '3.92', MosVoip: 3.87654, MosVideo: '2.57' });
    expect(mosBand(mean).words).toBe('Some users dissatisfied');
  });
});

describe('mosBand', () => {
  // A lower bound belongs to its band: 4.34 is in the top one, 4.33 in the next. NaN and null end
  // in the last band.
  it.each<[unknown, string]>([
    [4.5, 'Very Satisfied'],
    [4.34, 'Very Satisfied'],
    ['4.34', 'Very Satisfied'],
    [4.33, 'Satisfied'],
    [4.03, 'Satisfied'],
    [4.02, 'Some users dissatisfied'],
    [3.6, 'Some users dissatisfied'],
    [3.59, 'Many users dissatisfied'],
    [3.1, 'Many users dissatisfied'],
    [3.09, 'Nearly all dissatisfied'],
    [2.58, 'Nearly all dissatisfied'],
    [2.57, 'All dissatisfied'],
    ['0.00', 'All dissatisfied'],
    ['NaN', 'All dissatisfied'],
    [null, 'All dissatisfied'],
  ])('%j → %s', (score, words) => {
    expect(mosBand(score).words).toBe(words);
  });

  it('gives the whole record of the top and the last band', () => {
    expect(mosBand(4.4)).toEqual({
      words: 'Very Satisfied', wordsth: 'พึงพอใจมาก', wordsdisth: 'คุณภาพอินเทอร์เน็ต ดีมาก',
      color: 'rgba(0, 255, 1,1.0)', imgUrl: emo1,
    });
    expect(mosBand(1)).toEqual({
      words: 'All dissatisfied', wordsth: 'ไม่พึงพอใจ', wordsdisth: 'คุณภาพอินเทอร์เน็ต แย่มาก ',
      color: 'rgba(254, 0, 0,1.0)', imgUrl: emo6,
    });
  });

  it('shares the orange between the two lower-middle bands but not the picture', () => {
    const [a, b] = [mosBand(3.2), mosBand(2.6)];
    expect(a.color).toBe('rgba(253, 148, 3,1.0)');
    expect(b.color).toBe(a.color);
    expect(b.imgUrl).not.toBe(a.imgUrl);
  });

  it('has a distinct picture address for each band', () => {
    // One score per band, best to worst, so index 0 must pair with emo1 and index 5 with emo6.
    const urls = [4.4, 4.1, 3.7, 3.2, 2.6, 1].map((s) => mosBand(s).imgUrl);
    expect(new Set(urls).size).toBe(6);
    for (const [i, url] of urls.entries()) expect(url).toMatch(new RegExp(`emo${i + 1}\\.png`));
  });

  it('hands out a copy, so a caller cannot change the table', () => {
    mosBand(4.4).words = 'changed';
    expect(mosBand(4.4).words).toBe('Very Satisfied');
  });
});
