/** A quality test as the app uploads it to /saveSpeedtest; tests override what they look at. */
export function appUpload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The types follow the wire: speeds are decimal texts, packet counts are numbers and the web
  // entries are one JSON text. MosVideo "NaN" and the empty play times are read by readSpeedtest
  // as null. Overrides are spread last and replace whole members; one set to undefined counts as
  // missing, which is refused unless the member is optional.
  return {
    ping: 12, jitter: 3.5, download: '40.50', downloadMax: '55.00', downloadMin: '10.00', downloadAvg: '38.20',
    upload: '9.10', uploadMax: '12.00', uploadMin: '2.00', uploadAvg: '8.70',
    yourISP: 'AIS', youyIP: '1.2.3.4', testISP: 'TOT', testProvince: 'กรุงเทพ', yourID: 'r-42:1700000000123',
    CType: 'cellular', CEType: '4g', DBrand: 'Pixel', DCarrier: 'AIS', DId: 'p7', DSystemVersion: '14', DUDID: 'u-1',
    MosSpeed: '4.23', MosWeb: 4.5, MosVideo: 'NaN', MosVoip: '3.88',
    Lat: 13.75, Long: 100.5, Fub: 0, Signal: -85,
    DUsage_SizeSet: 2048, DUsage_SizeNow: 512.5, DUsage_BillCy: 15, DOS: 'android', email: '',
    mos_result: '3.90', q: 'large', totTimePlay: '', totBufTime: '',
    pl: 4, weblog: '[{"url":"http://a.test/","times":1000,"sizes":12,"mos":4.5}]',
    packet_attempts: 50, packet_success: 48, packet_delayavg: 21.5, packet_delaymin: 10, packet_delaymax: 80,
    ...overrides,
  };
}
