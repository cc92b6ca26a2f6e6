import type { MosValue } from './scoring';

/** A value kept exactly as its source reported it (a page, a native module, the backend). */
export type ReportedValue = number | string | null;

/** One page of the web-browsing stage; `times`, `sizes` and `mos` are null until measured. */
export interface WebTestEntry {
  url: string;
  /** Load time, ms. */
  times: number | null;
  /** Size of the page's markup, in units of 1024 characters. */
  sizes: number | null;
  /** The page's score as `calMosWeb` returned it. */
  mos: MosValue | null;
}

/** The record fields the upload is built from; the test record holds them, the upload only reads them. */
export interface UploadSource {
  ping: number; jitter: number;
  download: number; downloadMax: number; downloadMin: number; downloadAvg: number;
  upload: number; uploadMax: number; uploadMin: number; uploadAvg: number;
  yourISP: string; youyIP: string; testISP: string; testProvince: string; yourID: string;
  CType: string; CEType: string;
  DBrand: string; DCarrier: string; DId: string; DSystemVersion: string; DUDID: string; DOS: string;
  MosSpeed: MosValue; MosWeb: MosValue; MosVideo: MosValue; MosVoip: number;
  Lat: number; Long: number; Fub: number; Signal: ReportedValue;
  DUsage_SizeSet: number; DUsage_SizeNow: number; DUsage_BillCy: number;
  q: string | null; totTimePlay: ReportedValue; totBufTime: ReportedValue;
  pl: number; weblog: WebTestEntry[];
  voip_attempts: number; voip_sendsuccess: number; voip_delayavg: number; voip_delaymin: number; voip_delaymax: number;
}
