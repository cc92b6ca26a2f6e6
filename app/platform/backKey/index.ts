import { serviceSlot } from '../slot';
import { BackKeyHandlers } from './handlers';
import type { BackKeyHandler, BackKeyService } from './types';
import { isRecord } from '../../../protocol/guards';

export type { BackKeyHandler, BackKeyService } from './types';

/** The key of this service's mark in `history.state`, beside whatever else a page keeps there. */
const MARK = 'ovuBackKey';
type Mark = 'base' | 'guard';

function markOf(state: unknown): Mark | undefined {
  if (!isRecord(state)) return undefined;
  const mark = state[MARK];
  return mark === 'base' || mark === 'guard' ? mark : undefined;
}

function marked(state: unknown, mark: Mark): Record<string, unknown> {
  const rest = isRecord(state) ? state : {};
  return { ...rest, [MARK]: mark };
}

/**
 * The browser's Back and the Escape key as the phone's back key. The app keeps two history
 * entries of its own, a base and a guard above it: Back lands on the base, the key is handed
 * to the handlers and the guard is put back, so the browser never leaves the app nor reloads
 * it while someone takes the key, and there is never a Forward. When nobody takes it, the app
 * leaves as an app leaves from its first screen: back past its own entries to the page before
 * it, if the tab has one (a tab opened on the app has nowhere to go, so it stays).
 */
export class WebBackKey implements BackKeyService {
  readonly #handlers = new BackKeyHandlers();
  #installed = false;
  /** Whether the current entry is the guard, so that the next Back comes to us. */
  #armed = false;
  #pageBefore = false;

  constructor(private readonly win: Window = window) {}

  onBackKey(handler: BackKeyHandler): () => void {
    this.#install();
    return this.#handlers.add(handler);
  }

  /** Stops listening; the entries already in the history stay. */
  close(): void {
    if (!this.#installed) return;
    this.win.removeEventListener('popstate', this.#onPopState);
    this.win.removeEventListener('keydown', this.#onKeyDown);
  }

  #install(): void {
    if (this.#installed) return;
    this.#installed = true;
    const history = this.win.history;
    if (markOf(history.state) === 'guard') {
      // Reloaded on the guard: the base is the entry below it.
      this.#pageBefore = history.length > 2;
    } else {
      this.#pageBefore = history.length > 1;
      history.replaceState(marked(history.state, 'base'), '');
      history.pushState(marked(null, 'guard'), '');
    }
    this.#armed = true;
    this.win.addEventListener('popstate', this.#onPopState);
    this.win.addEventListener('keydown', this.#onKeyDown);
  }

  readonly #onPopState = (e: PopStateEvent): void => {
    const mark = markOf(e.state);
    if (mark === 'guard') { this.#armed = true; return; }
    if (mark !== 'base') return;
    this.#armed = false;
    if (this.#take()) this.#arm();
    else this.#leave();
  };

  readonly #onKeyDown = (e: KeyboardEvent): void => {
    // A popup on screen takes Escape itself and stops it before it reaches the window.
    if (e.key !== 'Escape' || e.repeat || e.defaultPrevented) return;
    e.preventDefault();
    if (!this.#take()) this.#leave();
  };

  /**
   * True when the key was taken: by a popup on screen, as a dialog has it first on a phone, or by a
   * handler. A popup takes Back as it takes Escape: one that may be closed closes, others stay.
   */
  #take(): boolean {
    const doc = this.win.document;
    if (doc.querySelector('[role="dialog"][aria-modal="true"]')) {
      // To the document alone, where popups listen: it must not come back to this service's own listener.
      doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
      return true;
    }
    return this.#handlers.dispatch();
  }

  #arm(): void {
    if (this.#armed) return;
    this.win.history.pushState(marked(null, 'guard'), '');
    this.#armed = true;
  }

  #leave(): void {
    if (!this.#pageBefore) { this.#arm(); return; }
    this.win.history.go(this.#armed ? -2 : -1);
  }
}

export const backKey = serviceSlot<BackKeyService>(() => new WebBackKey());

/** The phone's back key; see `BackKeyService.onBackKey`. */
export function onBackKey(handler: BackKeyHandler): () => void {
  return backKey.get().onBackKey(handler);
}
