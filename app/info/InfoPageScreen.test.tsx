/*
 * Opens each information scene through the real Root and navigation, with an in-memory web view
 * standing in for the page. It follows one scene through address, failure, reload, recovery and
 * the way back, so every step relies on the state the one before it left.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { settings } from '../settings';
import { navigation, navigationRef } from '../navigation';
import { webView } from '../platform/webview';
import type { MemoryWebViews } from '../platform/webview/memory';
import { Root } from '../Root';
import { press } from '../testing/ui';

const views = () => webView.get() as MemoryWebViews;
/**
 * Route names from the bottom of the stack to the top.
 */
const stackKeys = () => navigationRef.getRootState()!.routes.map((r) => r.name);

describe('information scenes', () => {
  it.each([
    { key: 'terms', title: 'Terms&Policies', path: '/ovu-policy' },
    { key: 'mos', title: 'MOS Description', path: '/ovu-desc' },
    { key: 'about', title: 'About Us', path: '/ovu-about' },
    { key: 'pj', title: 'ปัจจัยที่เกี่ยวข้องกับการทดสอบ', path: '/ovu-condition' },
  ] as const)('$key shows $path under $title, reloads after a failure and goes back to where it was opened', async ({ key, title, path }) => {
    render(<Root />);
    // Navigation drops actions sent before the container is ready, so opening a scene earlier
    // would do nothing.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // Putting "rest" between "mt" and the scene shows that going back returns to the opener and
    // not to the bottom of the stack.
    act(() => navigation.open('rest'));
    act(() => navigation.open(key));
    await waitFor(() => {
      expect(stackKeys()).toEqual(['mt', 'rest', key]);
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
      expect(views().current().props.source.uri).toBeDefined();
    });
    const page = views().current();
    expect(page.props.source.uri).toBe(settings.siteBase + path);

    act(() => page.fail());
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    await act(async () => press(screen.getByRole('button', { name: 'Reload' })));
    expect(page.reloads).toBe(1);
    // A second failure after the reload must show the error view again; only a successful load
    // removes it.
    act(() => page.fail());
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    act(() => page.load());
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    expect(screen.getByLabelText(settings.siteBase + path)).toBeTruthy();

    act(() => { navigation.back(); });
    await waitFor(() => expect(stackKeys()).toEqual(['mt', 'rest']));
  });
});
