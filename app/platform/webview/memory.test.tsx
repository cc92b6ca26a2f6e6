/*
 * Runs the public `WebView` on the in-memory service and plays the page's side by hand: the test
 * triggers loads, messages and failures, then reads what the app sent from the fake view. The
 * service must already be in the slot when the component renders.
 */
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Text } from 'react-native';
import { WebView, webView, type WebViewHandle } from './index';
import type { MemoryWebViews } from './memory';

describe('the web view of unit tests', () => {
  it('lets a test play the page and see what the app did', () => {
    const log: string[] = [];
    const ref = createRef<WebViewHandle>();
    const ui = (uri: string) => (
      <WebView
        ref={ref}
        source={{ uri }}
        injectedJavaScript="probe();"
        onLoadStart={(e) => log.push(`start ${e.nativeEvent.url}`)}
        onLoadEnd={() => { log.push('end'); ref.current?.postMessage('getsize'); }}
        onError={(e) => log.push(`error ${e.nativeEvent.code}`)}
        onMessage={(e) => log.push(`message ${e.nativeEvent.data}`)}
        renderError={() => <Text>No Internet Connection</Text>}
      />
    );
    const { rerender } = render(ui('http://a/1'));
    // Available only after rendering, because the fake view registers itself in a mount effect;
    // before that `current()` throws.
    const view = (webView.get() as MemoryWebViews).current();

    act(() => { view.load(); view.message('{"cmd":2,"wc":0,"size":1}'); });
    expect(log).toEqual(['start http://a/1', 'end', 'message {"cmd":2,"wc":0,"size":1}']);
    expect(view.injected).toEqual(['probe();']);
    expect(view.posted).toEqual(['getsize']);

    act(() => { view.fail(); });
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    // The fake `reload` just counts the call. It is `loadStart` that clears the error and brings
    // the page back.
    act(() => { ref.current?.reload(); view.loadStart(); });
    expect(view.reloads).toBe(1);
    expect(screen.queryByText('No Internet Connection')).toBeNull();

    rerender(ui('http://a/2'));
    rerender(ui('http://a/2'));
    expect(view.sources).toEqual(['http://a/1', 'http://a/2']);
  });
});
