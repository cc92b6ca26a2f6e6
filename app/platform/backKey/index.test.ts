/*
 * Checks the order in which back key handlers are asked, then runs the browser service against
 * `Tab`, a small model of a tab's history, window listeners and document. `backKeyIn` passes that
 * model off as the window, and tests judge the result by its entries, its position and the page it
 * was left to. A traversal moves the position at once but delivers popstate later, so tests have
 * to await `pressBack` before they look.
 */
import { BackKeyHandlers } from './handlers';
import { WebBackKey } from './index';
import { MemoryBackKey } from './memory';

describe('back key handlers', () => {
  it('asks the last added first; one that takes the key stops the rest; one that throws does not take it', () => {
    const keys = new BackKeyHandlers();
    const asked: string[] = [];
    keys.add(() => { asked.push('first'); return false; });
    const removeSecond = keys.add(() => { throw new Error('broken'); });
    const removeThird = keys.add(() => { asked.push('third'); return true; });
    expect(keys.dispatch()).toBe(true);
    expect(asked).toEqual(['third']);

    asked.length = 0;
    removeThird();
    // The throwing handler is now asked first; its error counts as not taken, so the key still
    // gets to the first one.
    expect(keys.dispatch()).toBe(false);
    expect(asked).toEqual(['first']);

    // A removal twice removes one handler only.
    removeSecond();
    removeSecond();
    expect(keys.size).toBe(1);
  });

  it('lets a handler remove itself while the key is handed on', () => {
    const keys = new BackKeyHandlers();
    const asked: string[] = [];
    keys.add(() => { asked.push('below'); return true; });
    // The first dispatch asks this handler, which removes itself, and then the one below; the
    // second finds only the one below.
    const remove = keys.add(() => { asked.push('once'); remove(); return false; });
    keys.dispatch();
    keys.dispatch();
    expect(asked).toEqual(['once', 'below', 'below']);
  });

  it('counts a press nobody takes as leaving the app', () => {
    const key = new MemoryBackKey();
    const remove = key.onBackKey(() => true);
    expect(key.press()).toBe(true);
    remove();
    expect(key.press()).toBe(false);
    expect(key.exits).toBe(1);
  });
});

/**
 * A browser tab: entries of the app's page and of other pages, popstate after a traversal
 * within the app's page, and a page before the app that is left to.
 */
class Tab {
  /**
   * Holds the whole tab, other pages included; `index` is the entry on screen.
   */
  entries: Array<{ page: string; state: unknown }>;
  index: number;
  leftTo: string | undefined;
  /**
   * While true, `querySelector` finds something whatever the selector, which the service takes for
   * a popup.
   */
  dialogOpen = false;
  readonly #listeners = new Map<string, Set<(e: unknown) => void>>();

  constructor(pagesBefore: string[]) {
    this.entries = [...pagesBefore.map((page) => ({ page, state: null })), { page: 'app', state: null }];
    this.index = this.entries.length - 1;
    // Field initialisers run before the constructor body, so `history` exists by now.
    this.#sync();
  }

