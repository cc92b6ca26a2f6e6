/*
 * Pins down which spellings count as which operator, and that the carrier name outranks the
 * provider name when both are given.
 */
import { describe, expect, it } from 'vitest';
import { operatorOf, operatorOfName } from './operators';

describe('operatorOfName', () => {
  it.each([
    ['ais', ['AIS', 'ais', 'AIS 3G', 'AIS-T', 'AIS Fibre', 'ais3g', 'Advanced Info Service PLC', 'Advanced Wireless Network Company Limited', 'AWN', 'TH GSM', 'TH GSM 1800', '1-2-Call', 'เอไอเอส']],
    ['dtac', ['dtac', 'DTAC', 'DTAC TriNet', 'dtac-T', 'TH-dtac', 'Total Access Communication PLC.', 'ดีแทค']],
    ['true', ['TrueMove H', 'TRUE-H', 'truemove', 'True Move H Universal Communication', 'True Internet Co.,Ltd.', 'TRUE', 'Real Move', 'ทรูมูฟ เอช']],
    ['tot', ['TOT', 'TOT Mobile', 'TOT3G', '3G TOT', 'TOT Public Company Limited', 'ทีโอที']],
    ['cat', ['CAT', 'CAT Telecom', 'my by CAT', 'my', 'CAT CDMA', 'CAT Telecom public company Ltd', 'แคท']],
  ])('%s for %j', (code, names) => {
    // The name is compared along with the code so that a failure shows which spelling broke.
    for (const name of names) expect([name, operatorOfName(name)]).toEqual([name, code]);
  });

  // Several are near misses: "Catalyst" and "Totally Wireless" start like an operator but go on
  // with letters the patterns don't accept, and "my" counts only when it is the whole name.
  it.each(['', '   ', 'Triple T Broadband', '3BB', 'Wi-Fi', 'Emulator', 'Vodafone', 'Catalyst', 'Totally Wireless', 'Trust', 'Myanmar Post', 'mytel'])(
    'no operator for %j', (name) => { expect(operatorOfName(name)).toBeNull(); });
});

describe('operatorOf', () => {
  it('takes the carrier name first, then the provider the speed page showed', () => {
    expect(operatorOf('dtac', 'Advanced Wireless Network')).toBe('dtac');
    expect(operatorOf('', 'Advanced Wireless Network')).toBe('ais');
    // A carrier name that denotes no operator falls through to the provider, just as an empty one
    // does.
    expect(operatorOf('Emulator', 'True Internet')).toBe('true');
    expect(operatorOf('Emulator', 'Triple T Broadband')).toBeNull();
  });
});
