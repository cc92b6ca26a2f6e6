import { build, type Rolldown } from 'vite';
import { appDefines } from '../vite.shared';

/** One module of the app, with its imports, as a single script a test page can load. */
export async function bundleScript(entry: string, name: string, settings: object): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    define: appDefines(settings),
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name } },
  });
  const output = (Array.isArray(out) ? out[0] : out) as Rolldown.RolldownOutput;
  return output.output.find((o) => o.type === 'chunk')!.code;
}
