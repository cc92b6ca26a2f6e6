import { spawn } from 'node:child_process';
import { appendFile } from 'node:fs/promises';
import { isOpenableAddress, OPEN_URL_MODULE, openableHref, type OpenUrlAnswer } from '../../protocol/bridge';
import { findOnPath } from './notifications';
import { ModuleError, type NativeModuleOf } from './types';

/** Hands an address to the machine's program for it; false when that could not be done. */
export type DesktopOpener = (url: string) => Promise<boolean>;

/** An opener that is still running after this long has taken the address (some stay with the browser they started). */
const OPENER_SETTLE_MS = 3000;

/** xdg-open, or open on macOS, when the machine has it; the address goes as one argument, never through a shell. */
export function desktopOpener(executable = findOnPath(process.platform === 'darwin' ? 'open' : 'xdg-open')): DesktopOpener | undefined {
  if (!executable) return undefined;
  return (url) => new Promise((resolve) => {
    const child = spawn(executable, [url], { stdio: 'ignore', detached: true });
    const settle = setTimeout(() => { child.unref(); resolve(true); }, OPENER_SETTLE_MS);
    child.once('error', (e) => {
      clearTimeout(settle);
      console.error('device: opening an address failed:', e.message);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(settle);
      if (code !== 0) console.error(`device: ${executable} ended with ${code ?? 'a signal'}`);
      resolve(code === 0);
    });
  });
}

export interface OpenUrlSettings {
  /** JSON lines file that records every address handed on, so what was opened can be seen later. */
  file: string;
  /** None on a machine without such a program: the page then opens the address in a tab of its own browser. */
  opener?: DesktopOpener;
  now?: () => number;
}

/** One recorded address. */
export interface OpenedUrl {
  url: string;
  at: number;
  opened: boolean;
}

/**
 * The phone's "open in the app that handles it": `canOpenURL(url)` is true for web addresses
 * only; `openURL(url)` refuses anything else and answers whether the machine's program took it.
 */
export function openUrlModule(s: OpenUrlSettings): NativeModuleOf<typeof OPEN_URL_MODULE> {
  const now = s.now ?? Date.now;
  let appends: Promise<void> = Promise.resolve();
  const record = (entry: OpenedUrl): Promise<void> => {
    const next = appends.then(() => appendFile(s.file, JSON.stringify(entry) + '\n', { mode: 0o600 }));
    appends = next.catch(() => undefined);
    return next;
  };
  return {
    name: OPEN_URL_MODULE,
    methods: {
      canOpenURL: (_ctx, url) => isOpenableAddress(url),
      async openURL(_ctx, address): Promise<OpenUrlAnswer> {
        const href = openableHref(address);
        if (href === null) throw new ModuleError('only http and https addresses can be opened');
        const opened = s.opener ? await s.opener(href) : false;
        await record({ url: href, at: now(), opened });
        return { opened };
      },
    },
  };
}