  readonly history = {
    length: 0,
    state: null as unknown,
    pushState: (state: unknown) => {
      // Drops everything above the current entry, as a browser does: a push from index 1 of three
      // entries leaves three again, with no Forward.
      this.entries.splice(this.index + 1, Infinity, { page: 'app', state });
      this.index++;
      this.#sync();
    },
    replaceState: (state: unknown) => { this.entries[this.index].state = state; this.#sync(); },
    back: () => this.history.go(-1),
    go: (delta: number) => {
      const to = this.index + delta;
      // A move beyond either end does nothing.
      if (to < 0 || to >= this.entries.length) return;
      this.index = to;
      this.#sync();
      // Landing on another page ends the app's page, so no popstate is fired.
      if (this.entries[to].page !== 'app') { this.leftTo = this.entries[to].page; return; }
      queueMicrotask(() => this.#fire('popstate', { state: this.entries[to].state }));
    },
  };

  /** Keys the popup on screen was handed. */
  readonly toPopup: string[] = [];
  /**
   * Kept apart from the window's listeners: a key dispatched here is recorded and does not reach
   * the service's own keydown handler.
   */
  readonly document = {
    querySelector: () => (this.dialogOpen ? {} : null),
    dispatchEvent: (e: KeyboardEvent) => { this.toPopup.push(e.key); return true; },
  };

  addEventListener(type: string, fn: (e: unknown) => void): void {
    if (!this.#listeners.has(type)) this.#listeners.set(type, new Set());
    this.#listeners.get(type)!.add(fn);
  }

  removeEventListener(type: string, fn: (e: unknown) => void): void { this.#listeners.get(type)?.delete(fn); }

  /** Escape; true when the page took it. */
  escape(): boolean {
    let prevented = false;
    this.#fire('keydown', { key: 'Escape', repeat: false, defaultPrevented: false, preventDefault: () => { prevented = true; } });
    return prevented;
  }

  /** The browser's Back button, and the popstate it brings. */
  async pressBack(): Promise<void> {
    this.history.back();
    // A timer runs after the queued microtasks, so popstate and whatever traversal it set off are
    // over when this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /**
   * `length` and `state` are plain copies, so every change to the entries or the index must be
   * followed by this.
   */
  #sync(): void {
    this.history.length = this.entries.length;
    this.history.state = this.entries[this.index].state;
  }

  #fire(type: string, e: unknown): void { for (const fn of this.#listeners.get(type) ?? []) fn(e); }
}

/**
 * The cast is needed because `Tab` has only the parts of a window that the service uses.
 */
function backKeyIn(tab: Tab): WebBackKey { return new WebBackKey(tab as unknown as Window); }

describe('the browser as the back key', () => {
  it('keeps a guard entry: Back hands the key on and stays in the app, with no Forward left', async () => {
    const tab = new Tab(['search']);
    let presses = 0;
    backKeyIn(tab).onBackKey(() => { presses++; return true; });
    expect(tab.entries.map((e) => e.state)).toEqual([null, { ovuBackKey: 'base' }, { ovuBackKey: 'guard' }]);

    await tab.pressBack();
    await tab.pressBack();
    expect(presses).toBe(2);
    // Each Back lands on the base at index 1, and the guard is pushed again at index 2, so the
    // count stays at three.
    expect([tab.index, tab.entries.length, tab.leftTo]).toEqual([2, 3, undefined]);
  });

  it('takes Escape as the back key; while a popup is on screen, Back is the popup\'s Escape and goes no further', () => {
    const tab = new Tab([]);
    let presses = 0;
    backKeyIn(tab).onBackKey(() => { presses++; return true; });
    expect(tab.escape()).toBe(true);
    expect(presses).toBe(1);
    tab.dialogOpen = true;
    return tab.pressBack().then(() => {
      // Still 1, from the Escape before: the popup had this key, and the handler was not asked.
      expect(presses).toBe(1);
      expect(tab.toPopup).toEqual(['Escape']);
      expect(tab.leftTo).toBeUndefined();
    });
  });

  it.each([
    ['Back', (tab: Tab) => tab.pressBack()],
    ['Escape', async (tab: Tab) => { tab.escape(); }],
  ])('leaves to the page before the app when nobody takes %s', async (_key, press) => {
    const tab = new Tab(['search', 'news']);
    backKeyIn(tab).onBackKey(() => false);
    await press(tab);
    // The entries are search, news, base and guard. Back has already moved to the base, so one
    // more step reaches news; Escape starts on the guard and needs two.
    expect(tab.leftTo).toBe('news');
  });

  it('stays, guard back in place, in a tab opened on the app', async () => {
    const tab = new Tab([]);
    let presses = 0;
    backKeyIn(tab).onBackKey(() => { presses++; return false; });
    await tab.pressBack();
    tab.escape();
    await tab.pressBack();
    // Nothing lies before the app, so every refused press ends on the guard: Back has it pushed
    // again, while Escape never left it.
    expect([presses, tab.leftTo, tab.history.state]).toEqual([3, undefined, { ovuBackKey: 'guard' }]);
  });

  it('after a reload on its guard entry, keeps using the entries it has', async () => {
    const tab = new Tab(['search']);
    const before = backKeyIn(tab);
    before.onBackKey(() => true);
    // Removes the first service's listeners, so only the second one hears the Back that follows.
    before.close();
    // The page starts again on the guard entry: the new page adds no entries.
    let presses = 0;
    backKeyIn(tab).onBackKey(() => { presses++; return true; });
    // The guard's mark is still in `history.state`, so the new service neither marks nor pushes an
    // entry.
    expect(tab.entries).toHaveLength(3);
    await tab.pressBack();
    expect(presses).toBe(1);
    expect(tab.entries).toHaveLength(3);
  });
});
