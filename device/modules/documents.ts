import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isTempOf, PRIVATE_FILE, privateDir, removeStaleTemps, tempBeside } from '../files';
import { ModuleError, type NativeModuleOf } from './types';
import { errorCode } from '../../protocol/guards';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const isPlainName = (name: string): boolean => FILE_NAME.test(name) && !name.includes('..');

/**
 * Plain file names only: a name can never leave the document directory, nor look like the
 * temporary file of a write, which a start removes.
 */
function fileName(name: string): string {
  if (!isPlainName(name) || isTempOf(name, isPlainName)) throw new ModuleError(`not a document name: ${JSON.stringify(name)}`);
  return name;
}

function isMissing(e: unknown): boolean {
  return errorCode(e) === 'ENOENT';
}

/** Writes beside the target, flushes, then renames, so a crash leaves the old file or the new one. */
export async function writeFileAtomic(path: string, data: string): Promise<void> {
  const temp = tempBeside(path);
  const handle = await open(temp, 'w', PRIVATE_FILE);
  try {
    await handle.writeFile(data, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temp, path);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}

export function documentsModule(dir: string): NativeModuleOf<'Documents'> {
  privateDir(dir);
  // A kill mid-write leaves its temporary file; none of this process is under way yet.
  removeStaleTemps(dir, isPlainName);
  const at = async (name: string): Promise<string> => join(dir, fileName(name));
  return {
    name: 'Documents',
    methods: {
      async read(_ctx, name) {
        try { return await readFile(await at(name), 'utf8'); } catch (e) { if (isMissing(e)) return null; throw e; }
      },
      async writeAtomic(_ctx, name, data) {
        await writeFileAtomic(await at(name), data);
        return null;
      },
      async exists(_ctx, name) {
        try { return (await stat(await at(name))).isFile(); } catch (e) { if (isMissing(e)) return false; throw e; }
      },
      async remove(_ctx, name) {
        await rm(await at(name), { force: true });
        return null;
      },
    },
  };
}
