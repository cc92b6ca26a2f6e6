import { readFileSync } from 'node:fs';
import { isRecord } from '../../protocol/guards';

/** The release of this repository, which builds both the app and the backend. */
export function releaseVersion(): string {
  const text = readFileSync(new URL('../../package.json', import.meta.url), 'utf8');
  const manifest: unknown = JSON.parse(text);
  return isRecord(manifest) && typeof manifest.version === 'string' ? manifest.version : 'unknown';
}
