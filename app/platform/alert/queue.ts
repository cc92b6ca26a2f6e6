import { makeAutoObservable, observableShallow } from 'mobx';
import type { AlertButton, AlertOptions, AlertRequest, AlertService } from './types';

// Android shows at most a neutral, a negative and a positive button.
const MAX_BUTTONS = 3;
const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

/** The alerts waiting to be answered, oldest first; the oldest is the one on screen. */
export class AlertQueue implements AlertService {
  pending: AlertRequest[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable(this, { pending: observableShallow }, { autoBind: true });
  }

  get current(): AlertRequest | undefined {
    return this.pending[0];
  }

  alert(title: string, message?: string, buttons?: readonly AlertButton[], options: AlertOptions = {}): void {
    const given = buttons && buttons.length > 0 ? buttons.slice(0, MAX_BUTTONS) : DEFAULT_BUTTONS;
    this.pending.push({
      id: this.nextId++,
      title,
      message: message ?? '',
      buttons: given,
      cancelable: options.cancelable === true,
      onDismiss: options.onDismiss,
    });
  }

  /** Presses a button of the alert on screen. */
  press(index: number): void {
    const request = this.current;
    const button = request?.buttons[index];
    if (!request || !button) return;
    this.close(request);
    button.onPress?.();
  }

  /** A tap outside the alert on screen, or the back key: closes it only when it is cancelable. */
  dismiss(): boolean {
    const request = this.current;
    if (!request?.cancelable) return false;
    this.close(request);
    request.onDismiss?.();
    return true;
  }

  private close(request: AlertRequest): void {
    this.pending = this.pending.filter((r) => r !== request);
  }
}
