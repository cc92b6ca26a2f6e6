import { AlertQueue } from './queue';
import type { AlertButton, AlertOptions, AlertRequest, AlertService } from './types';

/** Alerts for unit tests: every alert shown is kept, and a test answers them by button text. */
export class MemoryAlerts implements AlertService {
  readonly queue = new AlertQueue();
  readonly shown: AlertRequest[] = [];

  alert(title: string, message?: string, buttons?: readonly AlertButton[], options?: AlertOptions): void {
    this.queue.alert(title, message, buttons, options);
    this.shown.push(this.queue.pending[this.queue.pending.length - 1]);
  }

  /** The alert on screen. */
  get current(): AlertRequest | undefined {
    return this.queue.current;
  }

  /** Presses the button with this text on the alert on screen. */
  pressButton(text: string): void {
    const index = this.current?.buttons.findIndex((b) => (b.text ?? 'OK') === text) ?? -1;
    if (index < 0) throw new Error(`no open alert with a button "${text}"`);
    this.queue.press(index);
  }

  /** A tap outside the alert on screen; answers whether it closed. */
  tapOutside(): boolean {
    return this.queue.dismiss();
  }
}
