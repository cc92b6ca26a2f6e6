/** A province of Thailand by its ISO 3166-2:TH number, with the position of its capital. */
export interface Province {
  code: string;
  name: string;
  lat: number;
  long: number;
}

const CAPITALS: ReadonlyArray<[code: string, name: string, lat: number, long: number]> = [
  ['10', 'กรุงเทพมหานคร', 13.7563, 100.5018],
  ['11', 'สมุทรปราการ', 13.5991, 100.5968],
  ['12', 'นนทบุรี', 13.8621, 100.5144],
  ['13', 'ปทุมธานี', 14.0208, 100.5250],
  ['14', 'พระนครศรีอยุธยา', 14.3532, 100.5689],
  ['15', 'อ่างทอง', 14.5896, 100.4550],
  ['16', 'ลพบุรี', 14.7995, 100.6534],
  ['17', 'สิงห์บุรี', 14.8936, 100.3967],
  ['18', 'ชัยนาท', 15.1851, 100.1251],
  ['19', 'สระบุรี', 14.5289, 100.9101],
  ['20', 'ชลบุรี', 13.3611, 100.9847],
  ['21', 'ระยอง', 12.6814, 101.2816],
  ['22', 'จันทบุรี', 12.6113, 102.1039],
  ['23', 'ตราด', 12.2428, 102.5175],
  ['24', 'ฉะเชิงเทรา', 13.6904, 101.0780],
  ['25', 'ปราจีนบุรี', 14.0509, 101.3717],
  ['26', 'นครนายก', 14.2069, 101.2130],
  ['27', 'สระแก้ว', 13.8240, 102.0646],
  ['30', 'นครราชสีมา', 14.9799, 102.0978],
  ['31', 'บุรีรัมย์', 14.9930, 103.1029],
  ['32', 'สุรินทร์', 14.8818, 103.4936],
  ['33', 'ศรีสะเกษ', 15.1186, 104.3220],
  ['34', 'อุบลราชธานี', 15.2287, 104.8564],
  ['35', 'ยโสธร', 15.7944, 104.1451],
  ['36', 'ชัยภูมิ', 15.8068, 102.0317],
  ['37', 'อำนาจเจริญ', 15.8657, 104.6258],
  ['38', 'บึงกาฬ', 18.3609, 103.6466],
  ['39', 'หนองบัวลำภู', 17.2045, 102.4407],
  ['40', 'ขอนแก่น', 16.4322, 102.8236],
  ['41', 'อุดรธานี', 17.4138, 102.7872],
  ['42', 'เลย', 17.4860, 101.7223],
  ['43', 'หนองคาย', 17.8783, 102.7420],
  ['44', 'มหาสารคาม', 16.1851, 103.3029],
  ['45', 'ร้อยเอ็ด', 16.0538, 103.6520],
  ['46', 'กาฬสินธุ์', 16.4315, 103.5059],
  ['47', 'สกลนคร', 17.1546, 104.1348],
  ['48', 'นครพนม', 17.3920, 104.7697],
  ['49', 'มุกดาหาร', 16.5436, 104.7235],
  ['50', 'เชียงใหม่', 18.7883, 98.9853],
  ['51', 'ลำพูน', 18.5745, 99.0087],
  ['52', 'ลำปาง', 18.2888, 99.4909],
  ['53', 'อุตรดิตถ์', 17.6201, 100.0993],
  ['54', 'แพร่', 18.1446, 100.1403],
  ['55', 'น่าน', 18.7756, 100.7730],
  ['56', 'พะเยา', 19.1664, 99.9019],
  ['57', 'เชียงราย', 19.9105, 99.8406],
  ['58', 'แม่ฮ่องสอน', 19.3020, 97.9654],
  ['60', 'นครสวรรค์', 15.7047, 100.1372],
  ['61', 'อุทัยธานี', 15.3835, 100.0246],
  ['62', 'กำแพงเพชร', 16.4828, 99.5227],
  ['63', 'ตาก', 16.8840, 99.1258],
  ['64', 'สุโขทัย', 17.0056, 99.8264],
  ['65', 'พิษณุโลก', 16.8211, 100.2659],
  ['66', 'พิจิตร', 16.4429, 100.3487],
  ['67', 'เพชรบูรณ์', 16.4190, 101.1606],
  ['70', 'ราชบุรี', 13.5283, 99.8134],
  ['71', 'กาญจนบุรี', 14.0228, 99.5328],
  ['72', 'สุพรรณบุรี', 14.4745, 100.1177],
  ['73', 'นครปฐม', 13.8199, 100.0622],
  ['74', 'สมุทรสาคร', 13.5475, 100.2744],
  ['75', 'สมุทรสงคราม', 13.4098, 100.0023],
  ['76', 'เพชรบุรี', 13.1119, 99.9398],
  ['77', 'ประจวบคีรีขันธ์', 11.8124, 99.7973],
  ['80', 'นครศรีธรรมราช', 8.4304, 99.9631],
  ['81', 'กระบี่', 8.0863, 98.9063],
  ['82', 'พังงา', 8.4501, 98.5255],
  ['83', 'ภูเก็ต', 7.8804, 98.3923],
  ['84', 'สุราษฎร์ธานี', 9.1382, 99.3215],
  ['85', 'ระนอง', 9.9529, 98.6085],
  ['86', 'ชุมพร', 10.4930, 99.1800],
  ['90', 'สงขลา', 7.1898, 100.5954],
  ['91', 'สตูล', 6.6238, 100.0674],
  ['92', 'ตรัง', 7.5563, 99.6114],
  ['93', 'พัทลุง', 7.6167, 100.0740],
  ['94', 'ปัตตานี', 6.8692, 101.2508],
  ['95', 'ยะลา', 6.5411, 101.2804],
  ['96', 'นราธิวาส', 6.4255, 101.8253],
];

/** The 77 provinces, Bangkok included, in order of code; capitals in degrees (WGS 84). */
export const PROVINCES: readonly Province[] = CAPITALS.map(([code, name, lat, long]) => ({ code, name, lat, long }));

/**
 * No point of the country lies this far from its nearest capital; a position beyond it is
 * abroad (or a bad fix) and gets no province.
 */
export const MAX_DISTANCE_FROM_CAPITAL_KM = 200;

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(lat1: number, long1: number, lat2: number, long2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2
    + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(long2 - long1) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The province whose capital is nearest to a position. A phone that never got a fix reports
 * 0, 0; that, and anything outside the country, has none.
 */
export function provinceAt(lat: number, long: number): Province | null {
  if (!Number.isFinite(lat) || !Number.isFinite(long) || (lat === 0 && long === 0)) return null;
  let nearest: Province | null = null;
  let nearestKm = Infinity;
  for (const p of PROVINCES) {
    const km = distanceKm(lat, long, p.lat, p.long);
    if (km < nearestKm) { nearest = p; nearestKm = km; }
  }
  return nearestKm <= MAX_DISTANCE_FROM_CAPITAL_KM ? nearest : null;
}

/** A drop-down entry: the code is what is stored, the Thai name what is shown. */
export interface ProvinceOption {
  value: string;
  label: string;
}

/** The provinces as the registration picker lists them, in order of code. */
export const PROVINCE_OPTIONS: readonly ProvinceOption[] = PROVINCES.map((p) => ({ value: p.code, label: p.name }));
