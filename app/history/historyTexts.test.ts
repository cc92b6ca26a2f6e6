/*
 * Pins down how the raw fields of a past test become the texts shown in the history list and its
 * popup. The backend's values may be numbers, texts, null or absent, so the tables feed each
 * formatter a mix of these and compare the exact string. Most missing or unreadable values come
 * out as "-", but a score falls back to "0.00", which still maps to a satisfaction band. The
 * formatters share no state, so the cases can run in any order.
 */
import { mosBandWords } from '../../protocol/mosBands';
import { dateText, decimalsText, networkText, pingText, plainText, providerText, scoreText, technologyText } from './historyTexts';

/**
 * Sets all four keys every time; the case without `mos_video` spells out its record so that the
 * key is really absent.
 */
const scores = (speed: unknown, web: unknown, voip: unknown, video: unknown) =>
  ({ mos_speed: speed, mos_web: web, mos_voip: voip, mos_video: video });

describe('history texts', () => {
  // Only the exact text "ais" is put in capitals; other texts are lower-cased, so "AIS" turns into
  // "ais". An empty text stays empty, since "-" is kept for values that are not text.
  it.each([
    { isp: 'ais', shown: 'AIS' },
    { isp: 'AIS', shown: 'ais' },
    { isp: 'Ais', shown: 'ais' },
    { isp: 'dtac', shown: 'dtac' },
    { isp: 'Triple T Broadband', shown: 'triple t broadband' },
    { isp: '', shown: '' },
    { isp: undefined, shown: '-' },
    { isp: 42, shown: '-' },
    { isp: null, shown: '-' },
  ])('provider of $isp is "$shown"', ({ isp, shown }) => {
    expect(providerText({ your_isp: isp })).toBe(shown);
  });

  // Only the exact "unknown" borrows the network text; "Unknown" is upper-cased like other
  // technologies. The network changes its first letter alone, so "wIFI" becomes "WIFI".
  it.each([
    { ce: '4g', c: 'cellular', technology: '4G', network: 'Cellular' },
    { ce: 'lte', c: 'cellular', technology: 'LTE', network: 'Cellular' },
    { ce: 'unknown', c: 'wifi', technology: 'Wifi', network: 'Wifi' },
    { ce: 'Unknown', c: 'wifi', technology: 'UNKNOWN', network: 'Wifi' },
    { ce: 'unknown', c: 'wIFI', technology: 'WIFI', network: 'WIFI' },
    { ce: '3g', c: '', technology: '3G', network: '' },
    { ce: undefined, c: 'cellular', technology: '-', network: 'Cellular' },
    { ce: 'unknown', c: undefined, technology: '-', network: '-' },
    { ce: 4, c: ['wifi'], technology: '-', network: '-' },
  ])('ce_type $ce with c_type $c: $technology / $network', ({ ce, c, technology, network }) => {
    const record = { ce_type: ce, c_type: c };
    expect([technologyText(record), networkText(record)]).toEqual([technology, network]);
  });

  // 14.8 / 4 = 3.70 whether the scores come as numbers or texts, and "4.10abc" counts as 4.1. One
  // unreadable score makes the whole sum NaN, hence "0.00" rather than a mean of the other three.
  it.each([
    { name: 'numbers', record: scores(3.5, 4, 4.1, 3.2), score: '3.70' },
    { name: 'texts', record: scores('3.5', '4', '4.1', '3.2'), score: '3.70' },
    { name: 'texts with trailing words', record: scores('3.50 ', '4.00', '4.10abc', '3.20'), score: '3.70' },
    { name: 'top of the scale', record: scores(4.5, '4.50', 4.5, 4.5), score: '4.50' },
    { name: 'no mos_video', record: { mos_speed: 3.5, mos_web: 4, mos_voip: 4.1 }, score: '0.00' },
    { name: 'a null stage score', record: scores(3.5, 4, null, 3.2), score: '0.00' },
    { name: 'a text that is no number', record: scores(3.5, 'n/a', 4.1, 3.2), score: '0.00' },
    { name: 'an empty record', record: {}, score: '0.00' },
  ])('score of $name is $score', ({ record, score }) => {
    expect(scoreText(record)).toBe(score);
  });

  // The band is looked up from the formatted score, so the "0.00" of an empty record lands in the
  // lowest band instead of having none.
  it('gives a missing score the lowest band', () => {
    expect(mosBandWords(scoreText({})).words).toBe('All dissatisfied');
    expect(mosBandWords(scoreText(scores(3.5, 4, 4.1, 3.2))).words).toBe('Some users dissatisfied');
  });

  // A real 0 shows "0.00", while a value that does not parse shows "-". 1.005 gives "1.00" because
  // the nearest floating-point number lies just below it. `as const` keeps `decimals` as the
  // literal 2 or 4 that `decimalsText` accepts.
  it.each([
    { value: 7.0086123, decimals: 4, shown: '7.0086' },
    { value: 7.00865, decimals: 4, shown: '7.0087' },
    { value: '13.74556789', decimals: 4, shown: '13.7456' },
    { value: 100.5, decimals: 4, shown: '100.5000' },
    { value: '-6.2', decimals: 4, shown: '-6.2000' },
    { value: 38.2, decimals: 2, shown: '38.20' },
    { value: '8.705', decimals: 2, shown: '8.71' },
    { value: 1.005, decimals: 2, shown: '1.00' },
    { value: 0, decimals: 2, shown: '0.00' },
    { value: 'fast', decimals: 2, shown: '-' },
    { value: null, decimals: 4, shown: '-' },
    { value: undefined, decimals: 2, shown: '-' },
    { value: Number.NaN, decimals: 2, shown: '-' },
  ] as const)('$value with $decimals decimals is "$shown"', ({ value, decimals, shown }) => {
    expect(decimalsText(value, decimals)).toBe(shown);
  });

  // The Thai locale must not bring in Buddhist-era years. Seconds are dropped, not rounded, so
  // 23:59:59.999 stays on 31/12. A numeric timestamp gives "-" because only text is accepted.
  it.each([
    // Without an offset the text is local time already.
    { at: '2024-05-01T08:05:00', day: '01/05/2024', full: '01/05/2024, 08:05' },
    { at: '2023-12-31T23:59:59.999', day: '31/12/2023', full: '31/12/2023, 23:59' },
    { at: '2024-02-09T17:30:00', day: '09/02/2024', full: '09/02/2024, 17:30' },
    { at: 'yesterday', day: '-', full: '-' },
    { at: undefined, day: '-', full: '-' },
    { at: 1714550400000, day: '-', full: '-' },
  ])('created_at $at: $day and $full, common-era year, 24-hour clock', ({ at, day, full }) => {
    const record = { created_at: at };
    expect([dateText(record, 'DD/MM/YYYY'), dateText(record, 'DD/MM/YYYY, HH:mm')]).toEqual([day, full]);
  });

  it('shows an instant with an offset in local time', () => {
    const at = '2024-05-01T20:45:00.000Z';
    const local = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from the local getters of `Date`, so it holds in any time zone: at UTC+7 the instant
    // reads 02/05/2024, 03:45. `getMonth` counts from 0, hence the + 1.
    expect(dateText({ created_at: at }, 'DD/MM/YYYY, HH:mm'))
      .toBe(`${two(local.getDate())}/${two(local.getMonth() + 1)}/${local.getFullYear()}, ${two(local.getHours())}:${two(local.getMinutes())}`);
  });

  it('shows ping unchanged and province as given, "-" for what is absent', () => {
    // Ping is neither rounded nor parsed: 12.5 and "12 ms" come back as they are.
    expect([pingText({ ping: 12 }), pingText({ ping: '12 ms' }), pingText({ ping: 12.5 }), pingText({})]).toEqual(['12', '12 ms', '12.5', '-']);
    // Unlike the provider, an empty province shows "-", and so does a number.
    expect([plainText('สงขลา'), plainText(''), plainText(undefined), plainText(7)]).toEqual(['สงขลา', '-', '-', '-']);
  });
});
