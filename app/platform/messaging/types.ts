import type { PushNotification } from '../../../protocol/messaging';

export type { PushNotification } from '../../../protocol/messaging';

export interface PermissionRequest {
  badge: boolean;
  sound: boolean;
  alert: boolean;
}

export type Unsubscribe = () => void;

/** The push-messaging client: the device's token, its direct channel to the service, and what arrives over it. */
export interface MessagingClient {
  onNotification(listener: (n: PushNotification) => void): Unsubscribe;
  /** The token changed; whoever listens must not log it. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Starts receiving over the direct channel. */
  enableDirectChannel(): void;
  onDirectChannelChange(listener: (connected: boolean) => void): Unsubscribe;
  isDirectChannelEstablished(): Promise<boolean>;
  /** The notification whose "open" link started the app, if it did. */
  getInitialNotification(): Promise<PushNotification | null>;
  /** Resolves with whether notifications are allowed; rejects when the request itself fails. */
  requestPermissions(p: PermissionRequest): Promise<boolean>;
  getToken(): Promise<string | null>;
}
