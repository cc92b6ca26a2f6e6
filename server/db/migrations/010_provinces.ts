// The provinces as 010_rollups placed the tests stored before it: each test in the province of
// the nearest capital, none beyond 200 km of every capital or without a position. Frozen: the live
// table may change, but what this migration did to a database must stay what it did.

/** ISO 3166-2:TH number and the capital's position in degrees (WGS 84). */
const CAPITALS: ReadonlyArray<[code: string, lat: number, long: number]> = [
  ['10', 13.7563, 100.5018], ['11', 13.5991, 100.5968], ['12', 13.8621, 100.5144], ['13', 14.0208, 100.5250],
  ['14', 14.3532, 100.5689], ['15', 14.5896, 100.4550], ['16', 14.7995, 100.6534], ['17', 14.8936, 100.3967],
  ['18', 15.1851, 100.1251], ['19', 14.5289, 100.9101], ['20', 13.3611, 100.9847], ['21', 12.6814, 101.2816],
  ['22', 12.6113, 102.1039], ['23', 12.2428, 102.5175], ['24', 13.6904, 101.0780], ['25', 14.0509, 101.3717],
  ['26', 14.2069, 101.2130], ['27', 13.8240, 102.0646], ['30', 14.9799, 102.0978], ['31', 14.9930, 103.1029],
  ['32', 14.8818, 103.4936], ['33', 15.1186, 104.3220], ['34', 15.2287, 104.8564], ['35', 15.7944, 104.1451],
  ['36', 15.8068, 102.0317], ['37', 15.8657, 104.6258], ['38', 18.3609, 103.6466], ['39', 17.2045, 102.4407],
  ['40', 16.4322, 102.8236], ['41', 17.4138, 102.7872], ['42', 17.4860, 101.7223], ['43', 17.8783, 102.7420],
  ['44', 16.1851, 103.3029], ['45', 16.0538, 103.6520], ['46', 16.4315, 103.5059], ['47', 17.1546, 104.1348],
  ['48', 17.3920, 104.7697], ['49', 16.5436, 104.7235], ['50', 18.7883, 98.9853], ['51', 18.5745, 99.0087],
  ['52', 18.2888, 99.4909], ['53', 17.6201, 100.0993], ['54', 18.1446, 100.1403], ['55', 18.7756, 100.7730],
  ['56', 19.1664, 99.9019], ['57', 19.9105, 99.8406], ['58', 19.3020, 97.9654], ['60', 15.7047, 100.1372],
  ['61', 15.3835, 100.0246], ['62', 16.4828, 99.5227], ['63', 16.8840, 99.1258], ['64', 17.0056, 99.8264],
  ['65', 16.8211, 100.2659], ['66', 16.4429, 100.3487], ['67', 16.4190, 101.1606], ['70', 13.5283, 99.8134],
  ['71', 14.0228, 99.5328], ['72', 14.4745, 100.1177], ['73', 13.8199, 100.0622], ['74', 13.5475, 100.2744],
  ['75', 13.4098, 100.0023], ['76', 13.1119, 99.9398], ['77', 11.8124, 99.7973], ['80', 8.4304, 99.9631],
  ['81', 8.0863, 98.9063], ['82', 8.4501, 98.5255], ['83', 7.8804, 98.3923], ['84', 9.1382, 99.3215],
  ['85', 9.9529, 98.6085], ['86', 10.4930, 99.1800], ['90', 7.1898, 100.5954], ['91', 6.6238, 100.0674],
  ['92', 7.5563, 99.6114], ['93', 7.6167, 100.0740], ['94', 6.8692, 101.2508], ['95', 6.5411, 101.2804],
  ['96', 6.4255, 101.8253],
];

const MAX_DISTANCE_FROM_CAPITAL_KM = 200;
const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

function distanceKm(lat1: number, long1: number, lat2: number, long2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2
    + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(long2 - long1) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A stored figure: a finite number within [min, max], or null (texts in SQLite, NaN in PostgreSQL). */
function storedFigure(value: unknown, min: number, max: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

/** The province code of a stored position; '' for none (no fix reports 0, 0) or abroad. */
export function provinceCodeOf(storedLat: unknown, storedLong: unknown): string {
  const lat = storedFigure(storedLat, -90, 90) ?? 0;
  const long = storedFigure(storedLong, -180, 180) ?? 0;
  if (lat === 0 && long === 0) return '';
  let nearest = '';
  let nearestKm = Infinity;
  for (const [code, capitalLat, capitalLong] of CAPITALS) {
    const km = distanceKm(lat, long, capitalLat, capitalLong);
    if (km < nearestKm) { nearest = code; nearestKm = km; }
  }
  return nearestKm <= MAX_DISTANCE_FROM_CAPITAL_KM ? nearest : '';
}
