import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { desktopOpener, openUrlModule, type OpenedUrl } from './openUrl';
import type { CallContext } from './types';
import { tempDataDir } from '../../server/testing/throwaway';

const ctx: CallContext = { emit: () => undefined, onClose: () => undefined };
const dir = () => tempDataDir('ovu-open-');

/** A stand-in for xdg-open that writes its arguments, one a line, and ends with `code`. */
function fakeOpener(code: number): { executable: string; args: () => string[] } {
  const d = dir();
  const out = join(d, 'args');
  const executable = join(d, 'opener');
  // The script appends, so `args` returns the arguments of every run so far, and reading before
  // the first run fails because the file does not exist yet.
  writeFileSync(executable, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${out}'; done\nexit ${code}\n`);
  chmodSync(executable, 0o700);
  return { executable, args: () => readFileSync(out, 'utf8').trim().split('\n') };
}

describe('open an address', () => {
  // The scheme is matched whatever its case, and an address without a scheme is refused.
  it.each([
    ['https://www.youtube.com/watch?v=abc', true],
    ['http://127.0.0.1:8080/ovu/tutorial', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['www.youtube.com', false],
    ['', false],
  ])('%s can be opened: %s', async (url, can) => {
    const m = openUrlModule({ file: join(dir(), 'opened.jsonl') });
    expect(await m.methods.canOpenURL(ctx, url)).toBe(can);
    if (!can) await expect(m.methods.openURL(ctx, url)).rejects.toThrow(/only http and https/);
  });

  it('hands the address to the machine\'s program as one argument and records each one', async () => {
    const file = join(dir(), 'opened.jsonl');
    const ok = fakeOpener(0);
    const tricky = 'https://example.com/a b?x=1&y=$(touch pwned);`id`';
    const m = openUrlModule({ file, opener: desktopOpener(ok.executable), now: () => 1000 });
    expect(await m.methods.openURL(ctx, tricky)).toEqual({ opened: true });
    // One argument, and the address as parsed: the space and backquotes escaped, nothing for a shell.
    expect(ok.args()).toEqual([new URL(tricky).href]);

    const failing = openUrlModule({ file, opener: desktopOpener(fakeOpener(3).executable), now: () => 2000 });
    expect(await failing.methods.openURL(ctx, 'https://example.com/')).toEqual({ opened: false });
    const none = openUrlModule({ file, now: () => 3000 });
    expect(await none.methods.openURL(ctx, 'https://example.com/2')).toEqual({ opened: false });

    const recorded = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as OpenedUrl);
    expect(recorded).toEqual([
      { url: new URL(tricky).href, at: 1000, opened: true },
      { url: 'https://example.com/', at: 2000, opened: false },
      { url: 'https://example.com/2', at: 3000, opened: false },
    ]);
  });

  it.each([
    [' http://x.example/', 'http://x.example/'],
    ['HTTPS://X.Example:443/a b?q=1#top', 'https://x.example/a%20b?q=1#top'],
    ['http://x.example/--new-window', 'http://x.example/--new-window'],
  ])('hands on the address as its parser writes it, never the text typed: %j', async (typed, handed) => {
    const file = join(dir(), 'opened.jsonl');
    const opener = fakeOpener(0);
    const m = openUrlModule({ file, opener: desktopOpener(opener.executable), now: () => 1 });
    expect(await m.methods.openURL(ctx, typed)).toEqual({ opened: true });
    expect(opener.args()).toEqual([handed]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ url: handed, at: 1, opened: true });
  });

  it.each(['\thttp://x.example/', '\u0001http://x.example/', 'http://x.example/\n--new-window', 'http://x.example/\r', 'http://x.example/\u007f', 'http://x.example/\u0085'])(
    'refuses an address with a control character: %j', async (typed) => {
      const m = openUrlModule({ file: join(dir(), 'opened.jsonl'), opener: async () => true });
      expect(await m.methods.canOpenURL(ctx, typed)).toBe(false);
      await expect(m.methods.openURL(ctx, typed)).rejects.toThrow(/only http and https/);
    });

  it('has no opener where the machine has no such program, and reports one that cannot start', async () => {
    // The empty string is passed on purpose: leaving the argument out would search PATH instead.
    expect(desktopOpener('')).toBeUndefined();
    // The path is not checked in advance, so an opener is returned and the failure shows only when
    // the program is started.
    const missing = desktopOpener(join(dir(), 'no-such-program'));
    expect(await missing!('https://example.com/')).toBe(false);
  });
});
