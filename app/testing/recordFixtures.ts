/** Shared by the record's tests: a finished test and the plaintext of a posted envelope. */
import { cbc } from '@noble/ciphers/aes.js';
import { CipherEnvelope, deriveKeyAndIv } from '../backend/envelope';
import { settings } from '../settings';
import type { RecordedPost } from '../platform/http/memory';
import type { TestDataStore, WebTestEntry } from '../record/testdatastore';

export const webEntry = (mos: WebTestEntry['mos'], times: number | null = 1500): WebTestEntry => ({ url: 'http://web.test/', times, sizes: 12, mos });

/** A test that went through every stage. */
export function finishedTest(s: TestDataStore): void {
  s.setInternetTestValue(12, 3.5, 40.456, 55, 10, 38.2, 9.1, 12, 2, 8.7, 'AIS', '1.2.3.4', 'TOT', 'กรุงเทพ', 'r-42');
  s.setConnectionValue('cellular', '4g');
  s.setDeviceInFoValue('Pixel', 'AIS', 'p7', '14', 'u-1', 'android');
  s.setLocation(13.75, 100.5);
  s.setSignalStrength(-85);
  s.setDataUsage(2048, 512.5, 15);
  s.calMosDownload(10000);
  s.calMosWebSum([webEntry('3.92'), webEntry(4.5), webEntry('2.83')]);
  s.setMosVoip(3.87654, 4, 50, 48, 21.5, 10, 80);
  s.calMosVideo(0, 'large', 10120, 300);
}

/** The JSON text inside a posted envelope, opened with the shared pass phrase. */
export function openedText(post: RecordedPost): string {
  const { ciphertext, salt } = CipherEnvelope.parse(post.body);
  const { key, iv } = deriveKeyAndIv(settings.payloadPassphrase, salt!);
  return new TextDecoder().decode(cbc(key, iv).decrypt(ciphertext));
}

