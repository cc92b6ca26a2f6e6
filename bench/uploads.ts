/*
 * Makes the upload bodies for the load benches: a numbered record is turned into text by the app's
 * own `requestText`, then encrypted into an envelope. Record contents depend only on the number,
 * so repeated runs send the same plain data. The passphrase has to be the one the receiving server
 * is configured with.
 */
import { requestText } from '../app/backend/api';
import { encryptToEnvelope } from '../app/backend/envelope';
import { API_PATHS } from '../protocol/api';
import { API_PATH } from '../server/config';
import type { LoadRequest } from './load';

/** A whole test as the app uploads it, by a device of its own. */
export function uploadOf(i: number): Record<string, unknown> {
  // The remainders have different periods, so the fields vary in many combinations. For i = 7:
  // ping 19, downloadAvg "20.07", uploadAvg "5.07", 4g, dtac, Fub 0. `DUDID` repeats after 97
  // numbers while `yourID` does not, so 500 uploads come from 97 devices, five or six each.
  return {
    ping: 12 + (i % 40), jitter: 3.5, download: '40.50', downloadMax: '55.00', downloadMin: '10.00', downloadAvg: (20 + (i % 3000) / 100).toFixed(2),
    upload: '9.10', uploadMax: '12.00', uploadMin: '2.00', uploadAvg: (5 + (i % 1000) / 100).toFixed(2),
    yourISP: 'Advanced Wireless Network', youyIP: '203.0.113.7', testISP: 'OVU', testProvince: 'กรุงเทพมหานคร', yourID: `r-${i}:1700000000123`,
    CType: 'cellular', CEType: i % 5 === 0 ? '3g' : '4g', DBrand: 'Pixel', DCarrier: ['AIS', 'dtac', 'TrueMove H'][i % 3], DId: 'p7',
    DSystemVersion: '14', DUDID: `load-device-${i % 97}`,
    MosSpeed: '4.23', MosWeb: '4.50', MosVideo: '4.10', MosVoip: '3.88',
    Lat: 13.75 + (i % 50) / 10, Long: 100.5 - (i % 20) / 10, Fub: i % 4 === 0 ? 1 : 0, Signal: -85,
    DUsage_SizeSet: 2048, DUsage_SizeNow: 512.5, DUsage_BillCy: 15, DOS: 'android', email: '',
    mos_result: '4.18', q: 'large', totTimePlay: '30000', totBufTime: '120',
    pl: 0, weblog: '[{"url":"https://a.test/","times":1000,"sizes":120,"mos":4.5},{"url":"https://b.test/","times":800,"sizes":34,"mos":4.5},{"url":"https://c.test/","times":1200,"sizes":84,"mos":4.5}]',
    packet_attempts: 50, packet_success: 50, packet_delayavg: 21.5, packet_delaymin: 10, packet_delaymax: 80,
  };
}

/** Envelopes of `count` different uploads, as "/saveSpeedtest" takes them. */
export function uploadRequests(passphrase: string, count: number): LoadRequest[] {
  // Everything is encrypted up front, before any load starts.
  return Array.from({ length: count }, (_, i) => ({
    path: API_PATH + API_PATHS.saveSpeedtest,
    body: encryptToEnvelope(requestText(uploadOf(i)), passphrase),
  }));
}
