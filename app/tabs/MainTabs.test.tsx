/*
 * Renders the whole app under jsdom and checks what the tab container does when tabs are pressed:
 * which activations run and in what order, when the sign-in check leads to login, and what happens
 * while a screen's code is pending. The entries of the shared TABS array are overwritten with
 * stubs that append the tab's name to one list, which is emptied before each test. Tests render
 * with chosen stores, press tabs through a helper that waits for the outcome, then compare that
 * list, the navigation stack or the selected tab. The real screens and activations are put back at
 * the end.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { forwardRef, useImperativeHandle } from 'react';
import { navigationRef } from '../navigation';
import { Root } from '../Root';
import { stores } from '../stores';
import { lazyComponent } from '../lazyComponent';
import { TABS, type TabScreenComponent } from './tabs';
import type { TabScreenHandle, TabScreenProps } from './types';

const activations: string[] = [];
/**
 * Copies the two fields rather than the tab objects, since the set-up below overwrites those same
 * objects.
 */
const originals = TABS.map((t) => ({ screen: t.screen, activate: t.activate }));

// jsdom lays nothing out; the pager renders hidden pages only once it knows its width.
class ReportingResizeObserver {
  constructor(private readonly report: (entries: Array<{ target: Element; contentRect: { width: number; height: number } }>) => void) {}
  /**
   * Reports at once on observing, with the same 412 by 915 that the stubbed offset getters return,
   * so both ways of measuring agree.
   */
  observe(target: Element): void { this.report([{ target, contentRect: { width: 412, height: 915 } }]); }
  unobserve(): void {}
  disconnect(): void {}
}

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', ReportingResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(412);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(915);
  TABS.forEach((tab) => {
    const name = tab.label.name;
    // Changed in place, because the container looks up the screen in TABS at each scene render.
    // Only QualityTest has no `activate`, so its name is recorded through this handle and the
    // other five through the stub below; no tab records twice.
    (tab as { screen: unknown }).screen = forwardRef<TabScreenHandle, TabScreenProps>((_p, ref) => {
      useImperativeHandle(ref, () => ({ componentTabsWillActive: () => { activations.push(name); } }), []);
      return <span>{`screen ${name}`}</span>;
    });
    // The container runs these itself; the screen's handle serves the tabs without.
    if (tab.activate) (tab as { activate: unknown }).activate = () => { activations.push(name); };
  });
});
afterAll(() => {
  TABS.forEach((t, i) => { Object.assign(t, originals[i]); });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const stackKeys = () => navigationRef.getRootState()!.routes.map((r) => r.name);
/**
 * `hidden: true` also finds tabs outside the accessibility tree, so the selection can still be
 * read while login lies over the container.
 */
const selectedTab = () => screen.getAllByRole('tab', { hidden: true }).find((el) => el.getAttribute('aria-selected') === 'true')?.textContent;

/** Renders the app and waits until the pager shows the first page and the map; the others are drawn when first shown. */
async function renderRoot(set: typeof stores) {
  render(<Root stores={set} />);
  await waitFor(() => {
    expect(screen.getAllByText(/^screen /, { ignore: false }).map((el) => el.textContent)).toEqual(['screen QualityTest', 'screen CompareMap']);
    expect(selectedTab()).toContain('QualityTest');
  });
}

/**
 * Presses a tab and waits until `landed` holds. A test that timed out stops pressing here, so its
 * late presses never reach the next test's tree.
 */
async function openTab(name: string, signal: AbortSignal, landed: () => void = () => expect(selectedTab()).toContain(name)) {
  signal.throwIfAborted();
  // Matches part of the text, so "Compare" fits CompareMap too; the first hit is right because
  // Compare comes earlier in page order.
  const tab = screen.getAllByRole('tab').find((el) => el.textContent?.includes(name));
  if (!tab) throw new Error(`no tab ${name}`);
  // react-native-web presses on the responder sequence, not a bare click.
  act(() => {
    fireEvent.mouseDown(tab);
    fireEvent.mouseUp(tab);
    fireEvent.click(tab);
  });
  await waitFor(landed);
}

/** The app's stores with a user store whose sign-in check answers `auth`. */
function storesSignedIn(auth: boolean) {
  // `auth` starts false and changes only through the check, so the container gets the right answer
  // only if it reads `auth` afterwards. `checks` counts the calls.
  const userstore = { auth: false, checks: 0, async checkLogin() { this.checks++; this.auth = auth; } };
  return { stores: { ...stores, userstore: userstore as unknown as typeof stores.userstore }, userstore };
}

describe('main tab container', () => {
  beforeEach(() => { activations.length = 0; });

  it('sends a signed-out user from History to login, after History was activated, and back to QualityTest', async ({ signal }) => {
    await renderRoot(storesSignedIn(false).stores);
    await openTab('History', signal, () => {
      expect(stackKeys()).toEqual(['mt', 'login']);
      expect(selectedTab()).toContain('QualityTest');
    });
    // History's activation runs before the check's answer is handled; the answer then opens login
    // and moves the pager to page 0, which activates QualityTest.
    expect(activations).toEqual(['History', 'QualityTest']);
  });

  it('lets a signed-in user through all six tabs, activating each once', async ({ signal }) => {
    await renderRoot(storesSignedIn(true).stores);
    // QualityTest comes last because it is current at the start, and pressing the current tab
    // activates nothing.
    for (const name of ['History', 'Compare', 'CompareMap', 'DataUsage', 'More', 'QualityTest']) await openTab(name, signal);
    expect(activations).toEqual(['History', 'Compare', 'CompareMap', 'DataUsage', 'More', 'QualityTest']);
    expect(stackKeys()).toEqual(['mt']);
  });

  it('never guards More', async ({ signal }) => {
    const { stores: set, userstore } = storesSignedIn(false);
    await renderRoot(set);
    await openTab('More', signal);
    // Stricter than finding no login scene: for an unguarded tab the check must not even be asked.
    expect(userstore.checks).toBe(0);
    expect(stackKeys()).toEqual(['mt']);
  });

  it('runs the activation of a tab whose code is still on its way at once, and only once', async ({ signal }) => {
    const i = TABS.findIndex((t) => t.label.name === 'History');
    const loaded = TABS[i].screen;
    let deliver: ((c: TabScreenComponent) => void) | undefined;
    // The loader's promise stays open until the test calls `deliver`, which is itself set only
    // once the loader has run.
    (TABS[i] as { screen: unknown }).screen = lazyComponent('History', () => new Promise<TabScreenComponent>((r) => { deliver = r; }));
    try {
      await renderRoot(storesSignedIn(true).stores);
      // Still unset after the first render, so drawing the container did not fetch History's code.
      expect(deliver).toBeUndefined();
      await openTab('History', signal, () => expect(screen.getByTestId('lazy-loading')).toBeTruthy());
      expect(activations).toEqual(['History']);
      act(() => deliver!(loaded));
      await waitFor(() => expect(screen.getByText('screen History')).toBeTruthy());
      // The arriving screen must not repeat the activation that ran while its code was pending.
      expect(activations).toEqual(['History']);
      await openTab('QualityTest', signal);
      await openTab('History', signal);
      expect(activations).toEqual(['History', 'QualityTest', 'History']);
    } finally {
      // Puts back the stub, not the real screen, even after a failure, since later tests share
      // TABS.
      (TABS[i] as { screen: unknown }).screen = loaded;
    }
  });

  it('sends nobody to login who has left the guarded tab before the sign-in check answered', async ({ signal }) => {
    let answer: (() => void) | undefined;
    const userstore = { auth: false, checkLogin: () => new Promise<void>((r) => { answer = r; }) };
    await renderRoot({ ...stores, userstore: userstore as unknown as typeof stores.userstore });
    await openTab('History', signal);
    // More is unguarded, so this press starts no second check that would replace `answer`.
    await openTab('More', signal);
    // `auth` is still false when the check answers, so only having left History keeps login
    // closed. The async act lets the container's follow-up run before the expectations.
    await act(async () => { answer!(); });
    expect(stackKeys()).toEqual(['mt']);
    expect(selectedTab()).toContain('More');
  });

  it('takes Enter on a focused tab as a press, and marks only the current tab as selected', async () => {
    await renderRoot(storesSignedIn(true).stores);
    const more = screen.getAllByRole('tab').find((el) => el.getAttribute('aria-label') === 'More')!;
    act(() => {
      more.focus();
      fireEvent.keyDown(more, { key: 'Enter' });
      fireEvent.keyUp(more, { key: 'Enter' });
    });
    await waitFor(() => expect(selectedTab()).toContain('More'));
    expect(screen.getAllByRole('tab', { hidden: true }).filter((el) => el.getAttribute('aria-selected') === 'true')).toHaveLength(1);
    expect(activations).toEqual(['More']);
  });
});
