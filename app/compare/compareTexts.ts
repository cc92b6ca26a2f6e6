import { toTwoDecimals } from '../record/scoring';
import { megabytesText } from '../usage/datausagestore';
import type { Technology } from '../../protocol/api';

/** The technology in a heading's brackets; 4G until the first comparison request. */
export const technologyText = (CEType: Technology | null): string => (CEType ?? '4g').toUpperCase();

/** An after-FUP speed for its bar: two decimals, "-" when it is not a number. */
export const fupSpeedText = (mbps: number): string => (Number.isFinite(mbps) ? toTwoDecimals(mbps) : '-');

/** Data used beyond the plan: megabytes, gigabytes only above 1024 MB. */
export const fupDataText = (DataUsageFub: number): string => megabytesText(DataUsageFub);
