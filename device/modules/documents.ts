import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ModuleError, text, type NativeModule } from './types';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Plain file names only: a name can never leave the document directory. */
function fileName(value: unknown): string {
  const name = text(value, 'file name');
  if (!FILE_NAME.test(name) || name.includes('..')) throw new ModuleError(`not a document name: ${JSON.stringify(name)}`);
  return name;
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Writes beside the target, flushes, then renames, so a crash leaves the old file or the new one. */
export async function writeFileAtomic(path: string, data: string): Promise<void> {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temp, 'w', 0o600);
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

export function documentsModule(dir: string): NativeModule {
  const ready = mkdir(dir, { recursive: true });
  const at = async (name: unknown): Promise<string> => { await ready; return join(dir, fileName(name)); };
  return {
    name: 'Documents',
    methods: {
      async read(_ctx, name) {
        try { return await readFile(await at(name), 'utf8'); } catch (e) { if (isMissing(e)) return null; throw e; }
      },
      async writeAtomic(_ctx, name, data) {
        await writeFileAtomic(await at(name), text(data, 'file text'));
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
