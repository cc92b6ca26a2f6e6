/** Members of the test upload, in the order they are written. */
export const SAVE_SPEEDTEST_MEMBERS = [
  'ping', 'jitter', 'download', 'downloadMax', 'downloadMin', 'downloadAvg', 'upload', 'uploadMax', 'uploadMin',
  'uploadAvg', 'yourISP', 'youyIP', 'testISP', 'testProvince', 'yourID', 'CType', 'CEType', 'DBrand', 'DCarrier',
  'DId', 'DSystemVersion', 'DUDID', 'MosSpeed', 'MosWeb', 'MosVideo', 'MosVoip', 'Lat', 'Long', 'Fub', 'Signal',
  'DUsage_SizeSet', 'DUsage_SizeNow', 'DUsage_BillCy', 'DOS', 'email', 'mos_result', 'q', 'totTimePlay',
  'totBufTime', 'pl', 'weblog', 'packet_attempts', 'packet_success', 'packet_delayavg', 'packet_delaymin',
  'packet_delaymax',
] as const;

/**
 * The union of the literal names above, which `as const` keeps from widening to `string`. A name
 * added to the list therefore fails to compile until `UPLOAD_MEMBER_BOUNDS` has a bound for it and
 * `SaveSpeedtestRequestSchema` has the same member.
 */
export type SaveSpeedtestMember = (typeof SAVE_SPEEDTEST_MEMBERS)[number];
