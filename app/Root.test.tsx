/*
 * Mounts the real Root with the app's own stores and checks the scene table, the stack after
 * navigation calls, the props handed to scenes and the start-up hook. Navigation goes through the
 * shared helper, and its effect is read from the ref's root state rather than from the page. The
 * scene table, the stores and the splash state are module-level, so the test that swaps components
 * and sets a store value puts both back.
 */
import { StrictMode } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { navigation, navigationRef } from './navigation';
import { Root } from './Root';
import { SCENES } from './scenes';
import { stores } from './stores';
import { hideSplash, showSplash } from './splash/splashState';

/**
 * The names run from the bottom of the stack to the top, so the last one is the scene on view.
 * Call it only after the container is ready.
 */
const stackKeys = () => navigationRef.getRootState()!.routes.map((r) => r.name);

async function mountRoot() {
  const onFirstShow = vi.fn();
  render(<Root onFirstShow={onFirstShow} />);
  // getAllByText throws while nothing matches, and waitFor retries until both checks hold.
  // Navigation calls made before this point would have no ready stack to act on.
  await waitFor(() => {
    expect(navigationRef.isReady()).toBe(true);
    expect(screen.getAllByText('QualityTest').length).toBeGreaterThan(0);
  });
  return onFirstShow;
}

describe('root and scene table', () => {
  it('holds the fifteen scenes, each with its title and bar', () => {
    expect(SCENES.map((s) => [s.key, s.title, s.bar])).toEqual([
      ['spt', 'SpeedTest', true], ['compare', 'Result Compare', true], ['rest', 'ผลการทดสอบ', true],
      ['history', 'History', true], ['login', 'Login', true], ['regis', 'register', false],
      ['regisshort', 'register', false], ['forgot', 'forgot', false], ['_reset', 'reset', false],
      ['mt', 'Main', false], ['terms', 'Terms&Policies', true], ['about', 'About Us', true],
      ['mos', 'MOS Description', true], ['pj', 'ปัจจัยที่เกี่ยวข้องกับการทดสอบ', true],
      ['comparefub', 'Compare Before Fub', false],
    ]);
  });

  it('starts on the tab container without a bar and runs the start-up hook once', async () => {
    const onFirstShow = await mountRoot();
    expect(stackKeys()).toEqual(['mt']);
    // "Main" is the title of this scene and would show only in a bar, which the scene has switched
    // off.
    expect(screen.queryByText('Main')).toBeNull();
    expect(screen.getAllByText('QualityTest').length).toBeGreaterThan(0);
    expect(onFirstShow).toHaveBeenCalledTimes(1);
  });

  it('pushes scenes, replaces with "spt", resets to "mt" and goes back to "login"', async () => {
    await mountRoot();
    act(() => navigation.open('login'));
    act(() => navigation.open('forgot'));
    act(() => navigation.open('_reset'));
    expect(stackKeys()).toEqual(['mt', 'login', 'forgot', '_reset']);
    act(() => navigation.backToLogin());
    expect(stackKeys()).toEqual(['mt', 'login']);
    act(() => navigation.open('spt'));
    // "spt" takes the place of "login" instead of landing on top of it, so one step back reaches
    // "mt".
    expect(stackKeys()).toEqual(['mt', 'spt']);
    act(() => { navigation.back(); });
    expect(stackKeys()).toEqual(['mt']);
    act(() => navigation.open('rest'));
    act(() => navigation.resetToMain());
    expect(stackKeys()).toEqual(['mt']);
  });

  it('hands every scene the very same stores', async () => {
    const seen: unknown[] = [];
    // Root reads the components when it builds its screens, so the swap has to come before
    // mountRoot. The originals are kept by position for the finally block.
    const original = SCENES.map((s) => s.component);
    const spy = (p: object) => { seen.push(p); return null; };
    for (const key of ['rest', 'mos'] as const) {
      const i = SCENES.findIndex((s) => s.key === key);
      (SCENES[i] as { component: typeof spy }).component = spy;
    }
    try {
      await mountRoot();
      act(() => navigation.open('rest'));
      act(() => navigation.open('mos'));
      expect(seen.length).toBeGreaterThanOrEqual(2);
      // toBe compares identity, so a copied store with equal fields would fail here.
      for (const props of seen) for (const [name, store] of Object.entries(stores)) expect((props as Record<string, unknown>)[name]).toBe(store);
      act(() => stores.testdatastore.setFub(1));
      expect((seen.at(-1) as typeof stores).testdatastore.Fub).toBe(1);
    } finally {
      SCENES.forEach((s, i) => { (s as { component: unknown }).component = original[i]; });
      act(() => stores.testdatastore.setFub(0));
    }
  });

  it('runs the start-up once under strict mode, with the splash over the root until it hides', async () => {
    showSplash();
    const onFirstShow = vi.fn();
    render(<StrictMode><Root onFirstShow={onFirstShow} /></StrictMode>);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // Strict mode runs the mount effect twice, so a single call shows that Root's guard holds.
    expect(onFirstShow).toHaveBeenCalledTimes(1);
    expect(onFirstShow).toHaveBeenCalledWith(stores);
    expect(screen.getByLabelText('splash')).toBeTruthy();
    act(() => hideSplash());
    expect(screen.queryByLabelText('splash')).toBeNull();
  });
});
