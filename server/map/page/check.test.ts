/*
 * Holds the map page's checks against what the backend really produces, so that a change on one
 * side alone fails here. Accepted input comes from the real page, figures and outline builders;
 * refused input is mostly a good answer with one part spoiled.
 */
import { describe, expect, it } from 'vitest';
import { thailandOutline } from '../outline';
import { mapPageHtml } from '../page';
import { publicFigures } from '../publicFigures';
import { DEFAULT_MAP_SETTINGS } from '../settings';
import { isFeature, isMapAnswer, parseMapPageConfig } from './check';
import { MAP_CONFIG_ELEMENT_ID } from './config';

/**
 * The match ends at the first "<", so a raw one inside the JSON would yield undefined, which
 * parseMapPageConfig refuses.
 */
const configText = (html: string) => new RegExp(`id="${MAP_CONFIG_ELEMENT_ID}">([^<]*)</script>`).exec(html)?.[1];

/**
 * Both rows reach the minimum of 5 tests. The second has an empty operator and no scored test, and
 * is expected back as 'other'.
 */
const answer = () => publicFigures({
  fromMs: Date.UTC(2026, 0, 1), untilMs: Date.UTC(2026, 0, 30),
  totals: [
    { province: '10', operator: 'ais', n: 7, dl: 70, ul: 14, scored: 7, score: 28 },
    { province: '10', operator: '', n: 5, dl: 50, ul: 10, scored: 0, score: 0 },
  ],
}, 5);

describe('what the map page reads', () => {
  it('takes what the backend serves: its config block, its figures, its outline', () => {
    const tiles = { ...DEFAULT_MAP_SETTINGS, tileUrl: 'https://{s}.tile.example/{z}/{x}/{y}.png', tileAttribution: '© Example' };
    for (const settings of [DEFAULT_MAP_SETTINGS, tiles]) {
      const config = parseMapPageConfig(configText(mapPageHtml(settings, 'http://127.0.0.1:8080/ovu')));
      expect(config).toMatchObject({ dataUrl: 'http://127.0.0.1:8080/ovu/map_public/provinces.json', tileUrl: settings.tileUrl });
    }
    const figures = answer();
    expect(figures.provinces[0].operators.map((o) => o.operator)).toEqual(['ais', 'other']);
    expect(isMapAnswer(figures)).toBe(true);
    // An empty list passes because every() holds for no elements: no province with enough tests is
    // a valid answer.
    expect(isMapAnswer(JSON.parse(JSON.stringify({ ...figures, provinces: [] })))).toBe(true);
    expect(isFeature(thailandOutline())).toBe(true);
  });

  it.each([
    { case: 'an error page', value: { error: 'not found' } },
    { case: 'a list', value: [] },
    { case: 'provinces not a list', value: { ...answer(), provinces: {} } },
    { case: 'a province without its position', value: { ...answer(), provinces: [{ ...answer().provinces[0], lat: null }] } },
    { case: 'a count as text', value: { ...answer(), provinces: [{ ...answer().provinces[0], tests: '12' }] } },
    { case: 'an operator the page cannot name', value: { ...answer(), provinces: [{ ...answer().provinces[0], operators: [{ ...answer().provinces[0].operators[0], operator: 'xyz' }] }] } },
  ])('refuses figures that are $case', ({ value }) => {
    expect(isMapAnswer(value)).toBe(false);
  });

  // Missing, empty and broken text all end as undefined inside the parser, so they raise the same
  // error as valid JSON of the wrong shape.
  it.each([undefined, '', '{', '[]', '{"dataUrl":"x"}', '{"dataUrl":"a","outlineUrl":"b","tileUrl":5,"tileAttribution":"","minTests":5,"days":30}'])(
    'refuses the config block %j', (text) => {
      expect(() => parseMapPageConfig(text)).toThrow(/map-config/);
    });
});
