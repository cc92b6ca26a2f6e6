import { settings } from '../settings';
import { alert, showMessage } from '../platform/alert';
import { linkShareContent, shareLinkWithShareDialog as openShareDialog } from '../platform/share';
import { readDecimal } from '../record/scoring';
import type { ReportedValue } from '../record/testdatastore';

/** The link of a stored result; the id came from the backend, so it is kept to one path segment. */
export const resultLink = (lastId: ReportedValue): string =>
  `${settings.siteBase}/satisfaction/${encodeURIComponent(String(lastId))}`;

/**
 * Shares the last stored test on Facebook. Without an id from the backend (none yet, or an
 * answer without one) there is nothing to link to, and the user is told so.
 */
export async function shareLinkWithShareDialog(lastId: ReportedValue): Promise<void> {
  if (!(readDecimal(lastId) > -1)) {
    alert('เกิดข้อผิดพลาด', 'ไม่สามารถแชร์ผลการทดสอบได้', [{ text: 'ตกลง' }], { cancelable: false });
    return;
  }
  const outcome = await openShareDialog(linkShareContent(resultLink(lastId)));
  switch (outcome.kind) {
    case 'not-shown': return;
    case 'cancelled': showMessage('Share operation was cancelled'); return;
    case 'posted': showMessage('Share was successful with postId: ' + outcome.postId); return;
    case 'error': showMessage('Share failed with error: ' + outcome.message); return;
  }
}
