/** Push messages: the backend's messaging service, the device side's connection to it, and the app. */
import type { Static } from 'typebox';
// The builders alone, as in api/schemas.ts.
import * as Type from 'typebox/type';
import type { WireContract } from './contract';
import { isRecord } from './guards';

/** Paths under siteBase. */
export const MESSAGING_PATHS = {
  /** POST a RegisterRequest: a new device token. */
  register: '/messaging/register',
  /** WebSocket, `Authorization: Bearer <token>`: the device's delivery channel. */
  socket: '/messaging/socket',
  /** POST, operator key in `Authorization: Bearer <key>`: queue a notification. */
  send: '/messaging/send',
} as const;

/**
 * A notification as the app receives it: its title and body, and the sender's data fields (such as
 * `targetScreen`) beside them.
 */
export type PushNotification = { title: string; body: string } & Record<string, string>;

export const MESSAGING_APP = 'KALVSpeedTest';

export const TITLE_MAX = 200;
export const BODY_MAX = 2000;
export const DATA_FIELDS_MAX = 20;
export const DATA_VALUE_MAX = 1000;
const FIELD_NAME = '[A-Za-z][A-Za-z0-9_]{0,63}';
export const DATA_KEY = new RegExp(`^${FIELD_NAME}$`);
/** Devices one send may name. */
const SEND_TOKENS_MAX = 1000;
const DEVICE_TOKEN_MAX = 200;

/** What a device registers for: the app it receives messages for, by its registration name. */
export const RegisterRequestSchema = Type.Object({ app: Type.Literal(MESSAGING_APP) });
export const RegisterAnswerSchema = Type.Object({ token: Type.String() });

const DeviceToken = Type.String({ minLength: 1, maxLength: DEVICE_TOKEN_MAX });
/** What an operator sends: to one token, a list of tokens, or "all" registered devices. */
export const SendRequestSchema = Type.Object({
  to: Type.Union([Type.Literal('all'), DeviceToken, Type.Array(DeviceToken, { maxItems: SEND_TOKENS_MAX })]),
  notification: Type.Object({
    title: Type.String({ maxLength: TITLE_MAX }),
    body: Type.String({ maxLength: BODY_MAX }),
    // Texts beside the title and body, which they may not shadow.
    data: Type.Optional(Type.Record(
      Type.String({ pattern: `^(?!(?:title|body)$)${FIELD_NAME}$` }),
      Type.String({ maxLength: DATA_VALUE_MAX }),
      { maxProperties: DATA_FIELDS_MAX, additionalProperties: false },
    )),
  }),
});
export const SendAnswerSchema = Type.Object({
  /** Messages queued: one per addressed device that is registered. */
  queued: Type.Integer({ minimum: 0 }),
});

export const MESSAGING_CONTRACT = {
  [MESSAGING_PATHS.register]: { request: RegisterRequestSchema, answer: RegisterAnswerSchema },
  [MESSAGING_PATHS.send]: { request: SendRequestSchema, answer: SendAnswerSchema },
} as const satisfies Record<string, WireContract>;

export type RegisterRequest = Static<typeof RegisterRequestSchema>;
export type RegisterAnswer = Static<typeof RegisterAnswerSchema>;
export type SendRequest = Static<typeof SendRequestSchema>;
export type SendAnswer = Static<typeof SendAnswerSchema>;

/** Backend to device. */
export interface DeliveryFrame {
  kind: 'message';
  /** Rises with each message the database queues; the device acknowledges it by this id. */
  id: number;
  notification: PushNotification;
}

/** Device to backend: the message arrived and may be dropped. */
export interface AckFrame {
  kind: 'ack';
  id: number;
}

/** The query member of a local notification's "open" link: the app starts with that notification as its opening one. */
export const OPENING_NOTIFICATION_PARAM = 'openNotification';

function boundedText(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length <= max;
}

/** The notification of a frame or request when well formed; data fields may not shadow title or body. */
export function parseNotification(value: unknown): PushNotification | undefined {
  if (!isRecord(value)) return undefined;
  const v = value;
  if (!boundedText(v.title, TITLE_MAX) || !boundedText(v.body, BODY_MAX)) return undefined;
  const out: PushNotification = { title: v.title, body: v.body };
  const fields = Object.entries(v).filter(([k]) => k !== 'title' && k !== 'body');
  if (fields.length > DATA_FIELDS_MAX) return undefined;
  for (const [k, field] of fields) {
    if (!DATA_KEY.test(k) || !boundedText(field, DATA_VALUE_MAX)) return undefined;
    out[k] = field;
  }
  return out;
}

export function parseDeliveryFrame(value: unknown): DeliveryFrame | undefined {
  if (!isRecord(value)) return undefined;
  const { kind, id } = value;
  if (kind !== 'message' || typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  const notification = parseNotification(value.notification);
  return notification ? { kind: 'message', id, notification } : undefined;
}
