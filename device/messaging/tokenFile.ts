import { readFile, rm } from 'node:fs/promises';
import { writeFileAtomic } from '../modules/documents';
import { errorCode } from '../../protocol/guards';

const TOKEN = /^[A-Za-z0-9_-]{1,200}$/;

/** The device's messaging token, kept 0600 like every device file; undefined when none is kept. */
export async function readToken(file: string): Promise<string | undefined> {
  let text: string;
  try { text = (await readFile(file, 'utf8')).trim(); } catch (e) {
    if (errorCode(e) === 'ENOENT') return undefined;
    throw e;
  }
  return TOKEN.test(text) ? text : undefined;
}

export const writeToken = (file: string, token: string): Promise<void> => writeFileAtomic(file, token);

export const forgetToken = (file: string): Promise<void> => rm(file, { force: true });
