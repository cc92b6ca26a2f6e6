/*
 * Plays the messaging connection with plain fields and three separate listener sets. A test drives
 * it through `deliver`, `refreshToken` and `setConnected`, which call the listeners before they
 * return. The asking methods answer from the fields as they stand at the call.
 */
import type { MessagingClient, PermissionRequest, PushNotification, Unsubscribe } from './types';

type Listener<T> = (value: T) => void;

function listeners<T>() {
  // A set holds a function once, so a listener added twice is called once per emit and either
  // unsubscribe removes it.
  const set = new Set<Listener<T>>();
  return {
    add(l: Listener<T>): Unsubscribe { set.add(l); return () => { set.delete(l); }; },
    // Loops over a copy: a listener added during an emit first hears the next one, and one removed
    // meanwhile is still called this time.
    emit(value: T): void { for (const l of [...set]) l(value); },
  };
}

/** For unit tests: the test delivers messages, sets the channel state and answers the permission request. */
export class MemoryMessaging implements MessagingClient {
  private readonly notifications = listeners<PushNotification>();
  private readonly tokens = listeners<string>();
  private readonly channel = listeners<boolean>();
  connected = false;
  enabled = false;
  initial: PushNotification | null = null;
  token: string | null = 'memory-token';
  readonly permissionRequests: PermissionRequest[] = [];
  /** The answer to the next permission request; a test may hand in one it settles later. */
  permission: () => Promise<boolean> = async () => true;
  tokenAsked = 0;

  onNotification(l: Listener<PushNotification>): Unsubscribe { return this.notifications.add(l); }
  onTokenRefresh(l: Listener<string>): Unsubscribe { return this.tokens.add(l); }
  onDirectChannelChange(l: Listener<boolean>): Unsubscribe { return this.channel.add(l); }
  enableDirectChannel(): void { this.enabled = true; }
  async isDirectChannelEstablished(): Promise<boolean> { return this.connected; }
  async getInitialNotification(): Promise<PushNotification | null> { return this.initial; }
  requestPermissions(p: PermissionRequest): Promise<boolean> { this.permissionRequests.push(p); return this.permission(); }
  async getToken(): Promise<string | null> { this.tokenAsked++; return this.token; }

  deliver(n: PushNotification): void { this.notifications.emit(n); }
  /**
   * The field changes before the listeners run, so a listener that calls `getToken` already gets
   * the new token.
   */
  refreshToken(token: string): void { this.token = token; this.tokens.emit(token); }
  setConnected(connected: boolean): void { this.connected = connected; this.channel.emit(connected); }
}
