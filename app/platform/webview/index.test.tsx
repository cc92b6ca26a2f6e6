/*
 * Renders the iframe web view in a simulated DOM and plays the framed page by dispatching
 * `message` events on the window. What the app is told and what is sent to the frame go into one
 * log, so the tests can check the order across both directions. The launch token has to be in the
 * document head before rendering, because the first load starts in the mount effect and derives
 * the loader token from it.
 */
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Text } from 'react-native';
import { BRIDGE_TOKEN_META } from '../../../protocol/bridge';
import { FrameWebView, type WebViewHandle, type WebViewProps } from './index';

// The frame's side is played by hand here; real Chromium with the real loader is in e2e/webview.test.ts.

const LAUNCH_TOKEN = 'launch-token-for-tests';

beforeEach(() => {
  const meta = document.createElement('meta');
  meta.name = BRIDGE_TOKEN_META;
  meta.content = LAUNCH_TOKEN;
  document.head.appendChild(meta);
});
afterEach(() => { document.head.innerHTML = ''; });

/**
 * Renders the view with callbacks that write to `log`; `props` given by a test override these
 * defaults. The returned `props` let a test render again with the same callbacks.
 */
function shown(props: Partial<WebViewProps> = {}) {
  const log: string[] = [];
  const ref = createRef<WebViewHandle>();
  const all: WebViewProps = {
    source: { uri: 'http://127.0.0.1:8080/ovu/webtest/1?x=1#top' },
    injectedJavaScript: 'probe();',
    onLoadStart: (e) => log.push(`start ${e.nativeEvent.url}`),
    onLoadEnd: (e) => log.push(`end ${e.nativeEvent.url}`),
    onError: (e) => log.push(`error ${e.nativeEvent.code} ${e.nativeEvent.description}`),
    onMessage: (e) => log.push(`message ${e.nativeEvent.data}`),
    renderError: (_d, code) => <Text>{`No Internet Connection ${code}`}</Text>,
    ...props,
  };
  const view = render(<FrameWebView ref={ref} {...all} />);
  const frame = () => document.querySelector('iframe') as HTMLIFrameElement;
  const toFrame: unknown[] = [];
  const target = frame()?.contentWindow;
  // A refused address renders no iframe, so there may be no window to patch. The patch covers the
  // first frame alone: a reload creates a new iframe whose window is not recorded.
  if (target) {
    target.postMessage = ((data: { kind: string }) => {
      toFrame.push(data);
      log.push(`to frame ${data.kind}`);
    }) as Window['postMessage'];
  }
  // The address is `/page-loader/<token>/<channel>/...`; splitting at the slashes gives an empty
  // first item, which puts the channel at index 3.
  const channel = () => frame().getAttribute('src')?.split('/')[3] ?? '';
  // The default source is looked up at the time of the call, so after a reload the message comes
  // from the new frame. `act` applies the state changes before the test goes on.
  const fromFrame = (data: Record<string, unknown>, source: Window | null = frame().contentWindow) => act(() => {
    window.dispatchEvent(new MessageEvent('message', { data: { ovuFrame: channel(), ...data }, source }));
  });
  return { log, ref, view, frame, toFrame, channel, fromFrame, props: all };
}

describe('the frame web view', () => {
  it('loads the page through the loader with the token the device side derives', () => {
    const { frame, channel, log } = shown();
    // node:crypto's HMAC-SHA256 of the label under LAUNCH_TOKEN, as the loader computes it
    const token = 'vYzxPjnxmBvw_XyXJbit4JA6OQ7vORrNlsCLa4pirHs';
    expect(frame().getAttribute('src')).toBe(`/page-loader/${token}/${channel()}/http/127.0.0.1%3A8080/ovu/webtest/1?x=1#top`);
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(log).toEqual(['start http://127.0.0.1:8080/ovu/webtest/1?x=1#top']);
  });

  it('injects the script before reporting the load end, and passes the page\'s messages on', async () => {
    const { fromFrame, log, toFrame } = shown();
    const url = 'http://127.0.0.1:8080/ovu/webtest/1?x=1';
    // This adds no log line: the view already reported the start when it set the address, and the
    // document's own report completes that same load.
    await fromFrame({ kind: 'start', url });
    await fromFrame({ kind: 'load', url, title: 't', contentWidth: 412 });
    await fromFrame({ kind: 'message', data: '{"cmd":2,"wc":0,"size":3}' });
    expect(log.slice(1)).toEqual(['to frame inject', `end ${url}`, 'message {"cmd":2,"wc":0,"size":3}']);
    expect(toFrame[0]).toMatchObject({ kind: 'inject', code: 'probe();' });
  });

  it('ignores messages of other windows and other channels', async () => {
    const { fromFrame, log } = shown();
    // Right channel but wrong window; the message after it has the right window but the wrong
    // channel. Each must be dropped, leaving just the initial start line.
    await fromFrame({ kind: 'message', data: 'from elsewhere' }, window);
    await act(() => {
      window.dispatchEvent(new MessageEvent('message', { data: { ovuFrame: 'another-channel', kind: 'message', data: 'x' }, source: document.querySelector('iframe')?.contentWindow }));
    });
    expect(log).toHaveLength(1);
  });

  it('shows the error view for a failed page, and reload starts a fresh load of it', async () => {
    const { fromFrame, log, ref, frame } = shown();
    const url = 'http://127.0.0.1:9/';
    // The failing url differs from `source.uri`, which lets the later steps show that `reload`
    // goes to the page last reported and not back to the original source.
    await fromFrame({ kind: 'error', url, code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
    expect(log.slice(1)).toEqual(['error -6 net::ERR_CONNECTION_REFUSED', `end ${url}`]);
    expect(screen.getByText('No Internet Connection -6')).toBeTruthy();
    const before = frame();
    await act(() => { ref.current?.reload(); });
    expect(log[log.length - 1]).toBe(`start ${url}`);
    expect(screen.queryByText('No Internet Connection -6')).toBeNull();
    // Comparing elements proves that the iframe was replaced; an unchanged element with the same
    // address would not load again.
    expect(frame()).not.toBe(before);
    expect(frame().getAttribute('src')).toMatch(/\/http\/127\.0\.0\.1%3A9\/$/);
  });

  it('counts a frame that loads without the loader\'s bridge as failed', async () => {
    vi.useFakeTimers();
    try {
      const { frame, log } = shown();
      // The iframe's load event comes with no `start` or `error` message before it, which starts
      // the wait of one second. Advancing by exactly 1000 ms lets it run out.
      await act(() => { frame().dispatchEvent(new Event('load')); });
      await act(() => { vi.advanceTimersByTime(1000); });
      expect(log[1]).toMatch(/^error -1 /);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses addresses that are not http or https without asking the loader', () => {
    const { log, frame } = shown({ source: { uri: 'file:///etc/passwd' } });
    expect(frame()).toBeNull();
    // The whole sequence is already there after rendering, since a refusal is reported
    // synchronously inside the mount effect.
    expect(log).toEqual(['start file:///etc/passwd', 'error -10 net::ERR_UNKNOWN_URL_SCHEME', 'end file:///etc/passwd']);
  });

  it('loads nothing again when redrawn with the same address', () => {
    const { view, props, log, frame } = shown();
    const before = frame();
    // A new `source` object with an equal uri string: the load effect compares the string, so
    // neither a start nor a new frame may follow.
    view.rerender(<FrameWebView {...props} source={{ uri: props.source.uri }} />);
    expect(log).toHaveLength(1);
    expect(frame()).toBe(before);
  });
});
