/*
 * Runs the web stage's page scripts inside iframes, and its timing and scoring against a clock set
 * by hand. The script cases evaluate the generated text in a fresh window whose ReactNativeWebView
 * bridge collects replies in an array. The stage cases move a local `now` between load start and
 * load end, and pass a size reply through onMainViewMessage before storing its figure.
 */
import { TestDataStore } from '../record/testdatastore';
import { onMainViewMessage } from './speedStage';
import { MESSAGE_FUNCTION_WRAPPER, newWebTargets, sizeProbeScript, WebStage } from './webStage';

type PageWindow = Window & typeof globalThis;

// Each case gets a page of its own, as each load of a target does.
function page(): { window: PageWindow; replies: string[] } {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const window = frame.contentWindow as PageWindow;
  const replies: string[] = [];
  Object.assign(window, { ReactNativeWebView: { postMessage: (t: string) => replies.push(t) } });
  return { window, replies };
}
afterEach(() => { document.body.innerHTML = ''; });

describe('the size probe', () => {
  // 1535 / 1024 is just under 1.5 and gives 1, 1536 / 1024 is exactly 1.5 and goes up to 2, and
  // 511 stays just short of the half that would count as 1.
  it.each([[1535, 1], [1536, 2], [511, 0], [2048, 2]])('measures %i characters as %i', (length, size) => {
    const { window, replies } = page();
    const html = window.document.documentElement;
    // The body is still empty when the markup is measured here, so the padding brings the whole to
    // exactly `length`; an x needs no escaping and counts once.
    window.document.body.textContent = 'x'.repeat(length - html.outerHTML.length);
    expect(html.outerHTML.length).toBe(length);
    window.eval(sizeProbeScript(1));
    window.dispatchEvent(new window.MessageEvent('message', { data: 'getsize' }));
    window.dispatchEvent(new window.MessageEvent('message', { data: 'other' }));
    expect(replies).toEqual([`{"cmd":2,"wc":1,"size":${size}}`]);
  });

  it('wraps the page\'s postMessage so it still passes calls on and reads as built in', () => {
    const { window } = page();
    const calls: unknown[][] = [];
    window.postMessage = function (...args: unknown[]) { calls.push(args); } as typeof window.postMessage;
    window.eval(MESSAGE_FUNCTION_WRAPPER);
    expect(String(window.postMessage)).toBe(String(window.eval('Object.hasOwnProperty')).replace('hasOwnProperty', 'postMessage'));
    window.postMessage('hello', '*');
    // Passing on the three named parameters would record three entries for this call instead of
    // one.
    window.postMessage('one argument');
    expect(calls).toEqual([['hello', '*'], ['one argument']]);
  });
});

describe('timing and scoring the targets', () => {
  it('times a target from its latest load start, asks its size, and scores it', () => {
    let now = 1_000;
    const record = new TestDataStore();
    const stage = new WebStage(() => now, record);
    const posts: string[] = [];
    stage.loadStarted();
    now = 3_000;
    stage.loadStarted(); // a reload starts the clock again
    now = 5_500;
    // 5500 - 3000 gives 2500 ms; measured from the first start it would be 4500.
    expect(stage.loadEnded(2, (t) => posts.push(t))).toEqual({ times: 2_500, mos: record.calMosWeb(2.5) });
    expect(posts).toEqual(['getsize']);
    expect(stage.loadEnded(0, (t) => posts.push(t))).toBeNull();
    expect(posts).toEqual(['getsize']);
  });

  it('fills the target under test from its size reply, whatever its wc, and sums the three', () => {
    let now = 0;
    const record = new TestDataStore();
    const stage = new WebStage(() => now, record);
    const targets = newWebTargets(['http://a/1', 'http://a/2', 'http://a/3']);
    targets.forEach((target, k) => {
      stage.loadStarted();
      now += 1_000 * (k + 1);
      Object.assign(target, stage.loadEnded(2, () => {}));
      // The replies carry wc 5, 6 and 7 while WebTestCount is 0, 1 and 2, so matching by wc would
      // find no target.
      const reply = onMainViewMessage(`{"cmd":2,"wc":${k + 5},"size":${10 + k}}`, { WebTestCount: k, CType: '', CEType: '' }, record);
      if (reply.kind !== 'size-reply') throw new Error('not a size reply');
      target.sizes = stage.sizeOf(reply.message);
    });
    stage.finish(targets);
    expect(targets.map((t) => [t.times, t.sizes])).toEqual([[1_000, 10], [2_000, 11], [3_000, 12]]);
    expect(record.weblog).toBe(targets);
    // Comparing the text also fixes the order of the members, which toEqual would ignore.
    expect(JSON.stringify(record.weblog[0])).toBe(`{"url":"http://a/1","times":1000,"sizes":10,"mos":${JSON.stringify(targets[0].mos)}}`);
    expect(record.MosWeb).toMatch(/^\d\.\d\d$/);
  });
});
