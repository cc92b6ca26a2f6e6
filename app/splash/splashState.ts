import { observable, runInAction } from 'mobx';

/** Up from the first paint until the start-up sequence has asked for everything it waits on. */
export const splash = observable({ visible: true });

export function hideSplash(): void {
  runInAction(() => { splash.visible = false; });
}

export function showSplash(): void {
  runInAction(() => { splash.visible = true; });
}
