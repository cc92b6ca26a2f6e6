import { isOpenableAddress } from '../../../protocol/bridge';
import type { UrlOpener } from './types';

/** Keeps the addresses opened; `canOpen` false stands for a phone with no app for any address. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  canOpen = true;

  async canOpenURL(url: string): Promise<boolean> { return this.canOpen && isOpenableAddress(url); }

  async openURL(url: string): Promise<void> {
    if (!(await this.canOpenURL(url))) throw new Error(`cannot open ${url}`);
    this.opened.push(url);
  }
}
