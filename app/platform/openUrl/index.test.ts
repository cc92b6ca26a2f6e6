/*
 * Tests the two openers and the helper that asks before it opens. The bridge opener runs against a
 * fake device side that logs its calls and a fake window that logs the tabs, so each test can tell
 * which of the two got the address. The helper runs against the in-memory opener.
 */
import type { DeviceBridge } from '../bridge';
import { BridgeUrlOpener, openIfPossible } from './index';
import { MemoryUrlOpener } from './memory';

/** The device side as the page reaches it: answers by method, or no answer at all. */
function device(answers: Record<string, unknown> | 'unreachable') {
  const calls: string[] = [];
  const bridge = {
    call: async (module: string, method: string, ...args: unknown[]) => {
      calls.push(`${module}.${method}(${args.join()})`);
      if (answers === 'unreachable') throw new Error('device bridge unreachable');
      // A method without an entry in `answers` resolves with undefined instead of failing.
      return answers[method];
    },
  } as unknown as DeviceBridge;
  return { bridge: () => bridge, calls };
}

function browserTabs() {
  const opened: unknown[][] = [];
  // Records the full argument list, so the tests also check the target and the window features.
  return { win: { open: (...args: unknown[]) => { opened.push(args); return null; } } as unknown as Window, opened };
}

describe('opening an address through the device side', () => {
  it('asks the device side about web addresses only, and takes no answer as a no', async () => {
    const d = device({ canOpenURL: true });
    const opener = new BridgeUrlOpener(browserTabs().win, d.bridge);
    expect(await opener.canOpenURL('https://example.com/')).toBe(true);
    expect(await opener.canOpenURL('javascript:alert(1)')).toBe(false);
    // Only the web address shows up in the log: the `javascript:` one was refused before the
    // bridge was called.
    expect(d.calls).toEqual(['Linking.canOpenURL(https://example.com/)']);
    expect(await new BridgeUrlOpener(browserTabs().win, device('unreachable').bridge).canOpenURL('https://example.com/')).toBe(false);
  });

  it('opens a tab of this browser only when the machine\'s program did not take the address', async () => {
    const tabs = browserTabs();
    await new BridgeUrlOpener(tabs.win, device({ openURL: { opened: true } }).bridge).openURL('https://a.example/');
    await new BridgeUrlOpener(tabs.win, device({ openURL: { opened: false } }).bridge).openURL('https://b.example/');
    // A string has no `opened` property, so the answer reads as not opened and the address goes to
    // a tab, just like the explicit false before it.
    await new BridgeUrlOpener(tabs.win, device({ openURL: 'odd answer' }).bridge).openURL('https://c.example/');
    expect(tabs.opened).toEqual([
      ['https://b.example/', '_blank', 'noopener,noreferrer'],
      ['https://c.example/', '_blank', 'noopener,noreferrer'],
    ]);
    await expect(new BridgeUrlOpener(tabs.win, device({}).bridge).openURL('file:///etc/passwd')).rejects.toThrow();
  });

  it('opens only what can be opened', async () => {
    const phone = new MemoryUrlOpener();
    expect(await openIfPossible('https://example.com/t', phone)).toBe(true);
    // `canOpen` is still true here, so it is the address check that turns `mailto:` down. The next
    // case is the reverse: a web address refused because `canOpen` is false.
    expect(await openIfPossible('mailto:a@example.com', phone)).toBe(false);
    phone.canOpen = false;
    expect(await openIfPossible('https://example.com/u', phone)).toBe(false);
    expect(phone.opened).toEqual(['https://example.com/t']);
  });
});
