/*
 * Exercises the notifications module through a real bridge connection, and the desktop notifier
 * through a fake program. The module tests post from a page, then compare the answers of `list`
 * with what the JSON lines file holds. The notifier tests run a small shell script in place of
 * notify-send and look at the arguments it received and at how its exit code is reported.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectBridge, startTestDevice } from '../testing/testDevice';
import { findOnPath, notificationsModule, notifySend, readPostedNotifications, type NotificationRequest } from './notifications';
import { tempDataDir } from '../../server/testing/throwaway';

/**
 * A complete, valid request; the tests spread it and replace one or two members. `actions` is JSON
 * text, not an array.
 */
const request: NotificationRequest = {
  title: 'แจ้งเตือนปริมาณการใช้งาน',
  body: 'ปริมาณการใช้งานอินเตอร์เน็ตของท่านหมดลงแล้ว',
  priority: 'high',
  showInForeground: true,
  clickAction: 'com.kalv.speedtes.text',
  actions: '[{"id":"view","title":"view"},{"id":"dismiss","title":"dismiss"}]',
};

const temp = () => tempDataDir('ovu-notify-');
let device: Awaited<ReturnType<typeof startTestDevice>> | undefined;
// Closing here also covers a test that fails halfway; resetting the variable keeps a later test
// that starts no device from closing this one again.
afterEach(async () => { await device?.close(); device = undefined; });

describe('Notifications module', () => {
  it('records every post, puts on the desktop what the page did not show, and lists them in order', async () => {
    const file = join(temp(), 'notifications.jsonl');
    const desktop: NotificationRequest[] = [];
    let desktopWorks = true;
    device = await startTestDevice([notificationsModule({
      file, now: () => 1700000000000,
      // The flag is read at each call, so changing it between posts makes the same notifier fail.
      desktop: async (n) => { desktop.push(n); return desktopWorks; },
    })]);
    const page = connectBridge(device);
    await page.call('Notifications', 'post', request, { shownInPage: true });
    await page.call('Notifications', 'post', { ...request, body: 'b2' }, { shownInPage: false });
    desktopWorks = false;
    await page.call('Notifications', 'post', { ...request, body: 'b3' }, { shownInPage: false });

    // The first post is missing because the page had shown it. 'b3' was handed over too, but the
    // notifier answered false, hence 'none' below.
    expect(desktop.map((n) => n.body)).toEqual(['b2', 'b3']);
    const listed = await page.call('Notifications', 'list');
    expect(listed).toEqual([
      { ...request, id: expect.any(String), postedAt: 1700000000000, shownBy: 'page' },
      { ...request, body: 'b2', id: expect.any(String), postedAt: 1700000000000, shownBy: 'desktop' },
      { ...request, body: 'b3', id: expect.any(String), postedAt: 1700000000000, shownBy: 'none' },
    ]);
    expect(await readPostedNotifications(file)).toEqual(listed);
    page.close();
  });

  // 'view,dismiss' fails to parse as JSON, while the list without titles parses and fails the
  // shape check. The last body has 1,048,576 characters against a limit of 4000.
  it.each([
    ['no title', { ...request, title: undefined }, /title/],
    ['an unknown priority', { ...request, priority: 'urgent' }, /priority/],
    ['actions that are not JSON', { ...request, actions: 'view,dismiss' }, /actions/],
    ['actions without titles', { ...request, actions: '[{"id":"view"}]' }, /actions/],
    ['a body of a megabyte', { ...request, body: 'x'.repeat(1 << 20) }, /notification \(body\) must not have more than 4000 characters/],
  ])('refuses %s and records nothing', async (_case, bad, error) => {
    const file = join(temp(), 'n.jsonl');
    device = await startTestDevice([notificationsModule({ file })]);
    const page = connectBridge(device);
    await expect(page.call('Notifications', 'post', bad, { shownInPage: false })).rejects.toThrow(error);
    // A refused post never reaches the append, so the file does not exist and reads as an empty
    // list.
    expect(await page.call('Notifications', 'list')).toEqual([]);
    page.close();
  });

  it('skips a torn last line of the record', async () => {
    const file = join(temp(), 'n.jsonl');
    // The second line stops inside a string, as after an interrupted write; parsing it fails and
    // only id '1' is kept.
    writeFileSync(file, JSON.stringify({ ...request, id: '1', postedAt: 1, shownBy: 'page' }) + '\n{"title":"ha');
    expect((await readPostedNotifications(file)).map((n) => n.id)).toEqual(['1']);
  });
});

describe('desktop notifier', () => {
  it('runs notify-send with the texts as plain arguments, never through a shell', async () => {
    const dir = temp();
    const out = join(dir, 'args');
    const fake = join(dir, 'notify-send');
    writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${out}'\n`);
    chmodSync(fake, 0o755);
    // The search passes over the folder that does not exist and finds the program in the next one.
    expect(findOnPath('notify-send', `/nonexistent:${dir}`)).toBe(fake);
    expect(findOnPath('notify-send', '/nonexistent')).toBeUndefined();

    const show = notifySend(fake);
    // The leading dash would be read as an option without the '--', and the `$(...)` would create
    // a file if a shell expanded it.
    const title = `-t 0 $(touch '${join(dir, 'pwned')}')`;
    const body = `a; touch '${join(dir, 'pwned')}' | "quoted"`;
    expect(await show!({ ...request, title, body })).toBe(true);
    // Priority 'high' gives urgency 'normal', since only 'min' and 'low' lower it. The final ''
    // stands for the newline after the last argument.
    expect(readFileSync(out, 'utf8')).toBe(['--urgency=normal', '--', title, body, ''].join('\n'));
    expect(existsSync(join(dir, 'pwned'))).toBe(false);

    // Rewriting the file keeps its executable mode, so it still runs and its exit code 1 becomes
    // false.
    writeFileSync(fake, '#!/bin/sh\nexit 1\n');
    expect(await show!(request)).toBe(false);
  });
});
