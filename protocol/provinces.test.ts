/*
 * Checks the province table and the nearest-capital lookup built on it. The table is held against
 * a separately typed list of codes, so a dropped, added or reordered row fails, and the lookup is
 * then fed the capitals themselves and a set of places inside and outside the country.
 */
import { describe, expect, it } from 'vitest';
import { PROVINCE_OPTIONS, PROVINCES, provinceAt } from './provinces';

const CODES = ['10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20', '21', '22', '23', '24', '25', '26', '27',
  '30', '31', '32', '33', '34', '35', '36', '37', '38', '39', '40', '41', '42', '43', '44', '45', '46', '47', '48', '49',
  '50', '51', '52', '53', '54', '55', '56', '57', '58', '60', '61', '62', '63', '64', '65', '66', '67',
  '70', '71', '72', '73', '74', '75', '76', '77', '80', '81', '82', '83', '84', '85', '86', '90', '91', '92', '93', '94', '95', '96'];

describe('provinces', () => {
  it('are the 77 of the registration table, in code order, each named once', () => {
    expect(PROVINCES.map((p) => p.code)).toEqual(CODES);
    // The set drops repeats, so two provinces sharing a name would bring its size below 77.
    expect(new Set(PROVINCES.map((p) => p.name)).size).toBe(77);
    expect(PROVINCES.find((p) => p.code === '96')?.name).toBe('นราธิวาส');
    expect(PROVINCE_OPTIONS.map((o) => [o.value, o.label])).toEqual(PROVINCES.map((p) => [p.code, p.name]));
  });

  it('place every capital in its own province (a mistyped position would land in a neighbour)', () => {
    // Comparing pairs puts the code into the failure message, which a bare comparison in a loop
    // would not.
    for (const p of PROVINCES) expect([p.code, provinceAt(p.lat, p.long)?.code]).toEqual([p.code, p.code]);
  });

  it.each<[string, number, number, string | undefined]>([
    ['Hat Yai', 7.0086, 100.4747, 'สงขลา'],
    ['Pattaya', 12.9236, 100.8825, 'ชลบุรี'],
    ['Mae Sai', 20.4335, 99.8761, 'เชียงราย'],
    ['Khao Lak', 8.6367, 98.2487, 'พังงา'],
    ['Siam Square', 13.7455, 100.5340, 'กรุงเทพมหานคร'],
    ['Patong', 7.8961, 98.2966, 'ภูเก็ต'],
    ['no fix', 0, 0, undefined],
    ['Singapore', 1.3521, 103.8198, undefined],
    ['Hanoi', 21.0278, 105.8342, undefined],
    ['not a number', NaN, 100.5, undefined],
  ])('%s', (_place, lat, long, name) => {
    // provinceAt answers null when no province fits; the optional chaining turns that into
    // undefined, the value the rows above expect.
    expect(provinceAt(lat, long)?.name).toBe(name);
  });
});
